/** What each setting of the service is; `loadSettings` reads them from the environment. */
/** The public base address, ending in "/": PUBLIC_URL, else this machine at `port` (the one listened on). */
export function publicBase(settings: Pick<Settings, 'publicUrl'>, port: number): string {
  return settings.publicUrl || `http://127.0.0.1:${port}/`
}

/** Service settings, by environment variable. */
export interface Settings {
  /** PORT, default 8787. */
  port: number
  /** HOST, default 127.0.0.1. */
  host: string
  /** DATA_DIR, default data/: the database, uploaded files, the code log. */
  dataDir: string
  /** DATABASE_URL: postgres://… runs on PostgreSQL; empty: the SQLite file in `dataDir`. */
  databaseUrl: string
  /** FILES_DIR: where uploads and published packages are kept; one volume shared by every instance. */
  filesDir: string
  /** DEMO_PASSWORD: password of the seeded demo accounts, default "lanchi123". */
  demoPassword: string
  /** CLOCK_OFFSET_MS: added to the wall clock for every time-driven rule (tests move time with it). */
  clockOffsetMs: number
  /** STATIC_DIR: the built app served at "/", default dist/. */
  staticDir: string
  /** TOKEN_TTL_DAYS: how long a sign-in lasts, default 30. */
  tokenTtlDays: number
  /** UPLOAD_LIMIT_MB: largest upload, default 20. */
  uploadLimitMb: number
  /** UPLOAD_DAILY_MB: what one user may upload in a day, in all, default 50. */
  uploadDailyMb: number
  /** SEED: "0" starts with reference data only (no demo users, sites or recruits). */
  seedDemo: boolean
  /** Log requests (LOG=1). Tokens and codes are never part of request logs. */
  log: boolean
  /** KEEP_REPLIES: "0" makes every read anew rather than from what is shared while nothing commits (see shared.ts). */
  keepReplies: boolean
  /** APP_VERSION: the latest published version the service announces; default the app's own. */
  appVersion: string
  /**
   * Whether the stand-in gateways (payments, SMS, WeChat sign-in) serve: SANDBOX "1" on, "0" off;
   * unset: on while no outside service is live, off as soon as one is (see outsideServices.ts).
   */
  sandbox: boolean
  /**
   * TRUST_PROXY: addresses or CIDR ranges of the load balancers in front of the service, comma
   * separated; only from these is X-Forwarded-For taken as the client's address. Empty: none.
   */
  trustProxy: string[]
  /** CODE_ADDRESS_LIMIT: text-message codes one client address may ask for in an hour, default 50. */
  codeAddressLimit: number
  /**
   * PUBLIC_URL: the service's public base address, the one every address given to a payment
   * provider starts with; unset: this machine at the port the service listens on.
   */
  publicUrl: string
  /**
   * PAY_KEYS_DIR: where the sandbox stand-in gateway keeps the key pairs of both sides, made once;
   * default DATA_DIR. Instances over one database share one folder (or run live).
   */
  payKeysDir: string
  /** PAY_TIMEOUT_MS: how long a call to a provider's gateway may take, default 5000. */
  payTimeoutMs: number
  /** PAYOUT_QUERY_MS: how often unsettled withdrawal transfers are asked after, default 60000; 0: never by timer. */
  payoutQueryMs: number
  /** ALIPAY_APP_ID: the Alipay application; sandbox default when unset. */
  alipayAppId: string
  /** ALIPAY_PRIVATE_KEY (secret): our application private key, RSA 2048, PEM text or file path. */
  alipayPrivateKey: string
  /** ALIPAY_PUBLIC_KEY: Alipay's public key, PEM text or file path. */
  alipayPublicKey: string
  /** ALIPAY_GATEWAY: default Alipay's own when live, the stand-in otherwise. */
  alipayGateway: string
  /** WXPAY_APP_ID, WXPAY_MCH_ID: the WeChat app and merchant; sandbox defaults when unset. */
  wxpayAppId: string
  wxpayMchId: string
  /** WXPAY_PRIVATE_KEY (secret): the merchant API certificate's private key, PEM text or file path. */
  wxpayPrivateKey: string
  /** WXPAY_CERT_SERIAL: serial number of the merchant API certificate. */
  wxpayCertSerial: string
  /** WXPAY_PLATFORM_KEY: WeChat Pay's public key or platform certificate, PEM text or file path. */
  wxpayPlatformKey: string
  /** WXPAY_PLATFORM_SERIAL: its id or serial, as the Wechatpay-Serial header names it. */
  wxpayPlatformSerial: string
  /** WXPAY_API_V3_KEY (secret): the 32-byte APIv3 key. */
  wxpayApiV3Key: string
  /** WXPAY_GATEWAY: default WeChat Pay's own when live, the stand-in otherwise. */
  wxpayGateway: string
  /** SMS_SECRET_ID: the Tencent Cloud API key's SecretId that sends text messages. */
  smsSecretId: string
  /** SMS_SECRET_KEY (secret): its SecretKey. */
  smsSecretKey: string
  /** SMS_SDK_APP_ID: the SMS application (SmsSdkAppId). */
  smsSdkAppId: string
  /** SMS_SIGN_NAME: the approved signature, e.g. 岚驰体育. */
  smsSignName: string
  /** SMS_TEMPLATE_ID: the approved verification-code template; its one parameter is the code. */
  smsTemplateId: string
  /** SMS_ENDPOINT: default https://sms.tencentcloudapi.com when live, the stand-in otherwise. */
  smsEndpoint: string
  /** SMS_REGION: default ap-guangzhou. */
  smsRegion: string
  /** SMS_TIMEOUT_MS: how long a send may take, default 5000; a send that takes longer counts as failed. */
  smsTimeoutMs: number
  /** WECHAT_APP_ID: the mobile app on the WeChat open platform (the one the phone builds name). */
  wechatAppId: string
  /** WECHAT_APP_SECRET (secret): its AppSecret. */
  wechatAppSecret: string
  /** WECHAT_OAUTH_URL: default https://api.weixin.qq.com when live, the stand-in otherwise. */
  wechatOauthUrl: string
  /** WECHAT_TIMEOUT_MS: how long one call to WeChat may take, default 5000. */
  wechatTimeoutMs: number
  /** APNS_KEY_ID: the id of the APNs authentication key (10 characters). */
  apnsKeyId: string
  /** APNS_TEAM_ID: the Apple developer team that owns the key and the app. */
  apnsTeamId: string
  /** APNS_KEY (secret): the key's .p8 file (PEM text or file path), ES256. */
  apnsKey: string
  /** APNS_BUNDLE_ID: the iOS app's bundle id, the topic of every notification. */
  apnsBundleId: string
  /** APNS_ADDRESS: default Apple's production gateway when live, the stand-in otherwise. */
  apnsAddress: string
  /** FCM_PROJECT_ID: the Firebase project; default the service account's own. */
  fcmProjectId: string
  /** FCM_SERVICE_ACCOUNT (secret): the service account's JSON key, the text or a file path. */
  fcmServiceAccount: string
  /** FCM_TOKEN_URL: where the account's assertion is exchanged; default the account's `token_uri`. */
  fcmTokenUrl: string
  /** FCM_SEND_URL: the base of `v1/projects/{id}/messages:send`; default Google's when live. */
  fcmSendUrl: string
  /** PUSH_TIMEOUT_MS: how long one call to a push gateway may take, default 10000. */
  pushTimeoutMs: number
  /** PUSH_ATTEMPTS: sends of one notification before it is given up, default 5. */
  pushAttempts: number
  /** PUSH_RETRY_MS: the wait before the first retry, doubled for each further one, default 30000. */
  pushRetryMs: number
  /**
   * SEAL_KEY (secret): the key the service seals the secrets it keeps with (operators' TOTP
   * secrets), 32 bytes as base64, or a file holding that. Unset: DATA_DIR/seal-key, made once.
   * Instances over one database need the same key.
   */
  sealKey: string
}
