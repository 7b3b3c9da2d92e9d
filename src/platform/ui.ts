/** Toasts, dialogs, action sheets and the loading indicator, on Vant (same on web and phones). */
import type { ToastWrapperInstance } from 'vant'
import { lazy } from './lazy'
import type { DialogOptions, UiFeedback } from './types'

// Toasts, dialogs and action sheets are not needed for the first screen: their code and styles
// load on first use, or when start-up warms them up. Calls made meanwhile keep their order (they
// wait on the same load).
const toasts = lazy(() => import('./uiToast'))
const dialogs = lazy(() => import('./uiDialogs'))

/** Loads the toast and the dialogs ahead of their first use, so they work when the network is gone. */
export const preloadUi = () => Promise.all([toasts(), dialogs()])

export const TOAST_DURATION = 2000

export function vantUi(): UiFeedback {
  // Vant keeps one toast at a time: a later toast replaces the loading indicator. `shown` counts
  // toasts and indicators, so an indicator hidden (or replaced) before it could appear never does.
  let loading: Promise<ToastWrapperInstance | null> | null = null
  let shown = 0
  return {
    toast(text, options) {
      loading = null
      shown++
      void toasts().then((t) => t.openToast({ message: text, type: options?.type ?? 'text', duration: options?.duration ?? TOAST_DURATION }))
    },
    async dialog(options: DialogOptions) {
      let showDialog
      try {
        showDialog = (await dialogs()).openDialog
      } catch {
        // Its code could not load (offline before start-up had loaded it): nothing is confirmed,
        // and the next dialog asks for the code again.
        return false
      }
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
        })
        return true
      } catch {
        // Vant rejects the dialog's promise on cancel.
        return false
      }
    },
    actionSheet: async (options) => (await dialogs()).openActionSheet(options),
    showLoading(text, mask = true) {
      const mine = ++shown
      loading = toasts().then((t) => (mine === shown ? t.openLoadingToast({ message: text, forbidClick: mask, duration: 0 }) : null))
    },
    hideLoading() {
      // Only the loading indicator: an ordinary toast showing now must stay.
      const current = loading
      loading = null
      if (!current) return
      shown++
      void current.then((indicator) => indicator?.close())
    },
  }
}
