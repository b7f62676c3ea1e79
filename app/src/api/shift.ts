// Shifts: the task list, the stage and temperature reports every stage screen sends, the
// hand-over to the next task and the stations of a running shift.
import { getEndpoint, postEndpoint } from './endpoint'
import { anything, count, isObj, pageOf, record, shape, type Page } from './shape'
import type { PhotoRecord } from './attachments'

export type Id = string | number

/** The shift record as the server sends it (`shiftInfo` of every shift screen). */
export interface ShiftRecord {
  id?: Id
  taskName?: string
  routeDescribe?: string
  taskDate?: string
  taskStatus?: number
  taskStatus_dictText?: string
  curSiteOrder?: number
  routePersonManageWay?: number
  shiftType?: number
  mustStopFlag?: number
  advanceIgnitionFlag?: number
  classId?: Id
  routeId?: Id
  userId?: Id
  firstSiteName?: string
  lastSiteName?: string
  [field: string]: unknown
}

/** Stage codes of the stage report. */
export const STAGE = {
  departure: 1, firstStation: 2, terminal: 3, parking: 4,
  tripStart: 5, tripMidwayParking: 6, tripCompletion: 7, station: 88,
} as const

/** The body of "/driver/kdDriverTaskDetail/add", sent by every stage screen of shifts and trips. */
export interface StageReportBody {
  taskId: unknown
  siteType: number
  address: string
  latitude: number
  longitude: number
  kmNumber?: number
  kdDriverTaskDetailAttachList?: PhotoRecord[]
  ignitionTime?: number
  /** the station arrived at (the map's arrival reports) */
  curSiteOrder?: number
}

export interface TaskListQuery {
  userId: unknown
  pageNo: number
  pageSize: number
  /** 1: shifts; 0 (with `spotCheckFlag` 1): inspections */
  taskType?: unknown
  searchDate?: string
  spotCheckFlag?: number
}

/** Shifts (or inspection tasks) of a day, a page at a time. */
export const taskList = getEndpoint<TaskListQuery, Page<ShiftRecord>>(
  '/kdDriverTask/list',
  pageOf<ShiftRecord>(),
)

/** The stage report; its reply is not read. */
export const stageReport = postEndpoint<StageReportBody>('/driver/kdDriverTaskDetail/add', anything)

export interface TemperatureBody {
  taskId: unknown
  /** the `temperature_type` value picked; the shift start sends none */
  temperatureType?: unknown
}

/** The driver's temperature report at a shift's start; its reply is not read. */
export const temperatureReport = postEndpoint<TemperatureBody>('/kdDriverTemperature/add', anything)

/** Terminal hand-over: the stage report that also asks for the next task. */
export const nextTask = postEndpoint<StageReportBody>('/kdDriverTask/queryNextTaskByTaskDetailForMobile', anything)

export interface SiteFigures {
  /** The server's current station (a number or its text); left out when it sent none. */
  curSiteOrder?: number
  /** The stations in route order; rows that are not records are dropped. */
  siteArray: Record<string, unknown>[]
  [field: string]: unknown
}

/** The map's stations reply: no reply record, or none under `siteArray`, is a route without stations. */
export const siteFigures = shape<SiteFigures>(
  (value) => {
    if (!isObj(value)) return undefined
    const figures: SiteFigures = { ...value, siteArray: Array.isArray(value.siteArray) ? value.siteArray.filter(isObj) : [] }
    const order = count(value.curSiteOrder, NaN)
    if (Number.isFinite(order)) figures.curSiteOrder = order
    else delete figures.curSiteOrder
    return figures
  },
  () => ({ siteArray: [] }),
)

/** The stations of a running shift with its current station. */
export const taskStations = getEndpoint<{ taskId: unknown }, SiteFigures>(
  '/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile',
  siteFigures,
)

/** A stage report as the detail reads it back, with its photo groups. */
export interface StageReportView {
  siteTypeName?: string
  detailDate?: string
  address?: string
  kmNumber?: number | string
  kdDriverTaskDetailAttachTypeForMobileList?: { photoTypeName?: string; kdDriverTaskDetailAttachForMobileList?: PhotoRecord[]; [field: string]: unknown }[]
  [field: string]: unknown
}

/** The read-only record of a completed shift. */
export interface ShiftDetailRecord {
  taskName?: string
  taskDate?: string
  teamName?: string
  carNumber?: string
  driverName?: string
  temperatureType?: string | number | null
  realGetOnNum?: number
  kdDriverTaskAttachForMobileList?: unknown
  kdDriverTaskDetailForMobileList?: unknown
  [field: string]: unknown
}

/** A shift with its riders' totals, voice notes and stage reports. */
export const shiftDetail = getEndpoint<{ id: unknown }, ShiftDetailRecord>('/kdDriverTask/queryByIdForMobile', record<ShiftDetailRecord>())
