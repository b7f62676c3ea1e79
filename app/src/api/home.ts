// The home dashboard: today's shift, the day's counts, the current task, the version check and
// the clock-off gate.
import { getEndpoint } from './endpoint'
import { looseRecord, recordOrText } from './shape'
import type { Id } from './shift'

/** Today's shift as the home card shows it. */
export interface ShiftSummary {
  shiftName?: unknown
  startTime?: unknown
  carNumber?: unknown
  teamName?: unknown
  oil?: unknown
  classId?: unknown
  taskId?: unknown
  [field: string]: unknown
}

/** Today's shift; the server's message text when there is none. */
export const shiftSummary = getEndpoint<{ userId: string; taskDate: string; taskType: number }, ShiftSummary | string>(
  '/kdDriverTask/shiftlistForMobile',
  recordOrText<ShiftSummary>(),
)

export interface TaskCounts {
  solidRouteCount: unknown
  spotCheckCount: unknown
  outerDispatchCount: unknown
}

/** The badges of the tiles (each a number or a numeric text). */
export const taskCounts = getEndpoint<{ driverId: string }, Partial<TaskCounts>>(
  '/api/gettodaytaskcountbydriverid',
  looseRecord<TaskCounts>(),
)

export interface CurrentTask {
  hasTask: unknown
  taskId: Id | null
}

/** Whether a task runs now (then the ten-second report runs for it). */
export const currentTask = getEndpoint<{ driverId: string }, Partial<CurrentTask>>('/api/currentTimeHasTask', looseRecord<CurrentTask>())

export interface VersionReply {
  isUpdate?: boolean
  updateDes?: string
  version?: string
  apkUrl?: string
}

export interface VersionQuery {
  appid: string
  version: string
  /** "1": the check at start; "2": the user centre's */
  appUpdateType: '1' | '2'
}

/** The version check (home and user centre). */
export const appVersion = getEndpoint<VersionQuery, Partial<VersionReply>>('/appmanage/kdAppManage/findAppVersion', looseRecord<VersionReply>())

/** The clock-off gate: no `msg` means the driver may clock off now. */
export const knockOffState = getEndpoint<{ userId: string }, { msg?: unknown }>(
  '/kdDriverKnockOff/getKnockOffStateForMobile',
  looseRecord<{ msg: unknown }>(),
)
