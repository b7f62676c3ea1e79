// The dispatch server's rules: how a shift or a trip advances (statuses, curSiteOrder, the next
// task), how an inspection is reviewed, how the day's counts are made. The route modules call
// these; the rules themselves touch no HTTP.

/** Status of a shift task (`taskStatus`). */
export const SHIFT_STATUS = {
  waiting: 1,
  running: 2,
  boarding: -1,
  arrived: 3,
  completed: 4,
} as const

/** `curSiteOrder` once boarding is finished and the terminal comes next. */
export const BOARDING_DONE_ORDER = 99

/** Time form of every time the app sends and the server answers: "YYYY-MM-DD HH:mm:ss" (local). */
export function dateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------- shifts
// How a scheduled shift advances. A shift waits (1) until its departure report (stage 1), is
// under way (2; -1 while riders board station by station) until it reaches its last station
// (stage 3, or an arrival whose station index reaches the station count), then has arrived (3)
// until the parking report (stage 4) completes it (4). `curSiteOrder` counts the stations
// reached: it is the index of the next station to serve, 99 once boarding is finished.

/** Stage codes (`siteType`) of the shift stage reports. */
export const SHIFT_STAGE = { departed: 1, firstStation: 2, terminal: 3, parked: 4, between: 88 } as const

/** The dictionary text of a shift status (`taskStatus_dictText`); the app's two-hour rule looks for "待发车". */
export function shiftStatusText(status: number): string {
  switch (status) {
    case SHIFT_STATUS.waiting: return '待发车'
    case SHIFT_STATUS.running: return '班次执行中'
    case SHIFT_STATUS.boarding: return '班次执行中'
    case SHIFT_STATUS.arrived: return '到达'
    case SHIFT_STATUS.completed: return '完成'
    default: return ''
  }
}

/** A shift runs from its departure until its parking report: the ten-second reporting follows it. */
export function isShiftRunning(status: number): boolean {
  return status === SHIFT_STATUS.running || status === SHIFT_STATUS.boarding || status === SHIFT_STATUS.arrived
}

export interface ShiftProgress {
  taskStatus: number
  curSiteOrder: number
}

export type ShiftStep = { ok: true; next: ShiftProgress } | { ok: false; message: string }

const refuse = (message: string): ShiftStep => ({ ok: false, message })
const step = (taskStatus: number, curSiteOrder: number): ShiftStep => ({ ok: true, next: { taskStatus, curSiteOrder } })

/** An arrival moves the station index forward only (a late report never takes it back); 99 stays. */
function reachedOrder(current: number, reported: number, stationCount: number): number {
  if (current === BOARDING_DONE_ORDER) return current
  return Math.max(current, Math.min(Math.max(0, Math.trunc(reported)), stationCount))
}

/**
 * The shift after a stage report. Stage 1 starts it (index 0). Stage 2 without a station index
 * comes from the first-station screen and opens boarding (-1); with one (and stage 88) it comes
 * from the route map and moves the index, and reaching the station count means arrived. Stage 3
 * is arrival at the terminal, stage 4 the parking report, accepted from any running status (a
 * one-station route parks without a terminal report). A repeated departure changes nothing.
 */
export function shiftAfterStage(now: ShiftProgress, report: { siteType: number; curSiteOrder?: number }, stationCount: number): ShiftStep {
  const { taskStatus: status, curSiteOrder: order } = now
  if (status === SHIFT_STATUS.completed) return refuse('班次已完成')
  const running = isShiftRunning(status)
  switch (report.siteType) {
    case SHIFT_STAGE.departed:
      if (status === SHIFT_STATUS.waiting) return step(SHIFT_STATUS.running, 0)
      return running ? step(status, order) : refuse('班次状态异常')
    case SHIFT_STAGE.firstStation:
    case SHIFT_STAGE.between: {
      if (!running) return refuse('班次未发车')
      if (report.curSiteOrder === undefined) {
        if (report.siteType === SHIFT_STAGE.firstStation) return step(status === SHIFT_STATUS.arrived ? status : SHIFT_STATUS.boarding, order)
        return refuse('缺少站点序号')
      }
      const reached = reachedOrder(order, report.curSiteOrder, stationCount)
      const arrived = reached !== BOARDING_DONE_ORDER && reached >= stationCount
      return step(arrived ? SHIFT_STATUS.arrived : status, reached)
    }
    case SHIFT_STAGE.terminal:
      if (!running) return refuse('班次未发车')
      return step(SHIFT_STATUS.arrived, stationCount)
    case SHIFT_STAGE.parked:
      if (!running) return refuse('班次未发车')
      return step(SHIFT_STATUS.completed, order)
    default:
      return refuse('站点类型不正确')
  }
}

