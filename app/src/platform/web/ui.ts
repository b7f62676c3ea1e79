import { loadDialog, loadToast } from './lazy'
import { refreshState } from '../refresh'
import type { UiService } from '../types'

// Vant keeps one toast at a time, so a toast replaces a loading toast that is up. Hiding the
// loading indicator only closes a loading toast: a failure toast that replaced it stays up.
let loadingUp = false
// The other way round a loading indicator waits: one asked for while a toast is still being read
// (the next screen loading right after "上报成功") comes up once the toast's time is over, unless
// it has been hidden by then. So every confirmation stays readable for its whole time.
const DEFAULT_DURATION = 1500
let toastUntil = 0
let waiting: number | null = null
const stopWaiting = () => {
  if (waiting !== null) window.clearTimeout(waiting)
  waiting = null
}

// Touches are blocked by one transparent element over the page, not by a class on <body>: a rule
// that reaches every element restyles the whole document at each show and hide, which grows with
// a long list. The element is there at once, before the toast's code has loaded.
let mask: HTMLDivElement | null = null
function setMask(on: boolean) {
  if (!on && !mask) return
  if (!mask) {
    mask = document.createElement('div')
    mask.className = 'app-mask'
    mask.setAttribute('aria-hidden', 'true')
    mask.style.cssText = 'position:fixed;inset:0;z-index:1999;background:transparent;touch-action:none'
    // a gesture that starts on the mask scrolls nothing beneath it
    mask.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
    document.body.appendChild(mask)
  }
  mask.hidden = !on
}

// The toast code loads on first use; calls made meanwhile run in order once it is there.
type ToastApi = Awaited<ReturnType<typeof loadToast>>
let toastApi: ToastApi | null = null
let pending: Promise<unknown> = Promise.resolve()
let pendingCount = 0
const withToast = (fn: (t: ToastApi) => void) => {
  if (toastApi && !pendingCount) return fn(toastApi)
  pendingCount++
  pending = pending
    .then(() => loadToast())
    .then((t) => {
      toastApi = t
      fn(t)
    })
    .catch(() => undefined)
    .finally(() => pendingCount--)
}

const TRANSPARENT = { background: 'transparent' }

export const webUi: UiService = {
  toast(text, options) {
    loadingUp = false
    stopWaiting()
    setMask(false)
    const duration = options?.duration ?? DEFAULT_DURATION
    // A toast that stays until closed is no confirmation to wait for.
    toastUntil = duration > 0 ? Date.now() + duration : 0
    // the toast's own transparent overlay blocks touches while it is up, and goes with it
    const block = options?.mask ?? true
    withToast((t) => t.showToast({ message: text, icon: options?.icon ?? '', forbidClick: false, overlay: block, overlayStyle: TRANSPARENT, duration, className: 'app-toast' }))
  },
  showLoading(text, options) {
    loadingUp = true
    stopWaiting()
    setMask(options?.mask ?? true)
    const show = () => withToast((t) => t.showLoadingToast({ message: text, forbidClick: false, duration: 0, overlay: false }))
    const left = toastUntil - Date.now()
    if (left <= 0) return show()
    waiting = window.setTimeout(() => {
      waiting = null
      toastUntil = 0
      if (loadingUp) show()
    }, left)
  },
  hideLoading() {
    if (!loadingUp) return
    loadingUp = false
    setMask(false)
    // One still waiting for a toast to end never comes up, and the toast stays.
    if (waiting !== null) return stopWaiting()
    withToast((t) => t.closeToast())
  },
  async modal(o) {
    const showDialog = await loadDialog()
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        showCancelButton: o.showCancel !== false,
        confirmButtonColor: '#1777FF',
      })
      return { confirm: true }
    } catch {
      return { confirm: false }
    }
  },
  stopPullDownRefresh() {
    refreshState.refreshing = false
  },
}
