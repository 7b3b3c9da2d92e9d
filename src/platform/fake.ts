/**
 * An in-memory Platform for unit and component tests. Every capability records what the code
 * under test did and returns what the test set beforehand:
 *
 *   const p = fakePlatform({ os: 'android' })
 *   installPlatform(p)
 *   p.ui.answers.push(true)                // next dialog: confirm (empty queue: cancel,
 *                                           // or confirm when the dialog has no cancel button)
 *   p.ui.sheetAnswers.push(1)              // next action sheet: second item (empty: -1)
 *   p.runtime.network = 'none'
 *   p.position.value = { latitude: 30.27, longitude: 120.15 }   // or p.position.failure = '超时'
 *   p.permissions.location = 'denied'
 *   p.push.receive({ content: '{"messageTitle":"t","messageContent":"c"}', payload: { id: 1 } })
 *   await p.notifications.tap(0)           // fires push click listeners with that payload
 *   expect(p.ui.toasts).toContain('申请定位权限失败')
 *   expect(p.storage.map.get('badge_total_number')).toBe('1'); expect(p.badge.count).toBe(1)
 *
 * Downloads stay open until the test ends them: `p.runtime.downloads[0].finish(200, bytes)`.
 */
import type {
  AccountSignIn,
  AppRuntime,
  Badge,
  DeviceDescription,
  Dialer,
  DialogOptions,
  DownloadTask,
  KeyValueStorage,
  Launcher,
  LocalNotice,
  NetworkType,
  Notifications,
  OsName,
  PaymentProviders,
  PayOutcome,
  PermissionState,
  Permissions,
  PickedFile,
  PickOptions,
  Pictures,
  Platform,
  Position,
  PositionService,
  PushChannel,
  PushMessage,
  SecretStore,
  ShareContent,
  ShareOutcome,
  FileHandoff,
  MadeFile,
  DeepLinks,
  Sharing,
  UiFeedback,
} from './types'
import { createEmitter } from './emitter'

export interface FakeStorage extends KeyValueStorage {
  map: Map<string, string>
}

export interface FakeSecrets extends SecretStore {
  /** Sealed texts by name, as the code under test stored them. */
  sealed: Map<string, string>
}

export interface FakeUi extends UiFeedback {
  /** Texts of every toast shown, in order. */
  toasts: string[]
  toastCalls: { text: string; options?: { duration?: number; type?: 'text' | 'success' | 'fail' } }[]
  dialogs: DialogOptions[]
  /** Answers of the next dialogs (true confirm, false cancel). */
  answers: boolean[]
  sheets: { title?: string; items: string[]; cancelText?: string }[]
  /** Chosen indexes of the next action sheets (-1 cancel). */
  sheetAnswers: number[]
  /** Text of the loading indicator now open, or null. */
  loading: string | null
  loadingShown: string[]
}

export interface FakePosition extends PositionService {
  value: Position
  /** When set, `current()` rejects with an Error of this message. */
  failure: string | null
  calls: number
}

export interface FakePermissions extends Permissions {
  location: PermissionState
  /** What `requestLocation()` answers (and then becomes `location`). */
  requestAnswer: PermissionState
  /** When set, `requestLocation()` rejects with an Error of this message. */
  requestFailure: string | null
  serviceOn: boolean
  notifications: boolean
  appSettingsOpened: number
  notificationSettingsOpened: number
}

export interface FakePush extends PushChannel {
  cid: string
  platform: OsName
  started: boolean
  restarts: number
  /** When set, `start()` rejects with an Error of this message. */
  startFailure: string | null
  receive(m: PushMessage): void
  click(m: PushMessage): void
}

export interface FakeNotifications extends Notifications {
  shown: LocalNotice[]
  /** Taps the n-th shown notice: push click listeners get `{ payload }`. */
  tap(index: number): void
}

export interface FakeBadge extends Badge {
  count: number
}

