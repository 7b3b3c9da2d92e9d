/**
 * The operator command: `npm run admin -- <command> …`. It works on the service's database
 * (DATA_DIR) directly; a running service notices new messages by itself and pushes them.
 *
 *   message <mobile> <title> <content> [url]   a message for the user, pushed to open clients
 *   site <siteId> approve                      approve a site application
 *   site <siteId> reject <reason>              reject it, with the reason the applicant sees
 *   site <siteId> disable <reason>             disable a site
 *   partner <siteId> on|off                    the platform collects the site's venue fees, or no longer
 *   withdrawal list                            pending withdrawals
 *   withdrawal <id> approve|reject [reason]    pay one out to Alipay (again: ask how it went), or return it to the wallet
 *   withdrawal settle                          ask after every transfer whose outcome is not known yet
 *   audit                                      check the money books (exit code 1 when wrong)
 *   coach <mobile> approve|reject|disable [reason]    decide on a coach application
 *   school <mobile> approve|reject|disable [reason]   decide on a student authentication
 *   release <package-file|link> <version> [--kind k] [--summary text] [--platform android|ios] [--key-file f]
 *                                              publish a signed package (prints the public key)
 *   operator add <name> --role review|finance|content|admin   a console operator, with a one-time enrolment code
 *   operator reset <name>                      a new enrolment code (lost authenticator); ends the operator's sessions
 *   operator disable <name> [reason]           ends every session of the operator at once
 *   operator list                              the operators, their roles and open sessions
 *
 * Every write goes into the operator log as operator "cli", with the OS user and host as its address.
 */
import './zone.ts'
import { openDatabase } from './db/index.ts'
import { loadSettings } from './loadSettings.ts'
import { Clock, timeText } from './domain/clock.ts'
import { Refusal } from './envelope.ts'
import { decisionText, pendingWithdrawalsText } from './domain/money/withdrawals.ts'
import { payoutsFor } from './domain/providers/alipay.ts'
import { releaseArgs, type ReleasePlatform } from './domain/releases/release.ts'
import { commandLine } from './domain/access/operatorLog.ts'
import { Operators } from './domain/access/operators.ts'
import { sealingKey } from './domain/access/seal.ts'
import { Throttle } from './domain/access/throttle.ts'
import * as actions from './domain/console/actions.ts'

const USAGE = `用法：
  npm run admin -- message <手机号> <标题> <内容> [应用内页面]
  npm run admin -- site <场馆编号> approve
  npm run admin -- site <场馆编号> reject <原因>
  npm run admin -- site <场馆编号> disable <原因>
  npm run admin -- partner <场馆编号> on|off
  npm run admin -- withdrawal list
  npm run admin -- withdrawal <提现编号> approve|reject [原因]
  npm run admin -- withdrawal settle
  npm run admin -- audit
  npm run admin -- coach <手机号> approve|reject|disable [原因]
  npm run admin -- school <手机号> approve|reject|disable [原因]
  npm run admin -- release <安装包文件|商店地址> <版本号> [--kind release|beta|…] [--summary 摘要] [--platform android|ios] [--key-file 密钥文件]
  npm run admin -- operator add <名称> --role review|finance|content|admin
  npm run admin -- operator reset <名称>
  npm run admin -- operator disable <名称> [原因]
  npm run admin -- operator list`