/**
 * The shift after a passenger report of the boarding screens: boarding (-1) goes on at the
 * reported station, or is finished with 99 (the terminal comes next).
 */
export function shiftAfterPassengerReport(now: ShiftProgress, curSiteOrder: number, stationCount: number): ShiftStep {
  if (now.taskStatus !== SHIFT_STATUS.running && now.taskStatus !== SHIFT_STATUS.boarding) return refuse('班次不在上客阶段')
  if (curSiteOrder === BOARDING_DONE_ORDER || curSiteOrder >= stationCount) return step(SHIFT_STATUS.boarding, BOARDING_DONE_ORDER)
  return step(SHIFT_STATUS.boarding, Math.max(0, Math.trunc(curSiteOrder)))
}

/**
 * Why a shift may not depart now because another of the driver's shifts is still under way (the
 * bus cannot drive two routes at once), or undefined. Only a shift the driver has reported on
 * counts: one put under way without any report (the demo's, or by the back office) does not.
 */
export function departureConflict(taskId: string, running: { id: string; taskName: string; lastReportAt?: number | null }[]): string | undefined {
  const other = running.find((s) => s.id !== taskId && s.lastReportAt)
  return other ? `您还有正在执行的班次（${other.taskName}），请先完成该班次` : undefined
}

export interface ShiftTiming {
  id: string
  taskStatus: number
  /** "YYYY-MM-DD HH:mm:ss" */
  taskDate: string
  /** ms of the latest stage report, when one came */
  lastReportAt?: number | null
}

/** The driver's next shift after `current`: the earliest waiting one of the same day that does not leave before it. */
export function pickNextShift<T extends ShiftTiming>(current: ShiftTiming, shifts: T[]): T | undefined {
  const day = current.taskDate.slice(0, 10)
  return shifts
    .filter((s) => s.id !== current.id && s.taskStatus === SHIFT_STATUS.waiting && s.taskDate.slice(0, 10) === day && s.taskDate >= current.taskDate)
    .sort((a, b) => a.taskDate.localeCompare(b.taskDate))[0]
}

/**
 * Handing over at the terminal ("继续下一个任务"): the bus goes straight on, so the shift it
 * arrived with is completed without a parking report, and the next one is under way from its
 * first station.
 */
export const HAND_OVER = {
  finished: { taskStatus: SHIFT_STATUS.completed } as const,
  next: { taskStatus: SHIFT_STATUS.running, curSiteOrder: 0 } as const,
}

const byActivity = (a: ShiftTiming, b: ShiftTiming) =>
  (b.lastReportAt ?? -1) - (a.lastReportAt ?? -1) || b.taskDate.localeCompare(a.taskDate)

/** The task running now: of the running shifts, the one reported on last (else the latest by departure). */
export function pickCurrentShift<T extends ShiftTiming>(shifts: T[]): T | undefined {
  return shifts.filter((s) => isShiftRunning(s.taskStatus)).sort(byActivity)[0]
}

/**
 * The shift the simulated position source drives along: a running shift the driver has
 * reported on, else the next waiting shift of `day`, else any running shift.
 */