export interface FakePayment extends PaymentProviders {
  available: string[]
  calls: { provider: string; orderInfo: unknown }[]
  /** Results of the next payments (empty queue: success). */
  outcomes: { outcome: PayOutcome; message?: string }[]
}

export interface FakeAccount extends AccountSignIn {
  available: string[]
  /** What the next sign-in gives; null makes it reject as cancelled. */
  profile: Record<string, unknown> | null
  calls: string[]
}

export interface FakeSharing extends Sharing {
  shared: ShareContent[]
  answer: ShareOutcome
}

export interface FakeFiles extends FileHandoff {
  opened: MadeFile[]
}

export interface FakeLinks extends DeepLinks {
  launch: string | null
  /** An address opening the running app. */
  open(url: string): void
}

export interface FakeDialer extends Dialer {
  calls: string[]
}

export interface FakeLauncher extends Launcher {
  /** Android package names and iOS schemes that count as installed. */
  installed: Set<string>
  opened: string[]
  /** What `open()` answers. */
  openResult: boolean
  inApp: string[]
}

export interface FakePictures extends Pictures {
  /** Results of the next picks (empty queue: nothing picked). */
  picks: PickedFile[][]
  options: PickOptions[]
}

export interface FakeDownload {
  url: string
  cancelled: boolean
  progress(percent: number): void
  /** Ends the download; with status 200 the bytes are saved and readable with `readSaved`. */
  finish(status: number, bytes?: Uint8Array): void
  fail(message: string): void
}

export interface FakeRuntime extends AppRuntime {
  os: OsName
  isNative: boolean
  version: { name: string; code: number }
  network: NetworkType
  deviceInfo: DeviceDescription
  portraitLocked: boolean
  downloads: FakeDownload[]
  saved: Map<string, Uint8Array>
  installed: string[]
  /** The options of each install, in order (the version a package brings). */
  installOptions: { version?: string }[]
  /** When set, `install()` rejects with an Error of this message. */
  installFailure: string | null
  restarts: number
  exits: number
  back(): void
  resume(): void
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  secrets: FakeSecrets
  position: FakePosition
  permissions: FakePermissions
  push: FakePush
  notifications: FakeNotifications
  badge: FakeBadge
  payment: FakePayment
  account: FakeAccount
  share: FakeSharing
  files: FakeFiles
  links: FakeLinks
  dialer: FakeDialer
  launcher: FakeLauncher
  pictures: FakePictures
  runtime: FakeRuntime
  ui: FakeUi
}

export function fakeDevice(): DeviceDescription {
  return {
    brand: 'fake', model: 'fake', pixelRatio: 2, screenWidth: 390, screenHeight: 844, windowWidth: 390,
    windowHeight: 844, windowTop: 0, windowBottom: 0, statusBarHeight: 0, language: 'zh-CN', uniVersion: '',
    system: 'fake 1', uniPlatform: 'web', sdkVersion: '', deviceId: 'fake-device',
  }
}

function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    toastCalls: [],
    dialogs: [],
    answers: [],
    sheets: [],
    sheetAnswers: [],
    loading: null,
    loadingShown: [],
    toast(text, options) {
      ui.toasts.push(text)
      ui.toastCalls.push({ text, options })
    },
    async dialog(options) {
      ui.dialogs.push(options)
      const next = ui.answers.shift()
      if (next !== undefined) return next
      return options.showCancel === false
    },
    async actionSheet(options) {
      ui.sheets.push(options)
      return ui.sheetAnswers.shift() ?? -1
    },
    showLoading(text) {
      ui.loading = text
      ui.loadingShown.push(text)
    },
    hideLoading() {
      ui.loading = null
    },
  }
  return ui
}

