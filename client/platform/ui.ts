import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { closeOnBack } from './back'
import { asStatus, holdLayer } from '../lib/dialogs'

export interface ToastOptions {
  /** 'none' is a plain text toast (failures); 'success' shows the success icon */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** the confirm button's colour when it is not the theme's red (e.g. orange for a soft warning) */
  confirmColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
  /** closed by the user's back rather than a button (also a cancel) */
  back?: true
}

/** Toasts, modal dialogs and the loading overlay. Dialogs answer with a promise. */
export interface Ui {
  toast(message: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(message: string): void
  hideLoading(): void
}

export const TOAST_MS = 1500

/**
 * Runs dialogs one after another. The component library shows one dialog at a time and a new
 * one replaces the one on screen, which would leave the first one's promise unanswerable.
 */
export function dialogQueue(): <T>(show: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(show: () => Promise<T>) => {
    const turn = tail.then(show, show)
    tail = turn.catch(() => undefined)
    return turn
  }
}

const MODAL_CLASS = 'tv-modal'

/** The library's one toast element, once drawn, as a polite status. */
const statusToast = () =>
  void nextTick(() => document.querySelectorAll<HTMLElement>('.van-toast').forEach((t) => asStatus(t)))

export function vantUi(): Ui {
  const inTurn = dialogQueue()
  return {
    toast(message, o = {}) {
      const duration = o.duration ?? TOAST_MS
      if (o.icon === 'success') showToast({ type: 'success', message, duration })
      else if (o.icon === 'fail') showToast({ type: 'fail', message, duration })
      else showToast({ message, duration })
      statusToast()
    },
    modal(o) {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? 'var(--tv-red)',
        // the library would close it on back without answering, and every later dialog would wait
        closeOnPopstate: false,
        className: MODAL_CLASS,
      }
      return inTurn(
        () =>
          new Promise<ModalAnswer>((resolve) => {
            let open = true
            let release = () => {}
            const answer = (confirm: boolean, back = false) => {
              if (!open) return
              open = false
              offBack()
              release()
              resolve({ confirm, cancel: !confirm, ...(back ? { back: true as const } : {}) })
            }
            // the back gesture closes the dialog, not the screen beneath, and counts as a cancel
            const offBack = closeOnBack(() => {
              closeDialog()
              answer(false, true)
            })
            const shown = o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)
            shown.then(
              () => answer(true),
              () => answer(false),
            )
            // named by its title and holding the focus while it is open
            void nextTick(() => {
              const el = document.querySelector<HTMLElement>(`.${MODAL_CLASS}`)
              if (el && open) release = holdLayer(el)
            })
          }),
      )
    },
    showLoading(message) {
      showLoadingToast({ message, forbidClick: true, duration: 0 })
      statusToast()
    },
    hideLoading() {
      closeToast()
    },
  }
}

export interface FakeUi extends Ui {
  toasts: { message: string; icon: string }[]
  modals: ModalOptions[]
  loading: string | null
  /** answers given to the next modals, in order ('back': closed by a back); default confirm */
  answers: (boolean | 'back')[]
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    loading: null,
    answers: [],
    toast(message, o = {}) {
      ui.toasts.push({ message, icon: o.icon ?? 'none' })
    },
    async modal(o) {
      ui.modals.push(o)
      const a = ui.answers.length ? ui.answers.shift()! : true
      if (a === 'back') return { confirm: false, cancel: true, back: true }
      return { confirm: a, cancel: !a }
    },
    showLoading(message) {
      ui.loading = message
    },
    hideLoading() {
      ui.loading = null
    },
  }
  return ui
}
