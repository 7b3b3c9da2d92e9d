/** The dialog and action sheet of the UI feedback, loaded on first use. */
import { createApp, h, ref } from 'vue'

// The kit's call under a name of this module, so that it and its styles load with it.
export const openDialog = showDialog

/** Mounts a Vant action sheet on demand (Vant has no function form of it). */
export function openActionSheet(options: { title?: string; items: string[]; cancelText?: string }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const app = createApp({
      render: () =>
        h(VanActionSheet, {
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