function fakeRuntime(os: OsName): FakeRuntime {
  const backs = createEmitter<void>()
  const resumes = createEmitter<void>()
  let nextId = 1
  const rt: FakeRuntime = {
    os,
    isNative: os !== 'web',
    version: { name: '1.0.0', code: 100 },
    network: 'wifi',
    deviceInfo: fakeDevice(),
    portraitLocked: false,
    downloads: [],
    saved: new Map(),
    installed: [],
    installOptions: [],
    installFailure: null,
    restarts: 0,
    exits: 0,
    versionName: async () => rt.version.name,
    versionCode: async () => rt.version.code,
    async lockPortrait() {
      rt.portraitLocked = true
    },
    networkType: async () => rt.network,
    device: async () => ({ ...rt.deviceInfo }),
    download(url, onProgress): DownloadTask {
      let settle!: (v: { status: number; path: string }) => void
      let failWith!: (e: Error) => void
      const done = new Promise<{ status: number; path: string }>((res, rej) => {
        settle = res
        failWith = rej
      })
      let over = false
      const d: FakeDownload = {
        url,
        cancelled: false,
        progress(percent) {
          if (!over) onProgress(percent)
        },
        finish(status, bytes = new Uint8Array()) {
          if (over) return
          over = true
          let path = ''
          if (status === 200) {
            // Like the phones, the saved path keeps the file's name.
            path = `download:${nextId++}/${url.split(/[?#]/)[0].split('/').pop() || 'file'}`
            rt.saved.set(path, bytes)
          }
          settle({ status, path })
        },
        fail(message) {
          if (over) return
          over = true
          failWith(new Error(message))
        },
      }
      rt.downloads.push(d)
      return {
        done,
        cancel() {
          d.cancelled = true
          d.fail('cancelled')
        },
      }
    },
    async readSaved(path) {
      const bytes = rt.saved.get(path)
      if (!bytes) throw new Error('文件不存在')
      return bytes
    },
    async install(path, options = {}) {
      if (rt.installFailure) throw new Error(rt.installFailure)
      rt.installed.push(path)
      rt.installOptions.push(options)
    },
    async restart() {
      rt.restarts++
    },
    async exit() {
      rt.exits++
    },
    onBackButton: (l) => backs.on(l),
    onResume: (l) => resumes.on(l),
    back: () => backs.emit(),
    resume: () => resumes.emit(),
  }
  return rt
}

