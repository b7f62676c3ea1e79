import { loadDialog, loadToast } from './lazy'
import { refreshState } from './refresh'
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

export const webUi: UiService = {
  toast(text, options) {
    loadingUp = false
    stopWaiting()
    const duration = options?.duration ?? DEFAULT_DURATION
    // A toast that stays until closed is no confirmation to wait for.
    toastUntil = duration > 0 ? Date.now() + duration : 0
    withToast((t) => t.showToast({ message: text, icon: options?.icon ?? '', forbidClick: options?.mask ?? true, duration, className: 'app-toast' }))
  },
  showLoading(text, options) {
    loadingUp = true
    stopWaiting()
    const mask = options?.mask ?? true
    const show = () => withToast((t) => t.showLoadingToast({ message: text, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } }))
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
