import { registerPlugin } from '@capacitor/core'
import type { LanchiAlipayPlugin } from './definitions'

/** Only phones carry the plugin; the browser build pays through its sandbox instead. */
export const LanchiAlipay = registerPlugin<LanchiAlipayPlugin>('LanchiAlipay')

export * from './definitions'
