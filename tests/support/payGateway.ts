/**
 * A merchant of our own making for payment tests: key pairs made in the test for both sides of
 * both providers, a stand-in gateway of its own on a free port (with its own book) answering the
 * way the test says, and the merchant settings that point a service at it. The service runs live
 * on these settings: it cannot tell this gateway from a provider's.
 */
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { openDatabase } from '../../server/src/db/index.ts'
import type { StandInKeys } from '../../server/src/domain/providers/payKeys.ts'
import { registerStandInGateway, type TransferBehaviour } from '../../server/src/domain/money/sandboxProvider.ts'
import type { Settings } from '../../server/src/settings.ts'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
const pem = (k: KeyObject, kind: 'private' | 'public') =>
  kind === 'private' ? (k.export({ type: 'pkcs8', format: 'pem' }) as string) : (createPublicKey(k).export({ type: 'spki', format: 'pem' }) as string)

export const MERCHANT = { alipayAppId: '2021004100000001', wxAppId: 'wx5a0e7c2b1d9f3a11', wxMchId: '1611223344' }

export interface TestGateway {
  keys: StandInKeys
  /** Settings that make a service a live merchant of this gateway. */
  settings: Partial<Settings>
  /** What the gateway does with the next transfers. */
  behaviour: { next: TransferBehaviour }
  close(): Promise<void>
}

export async function startGateway(): Promise<TestGateway> {
  const keys: StandInKeys = {
    alipayKey: rsa(),
    alipayMerchantKey: rsa(),
    wxPlatformKey: rsa(),
    wxPlatformSerial: randomBytes(20).toString('hex').toUpperCase(),
    wxMerchantKey: rsa(),
    wxMerchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'lanchi-gateway-'))
  const db = await openDatabase({ dataDir: dir, databaseUrl: '' })
  const behaviour: TestGateway['behaviour'] = { next: () => 'success' }
  const app = Fastify()
  await registerStandInGateway(app, {
    db,
    keys: async () => keys,
    ids: async () => MERCHANT,
    behaviour: (t) => behaviour.next(t),
    timeoutDelayMs: 1500,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/sandbox-gateway`
  return {
    keys,
    behaviour,
    settings: {
      alipayAppId: MERCHANT.alipayAppId,
      alipayPrivateKey: pem(keys.alipayMerchantKey, 'private'),
      alipayPublicKey: pem(keys.alipayKey, 'public'),
      alipayGateway: `${base}/alipay`,
      wxpayAppId: MERCHANT.wxAppId,
      wxpayMchId: MERCHANT.wxMchId,
      wxpayPrivateKey: pem(keys.wxMerchantKey, 'private'),
      wxpayCertSerial: keys.wxMerchantSerial,
      wxpayPlatformKey: pem(keys.wxPlatformKey, 'public'),
      wxpayPlatformSerial: keys.wxPlatformSerial,
      wxpayApiV3Key: keys.apiV3Key,
      wxpayGateway: `${base}/wxpay`,
      payTimeoutMs: 500,
    },
    async close() {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
