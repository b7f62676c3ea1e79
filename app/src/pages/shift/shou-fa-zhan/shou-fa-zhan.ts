import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { stageReport } from '../../../api/shift'
import { HOME_PATH, LOADING, SHIFT_LIST_PATH, STAGE, createStageBase, reportGuard } from '../stage'
import { FIXED_PATH, NON_FIXED_PATH } from '../boarding'

/** First station: arrival at the route's first station, then boarding in the shift's rider mode. */
export const firstStation = defineScreen((ctx) => {
  const { platform, server, nav } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state
  const guard = reportGuard(platform.timers)

  return {
    state,
    load: base.loadShift,
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(Number(state.shift.mustStopFlag) === 2 ? SHIFT_LIST_PATH : HOME_PATH)
      return true
    },
    addPhoto() {
      void addSlotPhoto(ctx, state.photos, { biz: 'shift', odometer: true, fields: () => photoStamp(state, 1) })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, state.photos)
    },
    depart() {
      if (guard.busy || !base.odometerOk()) return
      guard.take()
      platform.ui.showLoading(LOADING)
      void stageReport(server, base.report(STAGE.firstStation, state.photos), { onNoReply: guard.release }).then((r) => {
        guard.release()
        platform.ui.hideLoading()
        if (!r.ok) return
        const path = Number(state.shift.routePersonManageWay) === 1 ? FIXED_PATH : NON_FIXED_PATH
        void nav.open(path, { shiftInfo: base.shiftInfo() })
      })
    },
  }
})
