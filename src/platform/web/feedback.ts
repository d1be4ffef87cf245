import { createApp, h, reactive } from 'vue'
import { Toast, allowMultipleToast, showToast as vantToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../platform'

/**
 * Toasts, the loading indicator and confirm dialogs on Vant (text toasts and dialogs through its function APIs).
 * The loading indicator and the text toast are separate instances: hiding the
 * loading indicator never takes away a message shown meanwhile, and a new
 * message replaces the loading indicator, as on the phone.
 */
let multiple = false
let toast: ToastWrapperInstance | undefined

function separate(): void {
  if (!multiple) allowMultipleToast(true)
  multiple = true
}

const POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/** A toast is a status message that screen readers announce, not a dialog to enter. */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

export function showToast(opts: ToastOptions): void {
  // a text toast without text tells the user nothing
  if (!String(opts.title ?? '').trim() && (opts.icon ?? 'none') === 'none') return
  separate()
  // a message replaces the loading indicator at once
  loadingWanted = false
  cancelComing()
  loading.show = false
  toast?.close()
  toast = vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : opts.icon === 'loading' ? 'loading' : 'text',
    position: POSITION[opts.position ?? 'center'],
    duration: opts.duration ?? 1500,
    wordBreak: 'break-word',
    ...ANNOUNCED,
  })
}

export function hideToast(): void {
  toast?.close()
  toast = undefined
}

/**
 * The loading indicator is one toast, made the first time it is drawn and shown again after:
 * the kit's function made (and later took down) a whole app per request, on the way of every
 * screen that loads.
 */
const loading = reactive({ show: false, message: '', forbidClick: false })
let loadingMade = false
/** Whether the indicator is asked for (its hiding waits a frame, see `hideLoading`). */
let loadingWanted = false
/** The indicator asked for, not yet drawn. */
let coming: number | undefined

function makeLoading(): void {
  if (loadingMade) return
  loadingMade = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    render: () =>
      h(Toast, {
        ...loading,
        type: 'loading',
        duration: 0,
        teleport: 'body',
        ...ANNOUNCED,
        // drawn (hidden) when made, so that showing it first costs a frame no more than later
        ...({ lazyRender: false } as Record<string, unknown>),
        'onUpdate:show': (show: boolean) => (loading.show = show),
      }),
  }).mount(root)
}

/**
 * Makes the loading indicator ahead, hidden, at a quiet moment: building it (the kit's toast and
 * popup) took a whole frame of the first screen change that showed it.
 */
export function prepareLoading(): void {
  separate()
  makeLoading()
}

function cancelComing(): void {
  if (coming !== undefined) cancelAnimationFrame(coming)
  coming = undefined
}

/**
 * The indicator is drawn on the next frame: a request answered at once (from the replies the
 * document brought, say) is over before then and shows none, and costs the frame nothing.
 */
export function showLoading(opts: LoadingOptions = {}): void {
  loadingWanted = true
  cancelComing()
  const shown = { show: true, message: opts.title ?? '', forbidClick: !!opts.mask }
  // one already up takes the new text at once
  if (loading.show) return void Object.assign(loading, shown)
  coming = requestAnimationFrame(() => {
    coming = undefined
    separate()
    makeLoading()
    Object.assign(loading, shown)
  })
}

/**
 * The indicator fades out once the frame after the reply is on screen: its fading measures the
 * page (a forced layout), which in the reply's own task came in the middle of the screen drawing
 * what the reply brought. Asked for again meanwhile, it stays up.
 */
export function hideLoading(): void {
  loadingWanted = false
  cancelComing()
  if (!loading.show) return
  const hide = () => void (loadingWanted || (loading.show = false))
  // a hidden page draws no frames
  if (document.visibilityState === 'hidden') return hide()
  requestAnimationFrame(() => setTimeout(hide, 0))
}

// One dialog at a time: a dialog asked for while another is open waits its turn.
let dialogs: Promise<unknown> = Promise.resolve()

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  // the dialog's code and styles load the first time one is asked for
  const run = () => import('./dialog').then((m) => m.showModalNow(opts))
  const result = dialogs.then(run, run)
  dialogs = result
  return result
}
