import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { shellState } from '../../shell/state'
import type { UiService } from '../types'

// Vant keeps one toast at a time, so a toast replaces a loading toast that is up.
export const webUi: UiService = {
  toast(text, options) {
    showToast({ message: text, icon: '', forbidClick: options?.mask ?? true, duration: options?.duration ?? 1500, className: 'app-toast' })
  },
  showLoading(text) {
    showLoadingToast({ message: text, forbidClick: true, duration: 0, overlay: true, overlayStyle: { background: 'transparent' } })
  },
  hideLoading() {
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
