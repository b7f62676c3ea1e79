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
