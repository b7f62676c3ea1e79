import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../components/photo/previewImg'
import { SHIFT_LIST_PATH, STAGE, createStageBase, minutesSince, sendDeparture } from '../stage'
import { odometerSlot } from '../stagePhotos'

export const MAP_PATH = 'pages/shift/map/map'

/** Pre-departure: odometer, photos, ignition where the shift asks for it, then "发车". */
export const shiftStart = defineScreen((ctx) => {
  const { platform, session, nav } = ctx
  const base = createStageBase(ctx, {
    photos: [] as PhotoRecord[],
    /** the stored ignition flag */
    strikeFire: false,
  })
  const state = base.state
  const needsIgnition = () => Number(state.shift.advanceIgnitionFlag) === 1 && !state.strikeFire

  return {
    state,
    /** true: the button is "打火", else "发车" */
    needsIgnition,
    load(params: Record<string, string>) {
      base.loadShift(params)
      state.strikeFire = session.get('strikeFire') === true
    },
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(SHIFT_LIST_PATH)
      return true
    },
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    ignite() {
      state.strikeFire = true
      session.set('strikeFire', true)
      session.set('startTime', platform.timers.now())
    },
    depart() {
      if (base.guard.busy || !base.odometerOk()) return
      const ignitionTime = Number(state.shift.advanceIgnitionFlag) === 1 ? minutesSince(session.get('startTime'), platform.timers.now()) : 0
      // The departure does not wait for the temperature report.
      sendDeparture(ctx, base.guard, { taskId: state.shift.id }, base.report(STAGE.departure, state.photos, ignitionTime), () => {
        session.set('strikeFire', false)
        state.strikeFire = false
        void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
