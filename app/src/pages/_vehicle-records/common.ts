// What the vehicle-record screens share (refuelling, accidents and rescue, maintenance,
// clock-off): the clock and the one-shot position of the forms, the day of the lists, the
// stored driver records, the number rule of the entries and the short place of the cards.
import { reactive } from 'vue'
import type { AppContext } from '../../shell/screen'
import { getDate } from '../../common/date'
import { createScopes } from '../../common/scope'
import { runClock, takePlace } from '../clock'
import type { Platform } from '../../platform/types'
import type { SessionStore } from '../../common/session-keys'
import type { PhotoRecord } from '../../api/attachments'
import { leaving, type PagedList } from '../pagedList'
import { ENTRY_PATH, type PageUrl } from '../../shell/registry'



/** Today in time form 3 ("YYYY-MM-DD"), by the phone's clock. */
export const todayText = (platform: Platform) => getDate(platform.timers.now())

/**
 * An entry read as an amount: a number above 0. Empty, 0, a negative reading or text that is no
 * number gives null, so the form shows that field's toast.
 */
export function positiveNumber(text: unknown): number | null {
  const t = text === null || text === undefined ? '' : String(text).trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The clock-off odometer: anything typed that reads as a number not below 0 (0 included). */
export function readingTyped(text: unknown): boolean {
  const t = text === null || text === undefined ? '' : String(text).trim()
  if (t === '') return false
  const n = Number(t)
  return Number.isFinite(n) && n >= 0
}

/** A card header's place: at most 6 characters, else the first 6 and "...". */
export function shortPlace(place: unknown): string {
  const chars = Array.from(place === null || place === undefined ? '' : String(place))
  return chars.length > 6 ? chars.slice(0, 6).join('') + '...' : chars.join('')
}

/** The `text` of the dictionary item whose `value` is `value` (compared as texts), or "-". */
export function itemText(items: { value: unknown; text: unknown }[], value: unknown): string {
  if (value === null || value === undefined || value === '') return '-'
  const item = items.find((i) => String(i.value) === String(value))
  return item && item.text !== undefined && item.text !== null ? String(item.text) : '-'
}

export interface StoredDriver {
  plateNumber?: string
  teamId?: unknown
  teamName?: string
  [field: string]: unknown
}
export interface StoredUser {
  id?: unknown
  username?: string
  realname?: string
  [field: string]: unknown
}

/** The session's records the forms send from; absent ones read as null. */
export function storedRecords(session: SessionStore) {
  return {
    userId: session.get('userId') as unknown,
    userInfo: session.getRecord<StoredUser>('userInfo'),
    driver: session.getRecord<StoredDriver>('driver'),
  }
}

/** A value of a stored record as sent: absent gives the empty text. */
export const field = (record: Record<string, unknown> | null, name: string): unknown => {
  const v = record?.[name]
  return v === undefined || v === null ? '' : v
}

/**
 * The place and clock of a form: the one-shot position with its place name on every show, the
 * clock (time form 2) renewed every second while shown. `loading` names an indicator of the
 * screen's own for the fix; without it the position service shows its own.
 */
export function createFormPlace(ctx: AppContext, opts: { loading?: string } = {}) {
  const { platform, position } = ctx
  const place = reactive({ longitude: 0, latitude: 0, poiName: '', clock: '' })
  const showings = createScopes(platform.timers)
  return {
    place,
    show() {
      const showing = showings.begin()
      takePlace(showing, position, place, opts.loading)
      runClock(showing, platform.timers, (clock) => (place.clock = clock))
    },
    hide: () => showings.end(),
    /** The form screen's hide and unload: the clock and the fix stop; unloading also ends a waiting indicator. */
    leaving: {
      hide: () => showings.end(),
      unload() {
        showings.end()
        platform.ui.hideLoading()
      },
    },
  }
}

/** The reporter's fields of a form's state before the show reads them (`storedReporter`). */
export const noReporter = () => ({ userId: '' as unknown, realname: '' as unknown, plateNumber: '' as unknown })

/**
 * The two tabs of a report form (the first one unless the second is named): a tab tap, the selected
 * one included, starts the form over. `sameForm` taken when an upload starts says, when it ends,
 * whether the form it belongs to is still the one shown.
 */
export function formTabs<F extends object>(state: { tab: number }, [first, second]: readonly [number, number], emptyForm: () => F) {
  let generation = 0
  return {
    selectTab(tab: number) {
      state.tab = tab === second ? second : first
      generation++
      Object.assign(state, emptyForm())
    },
    sameForm() {
      const mine = generation
      return () => mine === generation
    },
  }
}

/** Who reports, read from the stored records at show: the user's id and name and the driver's vehicle. */
export function storedReporter(session: SessionStore) {
  const { userInfo, driver } = storedRecords(session)
  return { userId: field(userInfo, 'id'), realname: field(userInfo, 'realname'), plateNumber: field(driver, 'plateNumber') }
}

/** A card of the accident, rescue and maintenance lists: the short place, a status mark, label rows. */
export interface CardView {
  id: string
  place: string
  mark?: string
  rows: [label: string, value: string][]
  /** labels of the rows shown on one line, cut with an ellipsis */
  oneLine: string[]
}

/**
 * Removes the `index`-th photo of one strip from what it shows and from what is sent: the sent
 * list holds the photos of that strip in the same order as the strip.
 */
export function removeShown<T>(shown: PhotoRecord[], sent: T[], inStrip: (p: T) => boolean, index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= shown.length) return false
  let seen = -1
  const at = sent.findIndex((p) => inStrip(p) && ++seen === index)
  shown.splice(index, 1)
  if (at >= 0) sent.splice(at, 1)
  return true
}

/**
 * A tabbed record list's controls: back home, the report form and a card's detail on the tab shown,
 * another date, and the top and the bottom of the list.
 */
export function recordListControls(
  ctx: Pick<AppContext, 'platform' | 'nav'>,
  state: { tab: number; date: string },
  pages: PagedList,
  paths: { add: PageUrl; detail: PageUrl },
) {
  const { nav } = ctx
  return {
    ...leaving(ctx, ENTRY_PATH),
    report() {
      void nav.open(paths.add, { index: String(state.tab) })
    },
    pickDate(date: string) {
      state.date = date
      pages.reload()
    },
    reachTop: pages.reload,
    reachBottom: pages.next,
    open(card: CardView) {
      void nav.open(paths.detail, { type: String(state.tab), id: card.id })
    },
  }
}

/**
 * A record's photos in `count` sections by their kind (`kindField`, 1 to `count`), each shown from its
 * stored path (`pathField`); a photo of another kind, or without a path, is not shown.
 */
export function photoSections(files: Record<string, unknown>[], kindField: string, pathField: string, count: number): PhotoRecord[][] {
  const sections: PhotoRecord[][] = Array.from({ length: count }, () => [])
  for (const f of files) {
    const kind = Number(f[kindField])
    const path = f[pathField]
    if (Number.isInteger(kind) && kind >= 1 && kind <= count && typeof path === 'string') sections[kind - 1].push({ filePath: path })
  }
  return sections
}
