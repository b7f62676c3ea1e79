import { defineScreen, singleton } from '../../../shell/screen'
import type { AppContext } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { SHIFT_LIST_PATH, createIgnition, createStageBase, sendDeparture } from '../../_stage/stage'
import { STAGE } from '../../../api/shift'
import { odometerSlot } from '../../_stage/photos'
import { backTo, showing } from '../../screenParts'

const MAP_PATH = 'pages/shift/map/map'

/** The shifts this app has departed: their pre-departure screens send no second departure. */
const departedShifts = (ctx: AppContext) => singleton(ctx, 'departedShifts', () => new Set<string>())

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
  const departed = () => state.shift.id !== undefined && state.shift.id !== null && departedShifts(ctx).has(String(state.shift.id))

  return {
    state,
    /** true: the button is "打火", else "发车" */
    needsIgnition: ignition.needsIgnition,
    load(params: Record<string, string>) {
      base.loadShift(params)
      ignition.loadFlag()
    },
    /** Shown again after its departure (back from the map): the shift is under way, so on to the list. */
    ...showing(base, () => {
      if (departed()) return void nav.open(SHIFT_LIST_PATH)
      base.show()
    }),
    ...backTo(nav, SHIFT_LIST_PATH),
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    ignite() {
      if (!departed()) ignition.ignite()
    },
    depart() {
      if (departed()) return void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
      if (base.guard.busy || !base.readyToSend()) return
      const ignitionTime = ignition.minutes()
      // The departure does not wait for the temperature report.
      sendDeparture(ctx, base.guard, { taskId: state.shift.id }, base.report(STAGE.departure, state.photos, ignitionTime), () => {
        if (state.shift.id !== undefined && state.shift.id !== null) departedShifts(ctx).add(String(state.shift.id))
        ignition.clear()
        void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
