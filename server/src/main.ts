import './zone.ts'
import { buildService } from './app.ts'
import { demoAccounts } from './db/seed/index.ts'

const { app, ctx } = await buildService()
const { port, host, dataDir } = ctx.settings
await app.listen({ port, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
console.log(`岚驰体育 local service: http://${shown}:${port}/  (data: ${dataDir})`)
const accounts = demoAccounts(ctx)
if (accounts.length) {
  console.log('Demo accounts (password from DEMO_PASSWORD):')
  for (const a of accounts) console.log(`  ${a.mobile}  ${a.role}`)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
