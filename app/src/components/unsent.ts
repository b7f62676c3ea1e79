// Photos and voice notes whose upload got no reply (a tunnel, an underground depot) stay on the
// phone and go by themselves when the network returns, or at once when the driver taps them.
// Only these files wait: reports are never queued, they go when the driver sends them.
import { reactive, toRaw } from 'vue'
import type { AppContext } from '../shell/types'
import { singleton } from '../shell/screen'
import { createScopes } from '../common/scope'
import { UPLOAD_REFUSED } from '../common/server'

/** The mark of a file still on the phone. */
export const NOT_SENT = '未上传'

/**
 * While the phone says it is online and files still wait, they are tried again after these
 * pauses (the last one repeating): the network often answers a little after it says it is back,
 * and a weak signal never says it went.
 */
const RETRY_MS = [3000, 10000, 30000, 60000]

export interface Unsent {
  /** the file on the phone, shown meanwhile */
  readonly localPath: string
  readonly biz: string
  /** true while it is on its way */
  sending: boolean
  /** the screen (its place on the stack) it was taken on: that screen's report waits for it */
  readonly screen: number | undefined
}

interface Entry extends Unsent {
  /** gets the stored path once it is sent */
  deliver(path: string): void
  /** the toast of a refusal the server gave without a reason */
  refusedText: string
  gone: boolean
}

export interface UnsentUploads {
  /**
   * Keeps a file whose upload got no reply; `deliver` gets its stored path once it has been sent.
   * `screen` is the screen it was taken on, read when it was taken: the upload may have waited
   * its whole time-out while the driver went on.
   */
  hold(localPath: string, biz: string, deliver: (path: string) => void, refusedText: string, screen: number | undefined): Unsent
  /** The driver's tap: sends it now, under the upload indicator, and tells a refusal. */
  retry(item: Unsent): Promise<void>
  /** Forgets it (the driver deleted it). */
  drop(item: Unsent): void
  /** Sends every file still waiting (the network came back). */
  sendAll(): void
  readonly waiting: readonly Unsent[]
}

/** The screen now on top: the one a photo or recording about to be taken belongs to. */
export const shownScreen = (ctx: AppContext): number | undefined => ctx.nav.top()?.id

/**
 * A report's last check: false, after the upload toast, while a photo or voice note taken on the
 * screen now on top still waits on the phone (the report would go without it, and the file would
 * arrive later at a form already gone).
 */
export function filesSent(ctx: AppContext): boolean {
  const screen = shownScreen(ctx)
  if (screen === undefined || !unsentUploads(ctx).waiting.some((e) => e.screen === screen)) return true
  ctx.platform.ui.toast(UPLOAD_REFUSED)
  return false
}

export function unsentUploads(ctx: AppContext): UnsentUploads {
  return singleton(ctx, 'unsentUploads', () => createUnsentUploads(ctx))
}

function createUnsentUploads(ctx: AppContext): UnsentUploads {
  const { platform, server } = ctx
  const entries: Entry[] = reactive([])
  let listening = false
  const retries = createScopes(platform.timers)
  let attempt = 0

  const retryLater = () => {
    if (!entries.length || !platform.network.online()) return retries.end()
    retries.begin().later(() => {
      attempt++
      service.sendAll()
    }, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)])
  }

  const remove = (item: Unsent) => {
    const at = entries.findIndex((e) => toRaw(e) === toRaw(item))
    if (at >= 0) entries.splice(at, 1)
  }

  const send = async (item: Entry, byTap: boolean) => {
    if (item.sending || item.gone) return
    item.sending = true
    if (byTap) platform.ui.showLoading('上传中...')
    const outcome = await server.upload(item.localPath, item.biz)
    item.sending = false
    if (byTap) platform.ui.hideLoading()
    if (item.gone) return
    if (outcome.kind === 'stored') {
      item.gone = true
      remove(item)
      item.deliver(outcome.path)
      if (!entries.length) retries.end()
      return
    }
    // Still no reply: it waits on, and is tried again later. A refusal is told when the driver
    // asked for the send.
    if (outcome.kind === 'lost') retryLater()
    else if (byTap && !outcome.login) platform.ui.toast(outcome.message || item.refusedText)
  }

  const find = (item: Unsent) => entries.find((e) => toRaw(e) === toRaw(item))

  const service: UnsentUploads = {
    waiting: entries,
    hold(localPath, biz, deliver, refusedText, screen) {
      if (!listening) {
        listening = true
        platform.network.onChange((online) => {
          attempt = 0
          if (online) service.sendAll()
          else retries.end()
        })
      }
      const entry = reactive({ localPath, biz, sending: false, gone: false, deliver, refusedText, screen }) as Entry
      entries.push(entry)
      retryLater()
      return entry
    },
    async retry(item) {
      const entry = find(item)
      if (entry) await send(entry, true)
    },
    drop(item) {
      const entry = find(item)
      if (!entry) return
      entry.gone = true
      remove(entry)
      if (!entries.length) retries.end()
    },
    sendAll() {
      for (const entry of [...entries]) void send(entry, false)
    },
  }
  return service
}
