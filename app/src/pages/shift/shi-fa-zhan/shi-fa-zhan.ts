import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../components/photo/previewImg'
import { SHIFT_LIST_PATH, STAGE, createStageBase, minutesSince, sendDeparture } from '../stage'
import { odometerSlot } from '../stagePhotos'

export const MAP_PATH = 'pages/shift/map/map'
export const FIRST_STATION_PATH = 'pages/shift/shou-fa-zhan/shou-fa-zhan'
export const CHOOSE_TEMPERATURE = '请选择当前体温'

const chosen = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** Origin station: odometer, photos, the driver's temperature, ignition where asked, then "发车". */
export const originStation = defineScreen((ctx) => {
  const { platform, session, nav, shared } = ctx
  const base = createStageBase(ctx, {
    photos: [] as PhotoRecord[],
    /** the chosen temperature item's value; 0 until chosen */
    temperature: 0 as string | number,
    strikeFire: false,
  })
  const state = base.state

  return {
    state,
    temperatures: () => shared.state.temperatureList,
    /** true: the button is "打火", else "发车" */
    needsIgnition: () => Number(state.shift.advanceIgnitionFlag) === 1 && !state.strikeFire,
    load(params: Record<string, string>) {
      base.loadShift(params)
      state.strikeFire = session.get('strikeFire') === true
      void shared.getTemperatureList()
    },
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(SHIFT_LIST_PATH)
      return true
    },
    setTemperature(value: string | number) {
      state.temperature = value
    },
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    openMap() {
      void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
    },
    ignite() {
      state.strikeFire = true
      session.set('strikeFire', true)
      session.set('startTime', platform.timers.now())
    },
    depart() {
      if (base.guard.busy || !base.odometerOk()) return
      if (!chosen(state.temperature)) return platform.ui.toast(CHOOSE_TEMPERATURE)
      const ignitionTime = Number(state.shift.advanceIgnitionFlag) === 1 ? minutesSince(session.get('startTime'), platform.timers.now()) : 0
      const temperature = { taskId: state.shift.id, temperatureType: state.temperature }
      sendDeparture(ctx, base.guard, temperature, base.report(STAGE.departure, state.photos, ignitionTime), () => {
        session.set('strikeFire', false)
        state.strikeFire = false
        void nav.open(FIRST_STATION_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
