/**
 * One interface per phone capability. `src/platform/<capability>.ts` picks the web or the native
 * implementation at start-up; tests install fakes through `installPlatform` (index.ts).
 */

export type PermissionState = 'granted' | 'denied' | 'unavailable'
export type OsName = 'android' | 'ios' | 'web'

/** Plain key-value storage (texts). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Keeps secrets unreadable at rest: `seal` gives the text to store, `open` gives the secret back. */
export interface SecretStore {
  seal(name: string, secret: string): Promise<string>
  open(name: string, sealed: string): Promise<string>
}

/** GCJ-02 position (browsers and phones report WGS-84; implementations convert). */
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

export interface PositionService {
  /** Rejects with an Error whose message says why when no position can be had. */
  current(): Promise<Position>
}

export interface Permissions {
  locationState(): Promise<PermissionState>
  requestLocation(): Promise<PermissionState>
  locationServiceOn(): Promise<boolean>
  openAppSettings(): Promise<void>
  notificationsEnabled(): Promise<boolean>
  openNotificationSettings(): Promise<void>
}

/** A message as the push channel delivers it. */
export interface PushMessage {
  /** Android: JSON text with messageTitle and messageContent. */
  content?: string
  /** iOS: object with messageTitle and messageContent; Android: passed on unchanged. */
  payload?: unknown
  /** iOS: "receive" or "click". */
  type?: string
  aps?: unknown
}

export interface PushChannel {
  /**
   * Where the client id comes from, sent with it: "ios" an APNs token, "android" an FCM token,
   * "web" the web build's own id (its messages come over the stream).
   */
  readonly platform: OsName
  /** Starts the channel (automatic notifications on); resolves with the client id (cid). */
  start(): Promise<string>
  clientId(): Promise<string>
  onReceive(listener: (m: PushMessage) => void): () => void
  onClick(listener: (m: PushMessage) => void): () => void
  /** Restarts the channel after the signed-in user changed (the web channel is per token). */
  restart(): Promise<void>
}

export interface LocalNotice {
  title: string
  body: string
  /** Handed back in the click event. */
  payload: string
}

export interface Notifications {
  show(notice: LocalNotice): Promise<void>
}

export interface Badge {
  set(count: number): Promise<void>
  clear(): Promise<void>
}

export type PayOutcome = 'success' | 'cancel' | 'fail'

export interface PaymentProviders {
  /** Provider names available on this device, e.g. "wxpay", "alipay". */
  providers(): Promise<string[]>
  /** Hands the order information the service prepared to the provider unchanged. */
  pay(provider: string, orderInfo: unknown): Promise<{ outcome: PayOutcome; message?: string }>
}

export interface AccountSignIn {
  providers(): Promise<string[]>
  /** The provider's user information (openid, nickname, avatar…); rejects when cancelled. */
  signIn(provider: string): Promise<Record<string, unknown>>
}

export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  /** "WXSceneSession" (friend) or "WXSenceTimeline" (moments). */
  scene?: string
}

/** 'copied': no share sheet here, so the link went to the clipboard (the caller says so). */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied'

export interface Sharing {
  share(content: ShareContent): Promise<ShareOutcome>
}

/** A file made on the device, handed to the system: a browser downloads it, a phone opens it. */
export interface MadeFile {
  name: string
  type: string
  text: string
}

export interface FileHandoff {
  open(file: MadeFile): Promise<void>
}

/** Addresses that opened the app from outside (a shared link, a URL scheme). */
export interface DeepLinks {
  /** The address the app was started with, if any. */
  launchUrl(): Promise<string | null>
  /** Addresses that open the running app. */
  onOpen(listener: (url: string) => void): () => void
}

export interface Dialer {
  call(number: string): Promise<void>
}

export interface Launcher {
  /** Whether an app is installed (Android package name or iOS scheme). */
  isInstalled(app: { android?: string; ios?: string }): Promise<boolean>
  /** Opens a link in another app; false when nothing can open it. */
  open(url: string): Promise<boolean>
  /** Opens an http(s) page in the in-app browser. */
  openInApp(url: string): Promise<void>
}

export interface PickedFile {
  /** Local address that uploads read (object URL on the web, file path on phones). */
  path: string
  name: string
  type: string
  size: number
  /** The file itself where the platform hands one over (web). */
  file?: Blob
}

export interface PickOptions {
  count: number
  mediaType: 'image' | 'all'
  sourceType: ('album' | 'camera')[]
  quality?: number
}

export interface Pictures {
  pick(options: PickOptions): Promise<PickedFile[]>
  /** Reads a picked file's bytes for upload. */
  read(file: PickedFile): Promise<Blob>
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface DeviceDescription {
  brand: string
  model: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  language: string
  uniVersion: string
  system: string
  uniPlatform: string
  sdkVersion: string
  deviceId: string
}

export interface DownloadTask {
  /** Resolves with the HTTP status and the saved file's path (empty when not saved). */
  done: Promise<{ status: number; path: string }>
  cancel(): void
}

export interface AppRuntime {
  os: OsName
  isNative: boolean
  versionName(): Promise<string>
  versionCode(): Promise<number>
  lockPortrait(): Promise<void>
  networkType(): Promise<NetworkType>
  device(): Promise<DeviceDescription>
  download(url: string, onProgress: (percent: number) => void): DownloadTask
  /** Reads a saved package back (for verification before install). */
  readSaved(path: string): Promise<Uint8Array>
  /** Installs a saved package; `version` is the version it brings (recorded by resource packages). */
  install(path: string, options?: { version?: string }): Promise<void>
  restart(): Promise<void>
  exit(): Promise<void>
  /** Android back key; the listener decides what happens. */
  onBackButton(listener: () => void): () => void
  /** App came to the foreground. */
  onResume(listener: () => void): () => void
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiFeedback {
  toast(text: string, options?: { duration?: number; type?: 'text' | 'success' | 'fail' }): void
  /** Resolves true on confirm, false on cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Resolves with the chosen index, or -1 on cancel. */
  actionSheet(options: { title?: string; items: string[]; cancelText?: string }): Promise<number>
  showLoading(text: string, mask?: boolean): void
  hideLoading(): void
}

export interface Platform {
  storage: KeyValueStorage
  secrets: SecretStore
  position: PositionService
  permissions: Permissions
  push: PushChannel
  notifications: Notifications
  badge: Badge
  payment: PaymentProviders
  account: AccountSignIn
  share: Sharing
  files: FileHandoff
  links: DeepLinks
  dialer: Dialer
  launcher: Launcher
  pictures: Pictures
  runtime: AppRuntime
  ui: UiFeedback
}
