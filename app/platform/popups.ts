// The platform's modal and action sheet, drawn with Vant's dialog and action sheet.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions, ModalOptions } from './types'

// Give a popup time for its leave transition before it is taken off the page.
const UNMOUNT_DELAY = 400

/**
 * Mounts one popup in its own root and takes it down once it is closed. Whatever closes it
 * (a button, the overlay, a browser back) ends in `settle`, so no caller is left waiting;
 * a close without an answer counts as cancelled.
 */
function mountPopup<T>(render: (show: boolean, settle: (value: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    const settle = (value: T) => {
      if (done) return
      done = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, UNMOUNT_DELAY)
    }
    const app = createApp({ render: () => render(show.value, settle) })
    app.mount(host)
  })
}

export function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const cancelled = { confirm: false, cancel: true }
  return mountPopup(
    (show, settle) =>
      h(Dialog, {
        show,
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        teleport: 'body',
        onConfirm: () => settle({ confirm: true, cancel: false }),
        onCancel: () => settle(cancelled),
        'onUpdate:show': (v: boolean) => {
          if (!v) settle(cancelled)
        },
      }),
  )
}

export function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  return mountPopup<number | null>(
    (show, settle) =>
      h(ActionSheet, {
        show,
        title: options.title,
        actions: options.items.map((name) => ({ name })),
        cancelText: options.cancelText ?? '取消',
        closeable: false,
        teleport: 'body',
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        'onUpdate:show': (v: boolean) => {
          if (!v) settle(null)
        },
      }),
  )
}
