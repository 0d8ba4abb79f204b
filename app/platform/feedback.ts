import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, FeedbackBridge, ModalOptions, ToastIcon } from './types'

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const

// Vant keeps one toast on screen: a toast replaces the wait indicator and the other way round.
// Each hide only closes its own kind, so a late hideLoading() cannot swallow a result toast.
let shown: 'toast' | 'loading' | null = null

// The dialog and the action sheet load with their first use, so no first screen waits for them.
const popups = () => import('./popups')

/** Feedback through Vant's toast, dialog and action sheet. */
export function createBrowserFeedback(): FeedbackBridge {
  return {
    async toast({ title, icon = 'success', duration = 1500 }) {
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
      shown = 'loading'
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (shown === 'loading') {
        shown = null
        closeToast()
      }
    },
    modal: (options) => popups().then((p) => p.modal(options)),
    actionSheet: (options) => popups().then((p) => p.actionSheet(options)),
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
