/**
 * SMS and WeChat gateways of our own making for tests: the stand-ins' code on a free port, with
 * an account and keys made in the test, answering as the test says, and the settings that make a
 * service live against them. The service cannot tell them from Tencent Cloud or WeChat.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { openDatabase, type DB } from '../../server/src/db/index.ts'
import { registerSmsStandIn, type SmsBehaviour } from '../../server/src/domain/providers/sms.ts'
import { registerWechatStandIn, type WechatStandInAccount } from '../../server/src/domain/providers/weixin.ts'
import type { Settings } from '../../server/src/settings.ts'

export interface TestProviders {
  /** Settings that make a service live at these gateways. */
  settings: Partial<Settings>
  sms: { delivered: { mobile: string; params: string[] }[]; behaviour: { next: SmsBehaviour } }
  wechat: { db: DB; account: WechatStandInAccount; clock: { offsetMs: number } }
  close(): Promise<void>
}

export async function startProviders(): Promise<TestProviders> {
  const smsAccount = { secretId: `AKID${randomBytes(16).toString('hex')}`, secretKey: randomBytes(24).toString('base64url'), sdkAppId: '1400987654', signName: '岚驰测试', templateId: '2233445' }
  const wechatAccount: WechatStandInAccount = { appId: 'wx5a0e7c2b1d9f3a11', appSecret: randomBytes(16).toString('hex'), key: randomBytes(32) }
  const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-providers-'))
  const db = await openDatabase({ dataDir: dir, databaseUrl: '' })
  const delivered: TestProviders['sms']['delivered'] = []
  const behaviour: TestProviders['sms']['behaviour'] = { next: () => 'ok' }
  const clock = { offsetMs: 0 }
  const app = Fastify()
  await registerSmsStandIn(app, {
    account: async () => smsAccount,
    deliver: (mobile, params) => delivered.push({ mobile, params }),
    behaviour: (m) => behaviour.next(m),
    timeoutDelayMs: 1500,
  })
  registerWechatStandIn(app, { db, account: async () => wechatAccount, now: () => Date.now() + clock.offsetMs })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/sandbox-gateway`
  return {
    settings: {
      smsSecretId: smsAccount.secretId,
      smsSecretKey: smsAccount.secretKey,
      smsSdkAppId: smsAccount.sdkAppId,
      smsSignName: smsAccount.signName,
      smsTemplateId: smsAccount.templateId,
      smsEndpoint: `${base}/sms`,
      smsTimeoutMs: 500,
      wechatAppId: wechatAccount.appId,
      wechatAppSecret: wechatAccount.appSecret,
      wechatOauthUrl: `${base}/weixin`,
    },
    sms: { delivered, behaviour },
    wechat: { db, account: wechatAccount, clock },
    async close() {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
