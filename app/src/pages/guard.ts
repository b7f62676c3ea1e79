// A submitting control sends once while its request is under way, and is usable again as soon as
// the request has ended: with a reply (either way), or with none (the server client has told the
// driver "服务器异常" and runs `onNoReply`). No time-out of its own is needed: the request's own
// time-out ends a call that hangs.
import type { CallOptions } from '../common/utils'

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
