// A submitting control sends once while its request is under way, and is usable again as soon as
// the request has ended: with a reply (either way), or with none (the server client has told the
// driver "服务器异常" and runs `onNoReply`). No time-out of its own is needed: the request's own
// time-out ends a call that hangs.
//
// A report that moves the driver on (the next station, the next screen) brings up a view whose
// own control often sits where the finger just was: the second tap of a double tap would report
// what the driver never saw. So after such a move every report control ignores taps until the
// next view has been shown for a moment (the navigator's `settle`). The hold is the app's, not
// one screen's: the next view may be another screen with a guard of its own.
import type { CallOptions, Outcome } from '../common/server'
import type { UiService } from '../platform/types'
import type { AppContext } from '../shell/types'
import { filesSent } from '../components/unsent'

type HoldContext = Pick<AppContext, 'nav'>

/** A report has moved the driver on with `next`: see the navigator's `settle`. */
export const holdTaps = (ctx: HoldContext, next?: unknown): void => ctx.nav.settle(next)

/** true while the view a report moved on to has not been shown for a moment. */
export const tapsHeld = (ctx: HoldContext): boolean => ctx.nav.settling

export interface SendGuard {
  /** false while a request is under way or taps are held; otherwise marks one under way. */
  take(): boolean
  release(): void
  /** true while a request is under way, or while the view the last report moved on to is new. */
  readonly busy: boolean
  /** The call options that free the control when no reply comes. */
  readonly options: CallOptions
  /** A successful report moved the driver on with `next` (see `holdTaps`). */
  movedOn(next?: unknown): void
}

/** `ctx`: the app whose hold the guard keeps to (without one, only its own request counts). */
export function sendGuard(ctx?: HoldContext): SendGuard {
  let busy = false
  const release = () => {
    busy = false
  }
  const guard: SendGuard = {
    take() {
      if (guard.busy) return false
      busy = true
      return true
    },
    release,
    get busy() {
      return busy || (!!ctx && tapsHeld(ctx))
    },
    options: { onNoReply: release },
    movedOn(next) {
      if (ctx) holdTaps(ctx, next)
    },
  }
  return guard
}

/**
 * One submission under `guard`: marks it under way, shows the waiting indicator with `loading`, and
 * on the reply frees the control and ends the indicator before `onOk` gets a successful reply's data.
 * What `onOk` starts (a screen opened, the next view's data, as a promise if it returns one) is the
 * move that holds taps.
 */
export function submit<R>(
  ui: Pick<UiService, 'showLoading' | 'hideLoading'>,
  guard: SendGuard,
  loading: string,
  call: (opts: CallOptions) => Promise<Outcome<R>>,
  onOk: (data: R) => unknown,
): void {
  guard.take()
  ui.showLoading(loading)
  void call(guard.options).then((r) => {
    guard.release()
    ui.hideLoading()
    if (r.ok) guard.movedOn(onOk(r.data))
  })
}

/**
 * Whether a save may go now: none under way, no `problem` (shown to the driver instead), and every
 * photo of the screen sent (one still on the phone is named, "未上传").
 */
export function mayGo(ctx: AppContext, guard: SendGuard, problem: string | null | undefined): boolean {
  if (guard.busy) return false
  if (problem) {
    ctx.platform.ui.toast(problem)
    return false
  }
  return filesSent(ctx)
}
