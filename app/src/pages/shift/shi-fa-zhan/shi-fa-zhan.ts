/*
 * Collects what a departure needs and sends it: the odometer, the photos, the driver's temperature
 * and the ignition minutes. The stage base holds the shift and the send guard, and the ignition
 * helper works on the same state. Departing runs the checks in turn, sends the temperature
 * together with the stage report, and the callback then opens the first station's screen.
 */
import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { SHIFT_LIST_PATH, createIgnition, createStageBase, sendDeparture } from '../../_stage/stage'
import { STAGE } from '../../../api/shift'
import { odometerSlot } from '../../_stage/photos'
import { filesSent } from '../../../components/unsent'
import { backTo, showing } from '../../screenParts'

const MAP_PATH = 'pages/shift/map/map'
const FIRST_STATION_PATH = 'pages/shift/shou-fa-zhan/shou-fa-zhan'
const CHOOSE_TEMPERATURE = '请选择当前体温'

/**
 * Zero counts as not chosen, as number or text, because the temperature starts at 0. A value of
 * '1' passes; 0, '0' and '' do not.
 */
const chosen = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** Origin station: odometer, photos, the driver's temperature, ignition where asked, then "发车". */
export const originStation = defineScreen((ctx) => {
  const { platform, nav, shared } = ctx
  const base = createStageBase(ctx, {
    photos: [] as PhotoRecord[],
    /** the chosen temperature item's value; 0 until chosen */
    temperature: 0 as string | number,
    strikeFire: false,
  })
  const state = base.state
  const ignition = createIgnition(ctx, state)

  return {
    state,
    temperatures: () => shared.state.temperatureList,
    needsIgnition: ignition.needsIgnition,
    load(params: Record<string, string>) {
      base.loadShift(params)
      ignition.loadFlag()
      void shared.getTemperatureList()
    },
    ...showing(base),
    ...backTo(nav, SHIFT_LIST_PATH),
    setTemperature(value: string | number) {
      state.temperature = value
    },
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    openMap() {
      void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
    },
    ignite: ignition.ignite,
    depart() {
      // The checks run before anything is built or sent, and the first that fails ends the tap.
      if (base.guard.busy || !base.odometerOk()) return
      if (!chosen(state.temperature)) return platform.ui.toast(CHOOSE_TEMPERATURE)
      if (!filesSent(ctx)) return
      const ignitionTime = ignition.minutes()
      const temperature = { taskId: state.shift.id, temperatureType: state.temperature }
      sendDeparture(ctx, base.guard, temperature, base.report(STAGE.departure, state.photos, ignitionTime), () => {
        // Cleared only in the send's callback, so the ignition data is still there for another try
        // until then. The minutes were read earlier, so clearing can't change the report.
        ignition.clear()
        void nav.open(FIRST_STATION_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
