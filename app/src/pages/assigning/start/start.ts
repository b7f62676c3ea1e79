/*
 * Collects the photos taken at departure and sends them as the start report, with the execution
 * screen as the next step. The state from createTripStage is shared: the photo stamps, the report
 * and the hand-over all read it.
 */
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import { STAGE } from '../../../api/shift'
import { odometerSlot } from '../../_stage/photos'
import { createTripStage, handOn } from '../_trip'
import { TRIP_PATHS } from '../../../components/assigningDetail'
import { stageScreen } from '../../screenParts'

/** Trip start: odometer and dashboard photos at the departure place, then "发车" (stage 5). */
export const tripStart = defineScreen((ctx) => {
  const { nav } = ctx
  const base = createTripStage(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state

  return {
    ...stageScreen(base, base.loadTrip),
    // stamped when the upload has replied
    ...odometerSlot(ctx, state, 'assigning', () => ({
      latitude: state.latitude, longitude: state.longitude, photographTime: base.stamp(), photoType: 1,
    })),
    depart() {
      // state.trip is read inside the second callback, so the hand-over carries the trip as it is
      // at that moment.
      base.sendReport(() => base.report(STAGE.tripStart, state.photos), () => {
        void nav.open(TRIP_PATHS.execution, handOn(state.trip, true))
      })
    },
  }
})