export function pickDemoRouteShift<T extends ShiftTiming>(shifts: T[], day: string): T | undefined {
  const reported = shifts.filter((s) => isShiftRunning(s.taskStatus) && s.lastReportAt).sort(byActivity)[0]
  if (reported) return reported
  const waiting = shifts
    .filter((s) => s.taskStatus === SHIFT_STATUS.waiting && s.taskDate.slice(0, 10) === day)
    .sort((a, b) => a.taskDate.localeCompare(b.taskDate))[0]
  return waiting ?? pickCurrentShift(shifts)
}

// ---------------------------------------------------------------- dispatched trips
// How a dispatched trip advances. It is assigned (1) until the start report (stage 5) puts it
// under way (2). A midway parking report (stage 6) parks it (3); the next parking report, made
// when the driver comes back to the vehicle, ends the parking and the trip is under way again.
// The completion report (stage 7) completes it (4) from under way or parked, but where the driver
// collects the fare (`agentFund` 1) only once the fee record is stored. A cancelled trip (5) and
// a completed one take no more reports.

export const TRIP_STATUS = { assigned: 1, underWay: 2, parked: 3, completed: 4, cancelled: 5 } as const

/** Stage codes (`siteType`) of the trip stage reports. */
export const TRIP_STAGE = { start: 5, midwayParking: 6, completion: 7 } as const

export const TRIP_STAGES: readonly number[] = Object.values(TRIP_STAGE)

export type TripStep = { ok: true; taskStatus: number } | { ok: false; message: string }

export const FEE_RECORD_MISSING = '该订单需代收车款，请先填写收款记录'

/** The trip's status after a stage report, or why the report is refused. */
export function tripAfterStage(trip: { taskStatus: number; agentFund: number; feeStored: boolean }, siteType: number): TripStep {
  const status = trip.taskStatus
  if (status === TRIP_STATUS.completed) return { ok: false, message: '外派任务已完成' }
  if (status === TRIP_STATUS.cancelled) return { ok: false, message: '外派任务已取消' }
  switch (siteType) {
    case TRIP_STAGE.start:
      // a repeated start (the reply was lost) changes nothing
      if (status === TRIP_STATUS.assigned || status === TRIP_STATUS.underWay) return { ok: true, taskStatus: TRIP_STATUS.underWay }
      return { ok: false, message: '外派任务已发车' }
    case TRIP_STAGE.midwayParking:
      if (status === TRIP_STATUS.underWay) return { ok: true, taskStatus: TRIP_STATUS.parked }
      if (status === TRIP_STATUS.parked) return { ok: true, taskStatus: TRIP_STATUS.underWay }
      return { ok: false, message: '外派任务未发车' }
    case TRIP_STAGE.completion:
      if (status !== TRIP_STATUS.underWay && status !== TRIP_STATUS.parked) return { ok: false, message: '外派任务未发车' }
      if (trip.agentFund === 1 && !trip.feeStored) return { ok: false, message: FEE_RECORD_MISSING }
      return { ok: true, taskStatus: TRIP_STATUS.completed }
    default:
      return { ok: false, message: '站点类型不正确' }
  }
}

// ---------------------------------------------------------------- boarding and station figures
// Riders board station by station. A passenger report (a station's riders by name list, or the
// riders scanned by QR code) moves the shift's `curSiteOrder` as shiftAfterPassengerReport says;
// a head-count report covers every station at once and ends boarding. The latest report of a
// station stands: a report sent again for the same station replaces what it said before.

/** `getOnOrOff` of a boarded rider. */
export const RIDER_BOARDED = 2

/**
 * Whether a reported rider rode. A rider of the name list comes back with its `getOnOrOff`: 2 is
 * boarded, 1 or empty is not. A rider read from a QR code has no such field at all: being in the
 * list means boarded.
 */
export function riderBoarded(rider: Record<string, unknown>): boolean {
  if (!('getOnOrOff' in rider)) return true
  return Number(rider.getOnOrOff) === RIDER_BOARDED
}

