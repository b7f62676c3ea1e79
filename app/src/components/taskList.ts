// The task card's rules: the shift card (list type 1) routes a shift by its status into the map
// flow (pre-departure, live map, parking spot) or, through its second control, into the
// station-by-station screens; the inspection card (list type 0) routes by result and deadline.
import type { AppContext } from '../shell/types'
import type { PagePath } from '../shell/registry'
import { getTimeStamp, sumSeconds, wireTime } from '../common/date'

import type { ShiftRecord } from '../api/shift'

import type { InspectionRecord } from '../api/inspection'
import { shown } from '../common/text'

export const SHIFT_CARD = 1

export const PATHS = {
  start: 'pages/shift/start/start',
  map: 'pages/shift/map/map',
  parking: 'pages/shift/parking-spots/parking-spots',
  terminal: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  origin: 'pages/shift/shi-fa-zhan/shi-fa-zhan',
  firstStation: 'pages/shift/shou-fa-zhan/shou-fa-zhan',
  fixedRiding: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  nonFixedRiding: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  detail: 'pages/shift/detail/detail',
  check: 'pages/the-tally/check/check',
  updateCheck: 'pages/the-tally/update-check/update-check',
} as const

export interface StatusTag {
  text: string
  color: string
  bold: boolean
}

const BLUE = '#1777FF'
const GREEN = '#38E28C'
const GREY = '#999999'

/** Tag of a shift status: text and colour of the tag's text and border. */
export function shiftTag(status: unknown): StatusTag {
  switch (Number(status)) {
    case 1: return { text: '待发车', color: BLUE, bold: false }
    case 2:
    case -1: return { text: '班次执行中', color: GREEN, bold: true }
    case 3: return { text: '到达', color: GREEN, bold: true }
    case 4: return { text: '完成', color: GREY, bold: false }
    default: return { text: '', color: GREEN, bold: true }
  }
}

const RESULT_TEXTS: Record<number, string> = { 0: '待点检', 1: '待审核', 2: '合格', 3: '不合格' }

export function inspectionResultText(result: unknown): string {
  return RESULT_TEXTS[Number(result)] ?? ''
}

/** The stamp in the inspection card's corner: passed (2), failed (3), none otherwise. */
export function inspectionStamp(result: unknown): 'qualified' | 'no-qualified' | null {
  const r = Number(result)
  return r === 2 ? 'qualified' : r === 3 ? 'no-qualified' : null
}


/** The shift name without its last four characters (the departure time the server appends). */
function shortShiftName(name: unknown): string {
  const chars = Array.from(shown(name))
  return chars.slice(0, Math.max(0, chars.length - 4)).join('')
}

/** The three lines of the confirmation before a shift is operated. */
export function confirmContent(item: ShiftRecord): string {
  return [
    '是否确认操作当前班次:',
    '班次名称:' + shortShiftName(item.taskName) + '(' + shown(item.routeDescribe) + ')',
    '班次时间:' + shown(item.taskDate),
  ].join('\n')
}

const TWO_HOURS_MS = 7200000
export const TOO_EARLY = '发班前2小时可以操作!'
export const INSPECTION_OVER = '超过点检时间，不能继续点检了'

export type CardRoute =
  | { kind: 'open'; path: PagePath; params: Record<string, string> }
  | { kind: 'toast'; text: string }
  | { kind: 'none' }

const NONE: CardRoute = { kind: 'none' }
const withShift = (path: PagePath, item: ShiftRecord): CardRoute => ({ kind: 'open', path, params: { shiftInfo: JSON.stringify(item) } })

/** Whether the tap asks for confirmation at all: a completed shift does nothing. */
function shiftTapNeedsConfirm(item: ShiftRecord): boolean {
  return Number(item.taskStatus) !== 4
}

/**
 * Where a confirmed tap on a shift card leads. The two-hour rule reads the status text, not the
 * code: a shift shown as waiting opens from two hours before its departure.
 */
export function shiftTapRoute(item: ShiftRecord, now: number): CardRoute {
  const status = Number(item.taskStatus)
  if (status === 4) return NONE
  if (item.taskStatus_dictText === '待发车' && sumSeconds(shown(item.taskDate), now) > TWO_HOURS_MS) {
    return { kind: 'toast', text: TOO_EARLY }
  }
  if (status === 1) return withShift(PATHS.start, item)
  if (status === 3) return withShift(PATHS.parking, item)
  return withShift(PATHS.map, item)
}

/** Where the station-by-station control leads (no confirmation, no two-hour rule). */
export function stationRoute(item: ShiftRecord): CardRoute {
  const status = Number(item.taskStatus)
  const order = Number(item.curSiteOrder)
  if (status === -1 && order !== 99) {
    return withShift(Number(item.routePersonManageWay) === 2 ? PATHS.nonFixedRiding : PATHS.fixedRiding, item)
  }
  if (status === -1) return withShift(PATHS.terminal, item)
  if (status === 1) return withShift(PATHS.origin, item)
  if (status === 2) return withShift(PATHS.firstStation, item)
  if (status === 3) return withShift(PATHS.parking, item)
  if (status === 4) return withShift(PATHS.detail, item)
  return NONE
}

/**
 * Where home takes the driver back into a shift under way: boarding (-1) goes on in the station
 * screens, a departed shift on the map, an arrived one at the parking spot; anything else has no
 * screen to go back to.
 */
export function resumeRoute(item: ShiftRecord): CardRoute {
  const status = Number(item.taskStatus)
  if (status === -1) return stationRoute(item)
  if (status === 2) return withShift(PATHS.map, item)
  if (status === 3) return withShift(PATHS.parking, item)
  return NONE
}

/** The label of the station-by-station control: a completed shift shows its detail. */
export function stationActionLabel(item: ShiftRecord): string {
  return Number(item.taskStatus) === 4 ? '班次详情' : '逐站操作'
}

/** Where a tap on an inspection card leads; now is taken to whole seconds, as the deadline is. */
export function inspectionRoute(item: InspectionRecord, now: number): CardRoute {
  const current = getTimeStamp(wireTime(now))
  const over = current > getTimeStamp(shown(item.spotCheckDateLimit))
  const taskId = shown(item.id)
  switch (Number(item.spotCheckResult)) {
    case 0:
      return over ? { kind: 'toast', text: INSPECTION_OVER } : { kind: 'open', path: PATHS.check, params: { taskId } }
    case 1:
    case 2:
      return { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId } }
    case 3:
      return { kind: 'open', path: PATHS.updateCheck, params: { type: over ? '1' : '2', taskId } }
    default:
      return NONE
  }
}

/** The card's controls over the app: each navigates by itself, the card raises no events. */
export function createTaskCard(ctx: AppContext) {
  const { platform, nav } = ctx
  let asking = false

  const follow = (route: CardRoute) => {
    if (route.kind === 'toast') platform.ui.toast(route.text)
    else if (route.kind === 'open') void nav.open(route.path, route.params)
  }

  return {
    /** Tap on a shift card: confirmation, then the map flow. */
    async tapShift(item: ShiftRecord) {
      if (!shiftTapNeedsConfirm(item) || asking) return
      asking = true
      try {
        const { confirm } = await platform.ui.modal({ title: '提示', content: confirmContent(item) })
        if (confirm) follow(shiftTapRoute(item, platform.timers.now()))
      } finally {
        asking = false
      }
    },
    /** The shift card's second control: the station-by-station screens. */
    tapStations(item: ShiftRecord) {
      follow(stationRoute(item))
    },
    tapInspection(item: InspectionRecord) {
      follow(inspectionRoute(item, platform.timers.now()))
    },
  }
}