export function fakePlatform(options: { os?: OsName } = {}): FakePlatform {
  const os = options.os ?? 'web'
  const map = new Map<string, string>()
  const storage: FakeStorage = {
    map,
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, String(value)),
    remove: async (key) => void map.delete(key),
  }

  const sealed = new Map<string, string>()
  const secrets: FakeSecrets = {
    sealed,
    async seal(name, secret) {
      // Reversible but never equal to the secret, so a test can see the token was not stored as is.
      const text = 'fake-sealed:' + [...secret].reverse().join('')
      sealed.set(name, text)
      return text
    },
    async open(_name, text) {
      if (!text.startsWith('fake-sealed:')) throw new Error('无法识别的加密内容')
      return [...text.slice('fake-sealed:'.length)].reverse().join('')
    },
  }

  const position: FakePosition = {
    value: { latitude: 30.2741, longitude: 120.1551, accuracy: 10 },
    failure: null,
    calls: 0,
    async current() {
      position.calls++
      if (position.failure) throw new Error(position.failure)
      return { ...position.value }
    },
  }

  const permissions: FakePermissions = {
    location: 'granted',
    requestAnswer: 'granted',
    requestFailure: null,
    serviceOn: true,
    notifications: true,
    appSettingsOpened: 0,
    notificationSettingsOpened: 0,
    locationState: async () => permissions.location,
    async requestLocation() {
      if (permissions.requestFailure) throw new Error(permissions.requestFailure)
      permissions.location = permissions.requestAnswer
      return permissions.location
    },
    locationServiceOn: async () => permissions.serviceOn,
    async openAppSettings() {
      permissions.appSettingsOpened++
    },
    notificationsEnabled: async () => permissions.notifications,
    async openNotificationSettings() {
      permissions.notificationSettingsOpened++
    },
  }

  const received = createEmitter<PushMessage>()
  const clicked = createEmitter<PushMessage>()
  const push: FakePush = {
    cid: 'fake-cid',
    // A phone's token comes from its system's gateway; a browser's is its own id.
    platform: os,
    started: false,
    restarts: 0,
    startFailure: null,
    async start() {
      if (push.startFailure) throw new Error(push.startFailure)
      push.started = true
      return push.cid
    },
    clientId: async () => push.cid,
    onReceive: (l) => received.on(l),
    onClick: (l) => clicked.on(l),
    async restart() {
      push.restarts++
    },
    receive: (m) => received.emit(m),
    click: (m) => clicked.emit(m),
  }

  const notifications: FakeNotifications = {
    shown: [],
    async show(notice) {
      notifications.shown.push({ ...notice })
    },
    tap(index) {
      const n = notifications.shown[index]
      if (!n) throw new Error(`no notice ${index}`)
      clicked.emit({ payload: n.payload })
    },
  }

  const badge: FakeBadge = {
    count: 0,
    async set(count) {
      badge.count = count
    },
    async clear() {
      badge.count = 0
    },
  }

  const payment: FakePayment = {
    available: ['wxpay', 'alipay'],
    calls: [],
    outcomes: [],
    providers: async () => [...payment.available],
    async pay(provider, orderInfo) {
      payment.calls.push({ provider, orderInfo })
      return payment.outcomes.shift() ?? { outcome: 'success' }
    },
  }

  const account: FakeAccount = {
    available: ['weixin'],
    profile: { code: 'fake-code', nickName: '微信用户' },
    calls: [],
    providers: async () => [...account.available],
    async signIn(provider) {
      account.calls.push(provider)
      if (!account.profile) throw new Error('cancelled')
      return { ...account.profile }
    },
  }

  const share: FakeSharing = {
    shared: [],
    answer: 'shared',
    async share(content) {
      share.shared.push({ ...content })
      return share.answer
    },
  }

  const files: FakeFiles = {
    opened: [],
    async open(file) {
      files.opened.push({ ...file })
    },
  }

  const linkOpens = createEmitter<string>()
  const links: FakeLinks = {
    launch: null,
    launchUrl: async () => links.launch,
    onOpen: (listener) => linkOpens.on(listener),
    open: (url) => linkOpens.emit(url),
  }

  const dialer: FakeDialer = {
    calls: [],
    async call(number) {
      dialer.calls.push(number)
    },
  }

  const launcher: FakeLauncher = {
    installed: new Set(),
    opened: [],
    openResult: true,
    inApp: [],
    async isInstalled(app) {
      const id = os === 'ios' ? app.ios : app.android
      return id !== undefined && launcher.installed.has(id)
    },
    async open(url) {
      launcher.opened.push(url)
      return launcher.openResult
    },
    async openInApp(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('只能打开 http(s) 网页')
      launcher.inApp.push(url)
    },
  }

  const pictures: FakePictures = {
    picks: [],
    options: [],
    async pick(options) {
      pictures.options.push(options)
      return (pictures.picks.shift() ?? []).slice(0, options.count)
    },
    async read(file) {
      return file.file ?? new Blob([], { type: file.type })
    },
  }

  return {
    storage, secrets, position, permissions, push, notifications, badge, payment, account, share, files, links, dialer,
    launcher, pictures, runtime: fakeRuntime(os), ui: fakeUi(),
  }
}

/** A picked picture for `p.pictures.picks`. */
export function fakePicked(name = 'a.jpg', type = 'image/jpeg', bytes = 'x'): PickedFile {
  const file = new Blob([bytes], { type })
  return { path: `blob:fake/${name}`, name, type, size: file.size, file }
}