/** The shift after a head-count report: boarding is finished, the terminal comes next. */
export function shiftAfterHeadCount(now: ShiftProgress): ShiftStep {
  if (now.taskStatus !== SHIFT_STATUS.running && now.taskStatus !== SHIFT_STATUS.boarding) return refuse('班次不在上客阶段')
  return step(SHIFT_STATUS.boarding, BOARDING_DONE_ORDER)
}

/**
 * The figures of one station of a shift: on a fixed-rider shift the riders expected there and
 * those who boarded; on a counted shift no expectation and the count reported (none: empty).
 */
export function stationFigure(fixedRiders: boolean, expected: number, boarded: number | null): { shouldRideCount: number | null; ridedCount: number | null } {
  return fixedRiders ? { shouldRideCount: expected, ridedCount: boarded ?? 0 } : { shouldRideCount: null, ridedCount: boarded }
}

/** The name of a stage code as the detail reads it back. */
export function stageName(siteType: number): string {
  switch (siteType) {
    case SHIFT_STAGE.departed: return '始发站'
    case SHIFT_STAGE.firstStation: return '首发站'
    case SHIFT_STAGE.between: return '途经站'
    case SHIFT_STAGE.terminal: return '终点站'
    case SHIFT_STAGE.parked: return '停车点'
    default: return '站点'
  }
}

/**
 * The shift after a passenger report, as the boarding endpoint applies it: the order sent is the
 * one the shift moves on to, even when it is behind the stored one (a QR report sends the index
 * the phone kept, and a real server takes it as sent).
 */
export const boardingAfterPassengerReport = shiftAfterPassengerReport

// ---------------------------------------------------------------- inspections
// An inspection task waits (0) until the driver sends the checklist; it is then under review (1)
// until staff pass (2) or fail (3) it. A failed one may be corrected with more photos until its
// deadline, which puts it under review again. In the demo the review is done by a switch, or by
// the timed rule below: a review falls due a while after sending and passes an inspection that
// shows every item it lists with at least one photo (what the checklist screen asks for); it
// fails one without items, or with an item without a photo, and says which in its reason.

export const SPOT_CHECK_RESULT = { waiting: 0, underReview: 1, passed: 2, failed: 3 } as const

/** The result texts, by code (`spotCheckResult_dictText`). */
export const SPOT_CHECK_TEXTS = ['待点检', '待审核', '合格', '不合格']

export const INSPECTION_OVER_TEXT = '超过点检时间，不能继续点检了'

/** How long after sending (or correcting) the timed review falls due; setting SIM_INSPECTION_REVIEW_MS, else 2 minutes. */
export const INSPECTION_REVIEW_MS = Number(process.env.SIM_INSPECTION_REVIEW_MS) > 0 ? Number(process.env.SIM_INSPECTION_REVIEW_MS) : 120000

/** Photos each item needs to pass the timed review (the checklist screen asks for one). */
export const REVIEW_MIN_PHOTOS = 1

export interface InspectionTaskState {
  spotCheckResult: number
  /** "YYYY-MM-DD HH:mm:ss" */
  spotCheckDateLimit: string
}

/** A deadline text read as local time; NaN when unreadable (then there is no deadline). */
function deadlineOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

export function isPastDeadline(task: InspectionTaskState, now: Date): boolean {
  const limit = deadlineOf(task.spotCheckDateLimit)
  return Number.isFinite(limit) && now.getTime() > limit
}

/** Why a checklist may not be sent for this task now, or undefined when it may. */
export function inspectionSendProblem(task: InspectionTaskState, now: Date): string | undefined {
  if (task.spotCheckResult !== SPOT_CHECK_RESULT.waiting) return '该任务已点检'
  if (isPastDeadline(task, now)) return INSPECTION_OVER_TEXT
  return undefined
}

/** Why a correction may not be sent for this task now, or undefined when it may. */
export function correctionProblem(task: InspectionTaskState, now: Date): string | undefined {
  if (task.spotCheckResult !== SPOT_CHECK_RESULT.failed) return '只有不合格的点检可以修改'
  if (isPastDeadline(task, now)) return INSPECTION_OVER_TEXT
  return undefined
}

