/*
 * Starts the service and prints what someone at the terminal needs to use it. The service is built
 * and listening before anything is printed here, so a failed start shows no address. The settings
 * it was built with then decide which lines appear, and signal handlers for an orderly stop come
 * last. The zone import stands first so that it is evaluated ahead of the modules below.
 */
import './zone.ts'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { buildService } from './app.ts'
import { demoAccounts } from './seed/index.ts'
import { sql } from './db/index.ts'
import { modeReport } from './domain/providers/outsideServices.ts'
import { smsMode } from './domain/providers/sms.ts'

const { app, ctx } = await buildService()
const { port, host, dataDir, demoPassword } = ctx.settings
await app.listen({ port, host })
/**
 * The wildcard host is for binding, not for opening in a browser, so the loopback address is shown
 * instead.
 */
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
// What a newcomer needs to try the app comes first.
const accounts = await demoAccounts(ctx)
// Read from the reviews themselves, so the list says who may try the coach's and the student's
// roads in this database, not who was meant to.
const approvedCoach = (mobile: string) => ctx.db.get(sql`SELECT 1 FROM coaches c JOIN users u ON u.id = c.user_id WHERE u.mobile = ${mobile} AND c.checked = 1`)
const approvedStudent = (mobile: string) => ctx.db.get(sql`SELECT 1 FROM school_auths s JOIN users u ON u.id = s.user_id WHERE u.mobile = ${mobile} AND s.checked = 1`)
console.log(`岚驰体育 local service: http://${shown}:${port}/`)
if (existsSync(path.join(ctx.settings.staticDir, 'admin', 'index.html'))) {
  console.log(`Operator console: http://${shown}:${port}/admin/ (an operator: npm run admin -- operator add <name> --role review|finance|content|admin)`)
}
if (accounts.length) {
  console.log(`Demo accounts (password: ${demoPassword}):`)
  for (const a of accounts) {
    const roles = [a.role]
    // The two checks are independent, so one account can carry both labels.
    if (await approvedCoach(a.mobile)) roles.push('教练（已审核通过，可招募学员）')
    if (await approvedStudent(a.mobile)) roles.push('学生（已认证通过）')
    console.log(`  ${a.mobile}  ${roles.join(' · ')}`)
  }
}
const modes = modeReport(ctx.settings)
if (modes.warning) console.warn(`\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n!! ${modes.warning}\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n`)
console.log('Outside services:')
for (const line of modes.lines) console.log(line)
if (smsMode(ctx.settings) === 'sandbox') console.log(`Verification codes (through the SMS stand-in) are written to ${path.join(dataDir, 'sms-codes.log')}`)
console.log(`Data folder: ${dataDir}`)
// A listener replaces Node's default of ending at once on these signals, so the process exits only
// after close has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)))
