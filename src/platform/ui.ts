/** Toasts, dialogs, action sheets and the loading indicator, on Vant (same on web and phones). */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import type { DialogOptions, UiFeedback } from './types'

export const TOAST_DURATION = 2000

/** Mounts a Vant action sheet on demand (Vant has no function form of it). */
export function openActionSheet(options: { title?: string; items: string[]; cancelText?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_action: unknown, index: number) => {
            answer = index
            show.value = false
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}

export function vantUi(): UiFeedback {
  // Vant keeps one toast at a time: a later toast replaces the loading indicator.
  let loading: ToastWrapperInstance | null = null
  return {
    toast(text, options) {
      loading = null
      showToast({ message: text, type: options?.type ?? 'text', duration: options?.duration ?? TOAST_DURATION })
    },
    async dialog(options: DialogOptions) {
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
    actionSheet: openActionSheet,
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