/** Whether the timed review of an inspection sent (or corrected) at `sentAt` has fallen due. */
export function reviewDue(sentAt: number, now: Date, delay = INSPECTION_REVIEW_MS): boolean {
  return now.getTime() - sentAt >= delay
}

export interface ReviewVerdict {
  result: 2 | 3
  /** Why it failed ("" when it passed). */
  reason: string
}

/** The timed review's verdict: passed when there are items and each has enough photos, else failed with the reason. */
export function reviewVerdict(items: { name: string; photos: number }[]): ReviewVerdict {
  if (!items.length) return { result: SPOT_CHECK_RESULT.failed, reason: '未提交任何点检项目' }
  const short = items.filter((i) => i.photos < REVIEW_MIN_PHOTOS).map((i) => i.name || '未命名项目')
  if (short.length) return { result: SPOT_CHECK_RESULT.failed, reason: `以下项目缺少照片：${short.join('、')}` }
  return { result: SPOT_CHECK_RESULT.passed, reason: '' }
}

// ---------------------------------------------------------------- vehicle records and clock-off
// A driver clocks off once a day, after every shift of the day is done. A rescue request waits
// (0) until the back office has sent a rescue vehicle (1). Lists of vehicle records are paged.

/** `isRescue` of a rescue record. */
export const RESCUE_STATUS = { waiting: 0, rescued: 1 } as const

/** Refuelling payment methods (`refuelingType`). */
export const REFUELING_TYPE = { card: 3, cash: 4 } as const

/** Repair record kinds (`repairType`). */
export const REPAIR_TYPE = { repair: 1, maintenance: 2 } as const

export const KNOCK_OFF_TWICE = '您今天已经收车，请勿重复收车'

/**
 * Why the driver may not clock off now, or null when allowed (the clock-off itself answers it
 * after "收车失败，", which the phone looks for): not twice a day, not while a shift of the day
 * is still to run or under way (a cancelled or completed one is done), and not while a dispatched
 * trip is under way or parked midway (the bus is still out).
 */
export function knockOffRefusal(input: { filedToday: boolean; shifts: { taskName: string; taskStatus: number }[]; trips?: { orderNo: string; taskStatus: number }[] }): string | null {
  if (input.filedToday) return KNOCK_OFF_TWICE
  const open = input.shifts.find((s) => s.taskStatus === SHIFT_STATUS.waiting || isShiftRunning(s.taskStatus))
  if (open) return `您还有未完成的班次（${open.taskName}），请完成后再收车`
  const out = (input.trips ?? []).find((t) => t.taskStatus === TRIP_STATUS.underWay || t.taskStatus === TRIP_STATUS.parked)
  if (out) return `您还有未完成的外派任务（${out.orderNo}），请完成后再收车`
  return null
}

/** Page `pageNo` (from 1) of `pageSize` out of `total`, as the list replies count it. */
export function pageWindow(total: number, pageNo: number, pageSize: number): { offset: number; pages: number } {
  return { offset: (pageNo - 1) * pageSize, pages: pageSize > 0 ? Math.ceil(total / pageSize) : 0 }
}

// ---------------------------------------------------------------- day and time texts
// Every day and time the simulator writes or compares is local time of its one zone (the setting
// SIM_TIME_ZONE, see timezone.ts), in the forms below.

/** "YYYY-MM-DD" of a moment. */
export function dayText(d: Date): string {
  return dateTimeText(d).slice(0, 10)
}

/** "HH:mm" of a "YYYY-MM-DD H:mm[:ss]" text; "" when it holds no time. */
export function clockOfText(text: string): string {
  const m = /\s(\d{1,2}):(\d{2})/.exec(text)
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

/** Midnight of a moment's day. */
export function midnightOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00`)
  d.setDate(d.getDate() - 1)
  return dayText(d)
}
