// Stations of a shift and the riders who board there: the route-station and station-rider
// queries, the two boarding reports, and what the shift detail reads back per station.
import { getEndpoint, postEndpoint } from './endpoint'
import { anything, isObj, listOf } from './shape'
import type { Id } from './shift'
import type { VoiceNote } from './attachments'

/** One station of a route, in route order. The screens add `personNum` for the head count. */
export interface RouteStation {
  id?: Id
  siteName?: string
  arriveTime?: string
  [field: string]: unknown
}

/** A rider of a station, sent back as it came with `getOnOrOff` and `temperatureType` set. */
export interface Rider {
  passengerName?: string
  headPortrait?: string
  /** 2: boarded; 1 or empty: not boarded */
  getOnOrOff?: number | string | null
  temperatureType?: number | string | null
  [field: string]: unknown
}

export interface PassengerReportBody {
  kdDriverTaskAttachForMobileList: VoiceNote[]
  kdTaskSitePassengerForMobileList: Record<string, unknown>[]
  realName: string
  siteId: unknown
  siteName: unknown
  taskId: unknown
  userId: unknown
  curSiteOrder: number
}

export interface HeadCount {
  siteId: unknown
  siteName: unknown
  personNum: number | null
}

export interface HeadCountReportBody {
  realName: string
  taskId: unknown
  userId: unknown
  kdDriverTaskAttachForMobileList: VoiceNote[]
  kdTaskSiteNoPassengerForMobileList: HeadCount[]
}

/** Station figures of a shift (detail screen). */
export interface StationFigure {
  siteId?: Id
  siteName?: string
  shouldRideCount?: number | null
  ridedCount?: number | null
  [field: string]: unknown
}

/** The stations of a timetable shift (`id` = the record's `classId`). */
export const routeStations = getEndpoint<{ id: unknown }, RouteStation[]>(
  '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId',
  listOf<RouteStation>(),
)

/** The riders expected at one station. */
export const stationRiders = getEndpoint<{ siteId: unknown; routeId: unknown; shiftId: unknown }, Rider[]>(
  '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId',
  listOf<Rider>(),
)

/**
 * The station order the server answers a passenger report with: the result itself (a number
 * or its text) or a record carrying `curSiteOrder`. Anything else reads as unknown (undefined).
 */
export function replyOrder(result: unknown): number | undefined {
  const raw = isObj(result) ? result.curSiteOrder : result
  if (raw === null || raw === undefined || raw === '' || typeof raw === 'boolean') return undefined
  const n = Number(raw)
  return Number.isFinite(n) ? n : undefined
}

/** The riders of a station as reported; answers the next station's order. */
export const passengerReport = postEndpoint<PassengerReportBody, unknown>('/kdTaskSitePassengerDetail/addForMobile', anything)

/** Head counts of every listed station; its reply is not read. */
export const headCountReport = postEndpoint<HeadCountReportBody>('/kdTaskSitePassengerDetail/addNoPassengerForMobile', anything)

/** Riders expected and boarded per station of a shift. */
export const stationFigures = getEndpoint<{ shiftId: unknown; taskId: unknown }, StationFigure[]>(
  '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile',
  listOf<StationFigure>(),
)

/** The riders of one station as they boarded on a shift. */
export const boardedRiders = getEndpoint<{ routeId: unknown; siteId: unknown; taskId: unknown }, Rider[]>(
  '/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile',
  listOf<Rider>(),
)

/** One station of a running shift, read from the stations reply of `taskStations`. */
export interface RunningStation {
  name: string
  /** "lng,lat" as the server sent it */
  position: string
  /** the stored position as numbers (NaN where it is not one) */
  longitude: number
  latitude: number
}

const finiteOrNull = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The stations reply of a running shift: its current station order (null when not a number)
 * and the stations in route order. Whatever is not a record of stations reads as none.
 */
export function readRunningStations(data: unknown): { curSiteOrder: number | null; stations: RunningStation[] } {
  const reply = isObj(data) ? data : {}
  const sites: unknown[] = Array.isArray(reply.siteArray) ? reply.siteArray : []
  const stations = sites.map((s): RunningStation => {
    const site = isObj(s) ? s : {}
    return {
      name: site.siteName !== undefined && site.siteName !== null ? String(site.siteName) : '',
      position: site.longitude + ',' + site.latitude,
      longitude: finiteOrNull(site.longitude) ?? NaN,
      latitude: finiteOrNull(site.latitude) ?? NaN,
    }
  })
  return { curSiteOrder: finiteOrNull(reply.curSiteOrder), stations }
}
