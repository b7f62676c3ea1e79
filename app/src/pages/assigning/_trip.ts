// What the trip stage screens share: the trip page parameters they receive and hand on, the
// completion guard against the trip's end date, and the stage base of the report screens.
import type { AppContext, Params } from '../../shell/screen'
import { getDate, wireTime } from '../../common/date'
import { createStageBase, stageReportBody } from '../_stage/stage'
import type { PhotoRecord } from '../../api/attachments'
import { TRIP_PARAMS } from '../../components/assigningDetail'


export const NOT_YET_ENDED = '订单未到结束日期'

/** The trip page parameters, as texts; `endTime` only when one was given. */
export interface TripParams {
  taskId: string
  orderNo: string
  beginTime: string
  agentFund: string
  needSign: string
  receivableMoney: string
  endTime?: string
}

export function readTripParams(params: Params): TripParams {
  const trip = {} as TripParams
  for (const k of TRIP_PARAMS) trip[k] = params[k] ?? ''
  if (params.endTime) trip.endTime = params.endTime
  return trip
}

/** The six parameters handed on unchanged, with the end time where it is carried along. */
export function handOn(trip: TripParams, withEnd: boolean): Params {
  const out: Params = {}
  for (const k of TRIP_PARAMS) out[k] = trip[k]
  if (withEnd && trip.endTime) out.endTime = trip.endTime
  return out
}

const dayNumber = (y: number, m: number, d: number) => y * 10000 + m * 100 + d

/** The calendar day of a "YYYY-M-D[ …]" text as a comparable number; undefined when it names none. */
function dayOf(text: string | undefined): number | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? dayNumber(Number(m[1]), Number(m[2]), Number(m[3])) : undefined
}

/**
 * Whether the order may be completed now: not before the calendar day of its end time. Without an
 * end time (or one that names no day) nothing holds it back.
 */
export function mayComplete(endTime: string | undefined, now: number): boolean {
  const end = dayOf(endTime)
  if (end === undefined) return true
  const today = dayOf(getDate(now))
  return today === undefined || today >= end
}

/** The stage base of the trip report screens: odometer, clock, position, and the trip's parameters. */
export function createTripStage<E extends object>(ctx: AppContext, extra: E) {
  const base = createStageBase(ctx, { trip: readTripParams({}), ...extra })
  return {
    ...base,
    loadTrip(params: Params) {
      base.state.trip = readTripParams(params)
    },
    /** The stage report of the trip: place, position, odometer and photos (no ignition, no station). */
    report(siteType: number, photos: PhotoRecord[]) {
      const s = base.state
      return stageReportBody({
        taskId: s.trip.taskId, siteType, address: s.poiName, latitude: s.latitude, longitude: s.longitude,
        kmNumber: Number(s.mileage), photos,
      })
    },
    /** A photo's time stamp in time form 1. */
    stamp: () => wireTime(ctx.platform.timers.now()),
  }
}
