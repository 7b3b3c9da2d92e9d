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
 */
import './zone.ts'
import { openDatabase, sql } from './db/index.ts'
import { loadSettings } from './loadSettings.ts'
import { Clock, timeText } from './domain/clock.ts'
import { Refusal } from './envelope.ts'
import { createMessage } from './domain/messages/messages.ts'
import { reviewSite, setPartner } from './domain/sites/sites.ts'
import { approveWithdrawal, decisionText, pendingWithdrawalsText, rejectWithdrawal, settlePayouts } from './domain/money/withdrawals.ts'
import { payoutsFor } from './domain/providers/alipay.ts'
import { auditLedger, auditText } from './domain/money/audit.ts'
import { decideCoach } from './domain/people/coaches.ts'
import { decideSchoolAuth } from './domain/people/schools.ts'
import { publishedText, publishRelease, releaseArgs, type ReleasePlatform } from './domain/releases/release.ts'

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
  npm run admin -- release <安装包文件|商店地址> <版本号> [--kind release|beta|…] [--summary 摘要] [--platform android|ios] [--key-file 密钥文件]`

export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const settings = loadSettings(env)
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })
  const clock = new Clock(settings.clockOffsetMs)
  try {
    const [command, ...rest] = args
    if (command === 'message') {
      const [mobile, title, content, url = ''] = rest
      if (!mobile || !title || !content) throw new Refusal(USAGE)
      const user = await db.get<{ id: string }>(sql`SELECT id FROM users WHERE mobile = ${mobile}`)
      if (!user) throw new Refusal(`没有手机号为 ${mobile} 的用户`)
      const id = await createMessage(db, user.id, { title, content, url }, timeText(clock.now()))
      return `消息 ${id} 已发送给 ${mobile}`
    }
    if (command === 'release') {
      const { positional, options } = releaseArgs(rest)
      const [file, version] = positional
      if (!file || !version || positional.length > 2) throw new Refusal(USAGE)
      const { kind, summary, platform, 'key-file': keyFile } = options
      return publishedText(
        await publishRelease(db, { dataDir: settings.dataDir, filesDir: settings.filesDir, file, version, kind, summary, platform: platform as ReleasePlatform, keyFile, now: timeText(clock.now()) }),
      )
    }
    if (command === 'coach') {
      const [mobile, action, ...reason] = rest
      if (!mobile || (action !== 'approve' && action !== 'reject' && action !== 'disable')) throw new Refusal(USAGE)
      return await decideCoach(db, mobile, action, reason.join(' '), timeText(clock.now()))
    }
    if (command === 'school') {
      const [mobile, action, ...reason] = rest
      if (!mobile || (action !== 'approve' && action !== 'reject' && action !== 'disable')) throw new Refusal(USAGE)
      return await decideSchoolAuth(db, mobile, action, reason.join(' '), timeText(clock.now()))
    }
    if (command === 'withdrawal') {
      const [id, action, ...reason] = rest
      if (id === 'list') return await pendingWithdrawalsText(db)
      if (id !== 'settle' && (!id || (action !== 'approve' && action !== 'reject'))) throw new Refusal(USAGE)
      if (action === 'reject') return decisionText(await rejectWithdrawal(db, clock, id!, reason.join(' ')))
      // In the sandbox the transfer goes to the running service's stand-in gateway (PORT).
      const payouts = await payoutsFor(settings)
      if (!payouts) throw new Refusal('支付宝未开通（没有商户设置，沙箱也未开启），无法打款')
      if (id === 'settle') return (await settlePayouts(db, clock, payouts, 0)).map(decisionText).join('\n') || '没有待确认的打款'
      return decisionText(await approveWithdrawal(db, clock, id!, payouts))
    }
    if (command === 'audit') {
      const report = await auditLedger(db)
      if (!report.ok) throw new Refusal(auditText(report))
      return auditText(report)
    }
    if (command === 'site') {
      const [siteId, action, ...reason] = rest
      if (!siteId || (action !== 'approve' && action !== 'reject' && action !== 'disable')) throw new Refusal(USAGE)
      const now = timeText(clock.now())
      await reviewSite(db, siteId, action, reason.join(' '), now)
      // The applicant learns the outcome as a message that opens the right screen.
      const site = (await db.get<{ admin_id: string | null; name: string }>(sql`SELECT admin_id, name FROM sites WHERE id = ${Number(siteId)}`))!
      if (site.admin_id) {
        const text = { approve: `您的场馆「${site.name}」已审核通过，快去管理场地吧。`, reject: `您的场馆「${site.name}」未通过审核：${reason.join(' ')}`, disable: `您的场馆「${site.name}」已被禁用：${reason.join(' ')}` }[action]
        await createMessage(db, site.admin_id, { title: '场馆审核', content: text, url: 'pages/tabbar/tabbar-mine/tabbar-mine' }, now)
      }
      return `场馆 ${siteId} 已${action === 'approve' ? '审核通过' : action === 'reject' ? '驳回' : '禁用'}`
    }
    if (command === 'partner') {
      const [siteId, state] = rest
      if (!siteId || (state !== 'on' && state !== 'off')) throw new Refusal(USAGE)
      await setPartner(db, siteId, state === 'on', timeText(clock.now()))
      return `场馆 ${siteId} ${state === 'on' ? '已成为平台合作单位' : '已不再是平台合作单位'}`
    }
    throw new Refusal(USAGE)
  } finally {
    await db.close()
  }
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
