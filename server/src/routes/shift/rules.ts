// How a shift advances (statuses, curSiteOrder, the next task), as the shift and station
// endpoints apply it. Pure: no HTTP, no store.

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
 * reported station, or is finished with 99 (the terminal comes next). The order sent is the one
 * the shift moves on to, even when it is behind the stored one (a QR report sends the index the
 * phone kept, and a real server takes it as sent).
 */
export function boardingAfterPassengerReport(now: ShiftProgress, curSiteOrder: number, stationCount: number): ShiftStep {
  if (now.taskStatus !== SHIFT_STATUS.running && now.taskStatus !== SHIFT_STATUS.boarding) return refuse('班次不在上客阶段')
  if (curSiteOrder === BOARDING_DONE_ORDER || curSiteOrder >= stationCount) return step(SHIFT_STATUS.boarding, BOARDING_DONE_ORDER)
  return step(SHIFT_STATUS.boarding, Math.max(0, Math.trunc(curSiteOrder)))
}

/** The shift after a head-count report: boarding is finished, the terminal comes next. */
export function shiftAfterHeadCount(now: ShiftProgress): ShiftStep {
  if (now.taskStatus !== SHIFT_STATUS.running && now.taskStatus !== SHIFT_STATUS.boarding) return refuse('班次不在上客阶段')
  return step(SHIFT_STATUS.boarding, BOARDING_DONE_ORDER)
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