export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const settings = loadSettings(env)
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  const clock = new Clock(settings.clockOffsetMs)
  const cli = commandLine()
  const now = () => timeText(clock.now())
  try {
    const [command, ...rest] = args
    if (command === 'operator') return await operatorCommand(new Operators(db, clock, sealingKey(settings.sealKey, settings.dataDir), new Throttle(db, clock)), rest, settings.publicUrl)
    if (command === 'message') {
      const [mobile, title, content, url = ''] = rest
      if (!mobile || !title || !content) throw new Refusal(USAGE)
      return await actions.sendMessageToMobile(db, cli, mobile, { title, content, url }, now())
    }
    if (command === 'release') {
      const { positional, options } = releaseArgs(rest)
      const [file, version] = positional
      if (!file || !version || positional.length > 2) throw new Refusal(USAGE)
      const { kind, summary, platform, 'key-file': keyFile } = options
      return (
        await actions.publish(db, cli, { dataDir: settings.dataDir, filesDir: settings.filesDir, file, version, kind, summary, platform: platform as ReleasePlatform, keyFile, now: now() })
      ).text
    }
    if (command === 'coach' || command === 'school') {
      const [mobile, action, ...reason] = rest
      if (!mobile || (action !== 'approve' && action !== 'reject' && action !== 'disable')) throw new Refusal(USAGE)
      const decide = command === 'coach' ? actions.coachDecision : actions.studentDecision
      return (await decide(db, cli, { mobile }, action, reason.join(' '), now())).text
    }
    if (command === 'withdrawal') {
      const [id, action, ...reason] = rest
      if (id === 'list') return await pendingWithdrawalsText(db)
      if (id !== 'settle' && (!id || (action !== 'approve' && action !== 'reject'))) throw new Refusal(USAGE)
      if (action === 'reject') return decisionText(await actions.withdrawalDecision(db, clock, cli, id!, 'reject', reason.join(' '), null))
      // In the sandbox the transfer goes to the running service's stand-in gateway (PORT).
      const payouts = await payoutsFor(settings)
      if (!payouts) throw new Refusal('支付宝未开通（没有商户设置，沙箱也未开启），无法打款')
      if (id === 'settle') return (await actions.settleAll(db, clock, cli, payouts)).map(decisionText).join('\n') || '没有待确认的打款'
      // Approving again while the outcome is unknown asks after the transfer instead.
      return decisionText(await actions.withdrawalDecision(db, clock, cli, id!, 'approve', reason.join(' '), payouts, 'either'))
    }
    if (command === 'audit') {
      const run = await actions.runAudit(db, cli, now())
      if (!run.ok) throw new Refusal(run.text)
      return run.text
    }
    if (command === 'site') {
      const [siteId, action, ...reason] = rest
      if (!siteId || (action !== 'approve' && action !== 'reject' && action !== 'disable')) throw new Refusal(USAGE)
      return (await actions.siteDecision(db, cli, siteId, action, reason.join(' '), now())).text
    }
    if (command === 'partner') {
      const [siteId, state] = rest
      if (!siteId || (state !== 'on' && state !== 'off')) throw new Refusal(USAGE)
      return await actions.partnerDecision(db, cli, siteId, state === 'on', now())
    }
    throw new Refusal(USAGE)
  } finally {
    await db.close()
  }
}

async function operatorCommand(operators: Operators, [sub, name, ...rest]: string[], publicUrl: string): Promise<string> {
  const cli = commandLine()
  if (sub === 'list') {
    const list = await operators.list()
    if (!list.length) return '还没有管理员'
    const states = { enrolling: '待登记', active: '正常', disabled: '已禁用' }
    return list.map((o) => `${o.name}  ${o.roleName}（${o.role}）  ${states[o.state]}  在线会话 ${o.openSessions}  最近登录 ${o.lastSignInAt || '无'}`).join('\n')
  }
  if (!name) throw new Refusal(USAGE)
  if (sub === 'add' || sub === 'reset') {
    let e
    if (sub === 'add') {
      const at = rest.indexOf('--role')
      const role = at >= 0 ? rest[at + 1] : rest.find((a) => a.startsWith('--role='))?.slice(7)
      if (!role) throw new Refusal(USAGE)
      e = await operators.add(name, role, cli)
    } else e = await operators.reset(name, cli)
    const link = publicUrl ? `\n登记地址：${publicUrl}admin/#/enrol?code=${encodeURIComponent(e.code)}` : ''
    return `管理员 ${e.name}（${e.role}）的一次性登记码：${e.code}\n有效期至 ${e.expiresAt}，只显示这一次。${link}`
  }
  if (sub === 'disable') {
    await operators.disable(name, rest.join(' '), cli)
    return `管理员 ${name} 已禁用，其所有会话已结束`
  }
  throw new Refusal(USAGE)
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain) {
  try {
    console.log(await runAdmin(process.argv.slice(2)))
  } catch (err) {
    console.error(err instanceof Refusal ? err.msg : err)
    process.exitCode = 1
  }
}
