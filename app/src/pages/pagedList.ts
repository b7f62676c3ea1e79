// The paged, dated lists: page 1 on show and on reaching the top, the next page at the bottom while
// the server holds more than the list does, one page at a time. Each load runs in its own scope, so
// the reply to a superseded load (another date or tab, page 1 again) is dropped. A page that was
// refused or got no reply is asked for again at the next reach of the bottom, not skipped.
// Each screen brings its own endpoint call, its own state and its own rules around them.
import type { CallOptions, Outcome } from '../common/server'
import type { Platform, TimerService } from '../platform/types'
import type { AppContext } from '../shell/types'
import type { PageUrl } from '../shell/registry'
import { createScopes } from '../common/scope'
import { backTo } from './screenParts'
import { LOADING } from '../common/text'
import { ENTRY_PATH } from '../shell/registry'

export interface PagedListOptions<P> {
  timers: TimerService
  /** The screen's state; `pageNo` is the page asked for last. */
  state: { pageNo: number }
  /** The waiting indicator while a page loads; none when left out. */
  indicator?: { show(): void; hide(): void }
  /** false when there is nothing to ask for yet (no load starts). */
  ready?(): boolean
  /** Asks for page `pageNo`, passing `opts` to the endpoint call. */
  fetch(pageNo: number, opts: CallOptions): Promise<Outcome<P>>
  /** Takes a page that came. */
  take(page: P, pageNo: number): void
  /** Whether the server holds more records than the list. */
  more(): boolean
}

export interface PagedList {
  /** Page 1 again (show, the top of the list, another date or tab). */
  reload(): void
  /** The next page, when there is one and no page is on its way (the bottom of the list). */
  next(): void
}

export interface HeldListOptions<P, R> extends Omit<PagedListOptions<P>, 'state' | 'take' | 'more'> {
  /** The screen's state: the page asked for last, the server's total and the list held. */
  state: { pageNo: number; total: number; list: R[] }
  /** A page's records and the server's total. */
  page(reply: P): { records: R[]; total: number }
}

/** A paged list held in `state.list`, with more to come while the server's `state.total` exceeds it. */
export function createHeldList<P, R>(o: HeldListOptions<P, R>): PagedList {
  const { state } = o
  return createPagedList({
    ...o,
    take(reply, pageNo) {
      const { records, total } = o.page(reply)
      state.total = total
      state.list = appendPage(state.list, records, pageNo)
    },
    more: () => state.total > state.list.length,
  })
}

/** Page `pageNo` of a list held so far: page 1 replaces it, a later page is appended. */
export function appendPage<R>(held: R[], records: R[], pageNo: number): R[] {
  return pageNo === 1 ? records : [...held, ...records]
}

/** The waiting indicator with `text`, for `indicator`. */
export function loadingIndicator(platform: Platform, text: string) {
  return { show: () => platform.ui.showLoading(text), hide: () => platform.ui.hideLoading() }
}

/** Height left to a list below the status bar and the bars above it, px. */
export function listHeight(platform: Platform, barsHeight: number): number {
  const info = platform.system.info()
  return Math.max(0, info.windowHeight - (Number(info.statusBarHeight) || 0) - barsHeight)
}

/** The paged list of a screen; `reload` and `next` are its show, top and bottom. */
export function createPagedList<P>(o: PagedListOptions<P>): PagedList {
  const { state } = o
  const loads = createScopes(o.timers)
  let pageLoading = false

  const load = async () => {
    if (o.ready && !o.ready()) return
    const scope = loads.begin()
    const pageNo = state.pageNo
    pageLoading = true
    o.indicator?.show()
    const missed = () => {
      if (!scope.live) return
      pageLoading = false
      if (pageNo > 1) state.pageNo = pageNo - 1
    }
    const r = await o.fetch(pageNo, { onNoReply: missed })
    if (!scope.live) return
    o.indicator?.hide()
    if (!r.ok) return missed()
    pageLoading = false
    o.take(r.data, pageNo)
  }

  const reload = () => {
    state.pageNo = 1
    void load()
  }

  return {
    reload,
    next() {
      if (pageLoading || !o.more()) return
      state.pageNo += 1
      void load()
    },
  }
}

/** A list screen's leaving: its waiting indicator ends with the screen, and back goes to `path`. */
export function leaving({ platform, nav }: Pick<AppContext, 'platform' | 'nav'>, path: PageUrl) {
  const hide = () => platform.ui.hideLoading()
  return {
    hide,
    unload: hide,
    ...backTo(nav, path),
  }
}

/** Heights of the navigation bar and the date bar above a day's task list, px. */
const DAY_BARS_HEIGHT = 48 + 48

/**
 * A day's task list (shifts, inspection tasks) below its two bars: held pages of `fetch` with the
 * waiting indicator, the top and the bottom of the list, and back to the home screen.
 */
export function taskDayList<R>(
  { platform, nav }: Pick<AppContext, 'platform' | 'nav'>,
  state: { pageNo: number; total: number; list: R[]; listHeight: number },
  fetch: (pageNo: number, opts: CallOptions) => Promise<Outcome<{ records: R[]; total: number }>>,
) {
  const pages = createHeldList({ timers: platform.timers, state, indicator: loadingIndicator(platform, LOADING), fetch, page: (reply) => reply })
  return {
    pages,
    controls: {
      load() {
        state.listHeight = listHeight(platform, DAY_BARS_HEIGHT)
      },
      ...leaving({ platform, nav }, ENTRY_PATH),
      reachTop: pages.reload,
      reachBottom: pages.next,
    },
  }
}
