/*
 * Reports the arrival at the first station with its photos, then opens the boarding screen that
 * suits the shift. State and sending come from the stage base.
 */
import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { SHIFT_LIST_PATH, createStageBase } from '../../_stage/stage'
import { STAGE } from '../../../api/shift'
import { odometerSlot } from '../../_stage/photos'
import { FIXED_PATH, NON_FIXED_PATH } from '../_boarding'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo, stageScreen } from '../../screenParts'

/** First station: arrival at the route's first station, then boarding in the shift's rider mode. */
export const firstStation = defineScreen((ctx) => {
  const { nav } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state

  // The way back is a function because the shift is not loaded yet when this object is built.
  return {
    ...stageScreen(base, base.loadShift),
    ...backTo(nav, () => (Number(state.shift.mustStopFlag) === 2 ? SHIFT_LIST_PATH : ENTRY_PATH)),
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    depart() {
      base.sendReport(() => base.report(STAGE.firstStation, state.photos), () => {
        // Only a value of 1, as number or text, leads to FIXED_PATH; a missing one becomes NaN and
        // takes the other path.
        const path = Number(state.shift.routePersonManageWay) === 1 ? FIXED_PATH : NON_FIXED_PATH
        void nav.open(path, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
