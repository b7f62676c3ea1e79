import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { stageReport, STAGE } from '../../../api/shift'
import { LOADING, TRIP_PATHS, createTripStage, handOn, reportGuard } from '../trip'

/** Trip start: odometer and dashboard photos at the departure place, then "发车" (stage 5). */
export const tripStart = defineScreen((ctx) => {
  const { platform, server, nav } = ctx
  const base = createTripStage(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state
  const guard = reportGuard(platform.timers)

  return {
    state,
    load: base.loadTrip,
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    addPhoto() {
      // stamped when the upload has replied
      void addSlotPhoto(ctx, state.photos, {
        biz: 'assigning',
        odometer: true,
        fields: () => ({ latitude: state.latitude, longitude: state.longitude, photographTime: base.stamp(), photoType: 1 }),
      })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, state.photos)
    },
    depart() {
      if (guard.busy || !base.odometerOk()) return
      guard.take()
      platform.ui.showLoading(LOADING)
      const body = base.report(STAGE.tripStart, state.photos)
      void stageReport(server, body, { onNoReply: guard.release }).then((r) => {
        guard.release()
        platform.ui.hideLoading()
        if (r.ok) void nav.open(TRIP_PATHS.execution, handOn(state.trip, true))
      })
    },
  }
})
