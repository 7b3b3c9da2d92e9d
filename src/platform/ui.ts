/** Toasts, dialogs, action sheets and the loading indicator, on Vant (same on web and phones). */
import { showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { DialogOptions, UiFeedback } from './types'

// Dialogs and action sheets are not needed for the first screen: their code and styles load on
// first use.
const dialogs = () => import('./uiDialogs')

export const TOAST_DURATION = 2000

export function vantUi(): UiFeedback {
  // Vant keeps one toast at a time: a later toast replaces the loading indicator.
  let loading: ToastWrapperInstance | null = null
  return {
    toast(text, options) {
      loading = null
      showToast({ message: text, type: options?.type ?? 'text', duration: options?.duration ?? TOAST_DURATION })
    },
    async dialog(options: DialogOptions) {
      const { showDialog } = await dialogs()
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
      loading = showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // Only the loading indicator: an ordinary toast showing now must stay.
      loading?.close()
      loading = null
    },
  }
}
