import { describe, expect, it } from 'vitest'
import { apnsOutcome, apnsPayload, fcmMessage, fcmOutcome, fitted, PAYLOAD_LIMIT, pushModes, type Notice } from './pushGateways.ts'
import { loadSettings } from '../../loadSettings.ts'
import type { Settings } from '../../settings.ts'
import { generateKeyPairSync } from 'node:crypto'

describe('what a gateway’s answer means', () => {
  it.each([
    [200, '', 'sent'],
    [410, 'Unregistered', 'gone'],
    [400, 'BadDeviceToken', 'failed'],
    [403, 'InvalidProviderToken', 'failed'],
    [403, 'ExpiredProviderToken', 'retry'],
    [429, 'TooManyRequests', 'retry'],
    [503, 'ServiceUnavailable', 'retry'],
  ])('APNs %i %s: %s', (status, reason, kind) => {
    expect(apnsOutcome(status, reason).kind).toBe(kind)
  })

  const fcmError = (status: string, errorCode?: string) => ({ error: { status, details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [] } })
  it.each([
    [200, {}, 'sent'],
    [404, fcmError('NOT_FOUND', 'UNREGISTERED'), 'gone'],
    // An old token can also come back as a 400 whose detail says UNREGISTERED.
    [400, fcmError('INVALID_ARGUMENT', 'UNREGISTERED'), 'gone'],
    [400, fcmError('INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'failed'],
    [403, fcmError('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'failed'],
    [401, fcmError('UNAUTHENTICATED'), 'retry'],
    [429, fcmError('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    [503, fcmError('UNAVAILABLE', 'UNAVAILABLE'), 'retry'],
  ])('FCM %i: %s', (status, body, kind) => {
    expect(fcmOutcome(status, body).kind).toBe(kind)
  })
})

describe('payload size', () => {
  const notice: Notice = { token: 't', title: '标题', body: '', badge: 3, messageId: '9', url: 'pages/a' }
  it.each([
    ['APNs', apnsPayload],
    ['FCM', fcmMessage],
  ] as const)('%s: a body that escapes to more than 4 KB is cut to fit, marked as cut', (_name, build) => {
    // Control characters take six bytes each in JSON.
    const built = fitted({ ...notice, body: '\u0001'.repeat(500) }, build as (n: Notice) => object)
    expect(Buffer.byteLength(JSON.stringify(built))).toBeLessThanOrEqual(PAYLOAD_LIMIT)
    expect(JSON.stringify(built)).toContain('…')
  })
})

describe('modes from the settings', () => {
  const p8 = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const account = JSON.stringify({ project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', private_key: rsa })
  const apns = { apnsKeyId: 'K', apnsTeamId: 'T', apnsKey: p8, apnsBundleId: 'b' }
  const settings = (o: Partial<Settings>) => loadSettings({}, o)
  it.each([
    ['nothing set, sandbox on', { sandbox: true }, { apns: 'stand-in', fcm: 'stand-in' }],
    ['nothing set, sandbox off', { sandbox: false }, { apns: 'off', fcm: 'off' }],
    ['everything set', { ...apns, fcmServiceAccount: account, sandbox: false }, { apns: 'live', fcm: 'live' }],
    ['APNs set alone, sandbox on', { ...apns, sandbox: true }, { apns: 'live', fcm: 'stand-in' }],
  ])('%s', (_name, o, modes) => {
    expect(pushModes(settings(o as Partial<Settings>))).toEqual(modes)
  })

  it.each([
    ['APNs without its team', { ...apns, apnsTeamId: '' }, /APNS_TEAM_ID missing/],
    ['APNs with an RSA key', { ...apns, apnsKey: rsa }, /P-256/],
    ['FCM without a project', { fcmServiceAccount: JSON.stringify({ client_email: 'a@b', private_key: rsa }) }, /FCM_PROJECT_ID missing/],
    ['FCM with a broken key file', { fcmServiceAccount: '{"client_email":' }, /not a service account/],
  ])('%s stops the start', (_name, o, message) => {
    expect(() => pushModes(settings(o as Partial<Settings>))).toThrow(message)
  })
})
