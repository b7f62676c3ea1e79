import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { stageReport, temperatureReport } from '../../../api/shift'
import { LOADING, SHIFT_LIST_PATH, STAGE, createStageBase, minutesSince, reportGuard } from '../stage'

export const MAP_PATH = 'pages/shift/map/map'

/** Pre-departure: odometer, photos, ignition where the shift asks for it, then "发车". */
export const shiftStart = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const base = createStageBase(ctx, {
    photos: [] as PhotoRecord[],
    /** the stored ignition flag */
    strikeFire: false,
  })
  const state = base.state
  const guard = reportGuard()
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
    addPhoto() {
      void addSlotPhoto(ctx, state.photos, { biz: 'shift', odometer: true, fields: () => photoStamp(state, 1) })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, state.photos)
    },
    ignite() {
      state.strikeFire = true
      session.set('strikeFire', true)
      session.set('startTime', platform.timers.now())
    },
    depart() {
      if (guard.busy || !base.odometerOk()) return
      const ignitionTime = Number(state.shift.advanceIgnitionFlag) === 1 ? minutesSince(session.get('startTime'), platform.timers.now()) : 0
      guard.take()
      let settled = false
      platform.ui.showLoading(LOADING)
      // The departure does not wait for the temperature report; its reply only ends the waiting
      // indicator while the stage report is still on its way.
      void temperatureReport(server, { taskId: state.shift.id }).then(() => {
        if (!settled) platform.ui.hideLoading()
      })
      void stageReport(server, base.report(STAGE.departure, state.photos, ignitionTime), guard.options).then((r) => {
        settled = true
        guard.release()
        platform.ui.hideLoading()
        if (!r.ok) return
        session.set('strikeFire', false)
        state.strikeFire = false
        void nav.open(MAP_PATH, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
