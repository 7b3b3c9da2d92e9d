/**
 * Push gateways of our own making for tests: an APNs key and a Firebase service account made in
 * the test, stand-in gateways that trust only them, and the settings (or environment) that make
 * a service a live sender to them. The service cannot tell them from Apple's and Google's.
 */
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { startPushStandIn, type PushStandIn } from '../../server/src/domain/providers/pushStandIn.ts'
import type { Settings } from '../../server/src/settings.ts'

export interface TestPushGateways {
  standIn: PushStandIn
  settings: Partial<Settings>
  /** The same settings as a process's environment. */
  env: Record<string, string>
  close(): Promise<void>
}

export const BUNDLE_ID = 'com.lanchi.sports.test'

export async function startPushGateways(tuning: Partial<Settings> = {}): Promise<TestPushGateways> {
  const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
  const fcmKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const keyId = randomBytes(5).toString('hex').toUpperCase()
  const account = { project_id: 'lanchi-test', client_email: 'sender@lanchi-test.iam.gserviceaccount.com', private_key_id: randomBytes(20).toString('hex') }
  const standIn = await startPushStandIn({
    apns: { keyId, teamId: 'TEAM000042', topic: BUNDLE_ID, publicKey: createPublicKey(apnsKey) },
    fcm: { projectId: account.project_id, clientEmail: account.client_email, keyId: account.private_key_id, publicKey: createPublicKey(fcmKey) },
  })
  const serviceAccount = JSON.stringify({
    type: 'service_account',
    ...account,
    private_key: fcmKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: standIn.fcmTokenUrl,
  })
  const settings: Partial<Settings> = {
    apnsKeyId: keyId,
    apnsTeamId: 'TEAM000042',
    apnsKey: apnsKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    apnsBundleId: BUNDLE_ID,
    apnsAddress: standIn.apnsAddress,
    fcmServiceAccount: serviceAccount,
    fcmSendUrl: standIn.fcmSendUrl,
    pushRetryMs: 100,
    pushAttempts: 3,
    pushTimeoutMs: 3000,
    ...tuning,
  }
  const env: Record<string, string> = {
    APNS_KEY_ID: settings.apnsKeyId!,
    APNS_TEAM_ID: settings.apnsTeamId!,
    APNS_KEY: settings.apnsKey!,
    APNS_BUNDLE_ID: settings.apnsBundleId!,
    APNS_ADDRESS: settings.apnsAddress!,
    FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount!,
    FCM_SEND_URL: settings.fcmSendUrl!,
    PUSH_RETRY_MS: String(settings.pushRetryMs),
    PUSH_ATTEMPTS: String(settings.pushAttempts),
  }
  return { standIn, settings, env, close: () => standIn.close() }
}

/** A token as each system hands it to the app: APNs 32 bytes in hex, FCM a long text of its own. */
export const phoneToken = (platform: 'ios' | 'android') =>
  platform === 'ios' ? randomBytes(32).toString('hex') : `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(105).toString('base64url')}`
