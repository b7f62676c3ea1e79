import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { SHIFT_LIST_PATH, createIgnition, createStageBase, sendDeparture } from '../_stage'
import { STAGE } from '../../../api/shift'
import { odometerSlot } from '../_stagePhotos'

const MAP_PATH = 'pages/shift/map/map'

/** Pre-departure: odometer, photos, ignition where the shift asks for it, then "发车". */
export const shiftStart = defineScreen((ctx) => {
  const { nav } = ctx
  const base = createStageBase(ctx, {
    photos: [] as PhotoRecord[],
    /** the stored ignition flag */
    strikeFire: false,
  })
  const state = base.state
  const ignition = createIgnition(ctx, state)

  return {
    state,
    /** true: the button is "打火", else "发车" */
    needsIgnition: ignition.needsIgnition,
    load(params: Record<string, string>) {
      base.loadShift(params)
      ignition.loadFlag()
    },
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(SHIFT_LIST_PATH)
      return true
    },
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    ignite: ignition.ignite,
    depart() {
      if (base.guard.busy || !base.odometerOk()) return
      const ignitionTime = ignition.minutes()
      // The departure does not wait for the temperature report.
      sendDeparture(ctx, base.guard, { taskId: state.shift.id }, base.report(STAGE.departure, state.photos, ignitionTime), () => {
        ignition.clear()
        void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
