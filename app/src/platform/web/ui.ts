import { loadDialog, loadToast } from './lazy'
import { refreshState } from '../refresh'
import type { UiService } from '../types'

// Vant keeps one toast at a time, so a toast replaces a loading toast that is up. Hiding the
// loading indicator only closes a loading toast: a failure toast that replaced it stays up.
let loadingUp = false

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
    withToast((t) => t.showToast({ message: text, icon: options?.icon ?? '', forbidClick: options?.mask ?? true, duration: options?.duration ?? 1500, className: 'app-toast' }))
  },
  showLoading(text, options) {
    loadingUp = true
    const mask = options?.mask ?? true
    withToast((t) => t.showLoadingToast({ message: text, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } }))
  },
  hideLoading() {
    if (!loadingUp) return
    loadingUp = false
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
