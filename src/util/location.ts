/**
 * The position with its permission dialogue. Apart from the other common helpers: the home map
 * needs it for its first paint, and nothing else of them.
 */
import { platform } from '@/platform'
import type { Position } from '@/platform'

/** Stored flag: "1" the app may ask for the position, "2" it may not. */
export const LOCATION_FLAG_KEY = 'check_jurisdiction_location_app'

export const LOCATION_PERMISSION_TEXT =
  '使用基于地理位置信息的服务（首页地图、浏览场馆、招募教练、招募球友、招募学员、用户推荐、教练推荐等）时,需要获取定位使用权限，请允许。'

function setFlag(value: '1' | '2'): Promise<void> {
  return platform.storage.set(LOCATION_FLAG_KEY, value).catch(() => {
    // Storage unavailable: the flag only steers whether lists ask by themselves next time.
  })
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message)
  return String(err ?? '')
}

/**
 * Asks for the permission as the phone expects, then for the position (GCJ-02), and calls
 * `callback` once it is known. Resolves when the flow has ended, whatever its outcome.
 */
export async function getLocation(callback: (position: Position) => void): Promise<void> {
  const { permissions, position, ui, runtime } = platform

  const locate = async (failureToast: boolean) => {
    let pos: Position
    try {
      pos = await position.current()
    } catch {
      if (failureToast) ui.toast('申请定位权限失败')
      return
    }
    await setFlag('1')
    callback(pos)
  }

  // iOS only reads the state (it asks by itself); Android and the web build request it.
  const ios = runtime.os === 'ios'
  let state
  try {
    state = await (ios ? permissions.locationState() : permissions.requestLocation())
  } catch (err) {
    ui.toast('申请定位权限错误：' + messageOf(err))
    return
  }
  if (state === 'granted') {
    await setFlag('1')
    await locate(true)
    return
  }
  await setFlag('2')
  if (ios) {
    await permissions.openAppSettings().catch(() => {
      // The phone would not open its settings: the flag stays refused and the next use asks again.
    })
    return
  }
  const agreed = await ui.dialog({ content: LOCATION_PERMISSION_TEXT, confirmText: '同意获取', showCancel: true })
  if (agreed) await locate(false)
}
