import './zone.ts'
import path from 'node:path'
import { buildService } from './app.ts'
import { demoAccounts } from './db/seed/index.ts'

const { app, ctx } = await buildService()
const { port, host, dataDir, demoPassword } = ctx.settings
await app.listen({ port, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
// What a newcomer needs to try the app comes first.
const accounts = demoAccounts(ctx)
console.log(`岚驰体育 local service: http://${shown}:${port}/`)
if (accounts.length) {
  console.log(`Demo accounts (password: ${demoPassword}):`)
  for (const a of accounts) console.log(`  ${a.mobile}  ${a.role}`)
}
console.log(`Verification codes are written to ${path.join(dataDir, 'sms-codes.log')}`)
console.log(`Data folder: ${dataDir}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
