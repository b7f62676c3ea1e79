// A submitting control sends once while its request is under way, and is usable again as soon as
// the request has ended: with a reply (either way), or with none (the server client has told the
// driver "服务器异常" and runs `onNoReply`). No time-out of its own is needed: the request's own
// time-out ends a call that hangs.
import type { CallOptions, Outcome } from '../common/server'
import type { UiService } from '../platform/types'

export interface SendGuard {
  /** false while a request is under way; otherwise marks one under way. */
  take(): boolean
  release(): void
  readonly busy: boolean
  /** The call options that free the control when no reply comes. */
  readonly options: CallOptions
}

export function sendGuard(): SendGuard {
  let busy = false
  const release = () => {
    busy = false
  }
  return {
    take() {
      if (busy) return false
      busy = true
      return true
    },
    release,
    get busy() {
      return busy
    },
    options: { onNoReply: release },
  }
}

/**
 * One submission under `guard`: marks it under way, shows the waiting indicator with `loading`, and
 * on the reply frees the control and ends the indicator before `onOk` gets a successful reply's data.
 */
export function submit<R>(
  ui: Pick<UiService, 'showLoading' | 'hideLoading'>,
  guard: SendGuard,
  loading: string,
  call: (opts: CallOptions) => Promise<Outcome<R>>,
  onOk: (data: R) => void,
): void {
  guard.take()
  ui.showLoading(loading)
  void call(guard.options).then((r) => {
    guard.release()
    ui.hideLoading()
    if (r.ok) onOk(r.data)
  })
}
