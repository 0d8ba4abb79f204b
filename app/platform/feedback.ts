import { createApp, h, nextTick, ref, type VNode } from 'vue'
import { Dialog, closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
// The parts these are made of, whose styles the lines above already bring: named here, a page's
// own import of them finds them in the entry instead of in an empty chunk of its own.
import 'vant/es/badge/style'
import 'vant/es/icon/style'
import 'vant/es/loading/style'
import 'vant/es/overlay/style'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/action-bar/style'
import 'vant/es/action-bar-button/style'
import type { ActionSheetOptions, FeedbackBridge, ModalOptions, ToastIcon } from './types'

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const

// Vant keeps one toast on screen: a toast replaces the wait indicator and the other way round.
// Each hide only closes its own kind, so a late hideLoading() cannot swallow a result toast.
let shown: 'toast' | 'loading' | null = null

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

function modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const cancelled = { confirm: false, cancel: true }
  return mountPopup((show, settle) =>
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

/**
 * The action sheet serves a few pages: its code and style load with its first use, or ahead
 * when the app is idle after start (platform/index.ts).
 */
export const loadActionSheet = () => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)

async function actionSheet(options: ActionSheetOptions): Promise<number | null> {
  const ActionSheet = await loadActionSheet()
  return mountPopup<number | null>((show, settle) =>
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

// The wait indicator is drawn at the next frame: one hidden before then (a page that shows it
// while it is made and hides it at its first show) never costs the toast's making and its leave.
let pendingLoading: number | null = null

function dropPendingLoading(): void {
  if (pendingLoading !== null) cancelAnimationFrame(pendingLoading)
  pendingLoading = null
}

/** Feedback through Vant's toast, dialog and action sheet. */
export function createBrowserFeedback(): FeedbackBridge {
  return {
    async toast({ title, icon = 'success', duration = 1500 }) {
      dropPendingLoading()
      shown = 'toast'
      showToast({
        type: TOAST_TYPE[icon],
        message: title,
        duration,
        forbidClick: false,
        onClose: () => {
          if (shown === 'toast') shown = null
        },
      })
      await nextTick()
    },
    hideToast() {
      if (shown === 'toast') closeToast()
    },
    showLoading(text = '') {
      dropPendingLoading()
      shown = 'loading'
      pendingLoading = requestAnimationFrame(() => {
        pendingLoading = null
        if (shown === 'loading') showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      if (shown === 'loading') {
        shown = null
        if (pendingLoading !== null) dropPendingLoading()
        else closeToast()
      }
    },
    modal,
    actionSheet,
  }
}

export interface FakeFeedback extends FeedbackBridge {
  toasts: { title: string; icon: ToastIcon; duration: number; at: number }[]
  /** The wait indicator's text while it is shown, else null. */
  loading: string | null
  loadings: string[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  /** Answers of the next modals, in order; when empty the modal is confirmed. */
  modalAnswers: boolean[]
  /** Answers of the next action sheets (an index or null for cancel); when empty, cancelled. */
  sheetAnswers: (number | null)[]
}

export function createFakeFeedback(): FakeFeedback {
  const fake: FakeFeedback = {
    toasts: [],
    loading: null,
    loadings: [],
    modals: [],
    actionSheets: [],
    modalAnswers: [],
    sheetAnswers: [],
    async toast({ title, icon = 'success', duration = 1500 }) {
      // one indicator at a time, as on the phone
      fake.loading = null
      fake.toasts.push({ title, icon, duration, at: Date.now() })
    },
    hideToast() {},
    showLoading(text = '') {
      fake.loading = text
      fake.loadings.push(text)
    },
    hideLoading() {
      fake.loading = null
    },
    async modal(options) {
      fake.modals.push(options)
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift() === true : true
      return { confirm, cancel: !confirm }
    },
    async actionSheet(options) {
      fake.actionSheets.push(options)
      const answer = fake.sheetAnswers.length ? fake.sheetAnswers.shift() : null
      return answer === undefined ? null : answer
    },
  }
  return fake
}
