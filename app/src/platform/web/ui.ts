import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { shellState } from '../../shell/state'
import type { UiService } from '../types'

// Vant keeps one toast at a time, so a toast replaces a loading toast that is up. Hiding the
// loading indicator only closes a loading toast: a failure toast that replaced it stays up.
let loadingUp = false

export const webUi: UiService = {
  toast(text, options) {
    loadingUp = false
    showToast({ message: text, icon: options?.icon ?? '', forbidClick: options?.mask ?? true, duration: options?.duration ?? 1500, className: 'app-toast' })
  },
  showLoading(text, options) {
    loadingUp = true
    const mask = options?.mask ?? true
    showLoadingToast({ message: text, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' } })
  },
  hideLoading() {
    if (!loadingUp) return
    loadingUp = false
    closeToast()
  },
  async modal(o) {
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
    shellState.refreshing = false
  },
}
