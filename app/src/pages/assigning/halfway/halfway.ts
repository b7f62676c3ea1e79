/*
 * Gathers two sets of photos for a stop during a trip and sends them as one report; the trip data,
 * the sending and the base state come from createTripStage.
 */
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import { STAGE } from '../../../api/shift'
import { parkingSlots } from '../../_stage/photos'
import { createTripStage } from '../_trip'
import { TRIP_PATHS } from '../../../components/assigningDetail'
import { backTo, stageScreen } from '../../screenParts'

/** Photo kinds of the midway parking report. */

/** Midway parking: odometer, dashboard and surroundings photos, then "保存" (stage 6). */
export const tripHalfway = defineScreen((ctx) => {
  const { nav } = ctx
  const base = createTripStage(ctx, { photos: [] as PhotoRecord[], surroundPhotos: [] as PhotoRecord[] })
  const state = base.state

  return {
    ...stageScreen(base, base.loadTrip),
    ...backTo(nav, TRIP_PATHS.list),
    ...parkingSlots(ctx, state, 'assigning'),
    save() {
      // The spread joins both lists when sendReport asks for the report, photos first, then
      // surroundPhotos; opening the list is left to the second callback.
      base.sendReport(() => base.report(STAGE.tripMidwayParking, [...state.photos, ...state.surroundPhotos]), () => {
        void nav.open(TRIP_PATHS.list)
      })
    },
  }
})
