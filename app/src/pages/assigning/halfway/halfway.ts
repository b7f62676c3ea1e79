import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { stageReport, STAGE } from '../../../api/shift'
import { LOADING, TRIP_PATHS, createTripStage, reportGuard } from '../trip'

/** Photo kinds of the midway parking report. */
export const PHOTO_TYPE = { odometer: 1, surroundings: 2 } as const

/** Midway parking: odometer, dashboard and surroundings photos, then "保存" (stage 6). */
export const tripHalfway = defineScreen((ctx) => {
  const { platform, server, nav } = ctx
  const base = createTripStage(ctx, { photos: [] as PhotoRecord[], surroundPhotos: [] as PhotoRecord[] })
  const state = base.state
  const guard = reportGuard(platform.timers)

  return {
    state,
    load: base.loadTrip,
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(TRIP_PATHS.list)
      return true
    },
    /** imgType 0: odometer photo (60% width); otherwise the surroundings (30%). */
    addPhoto(imgType: number) {
      const odometer = !imgType
      // stamped with the time the button was tapped
      const tappedAt = base.stamp()
      void addSlotPhoto(ctx, odometer ? state.photos : state.surroundPhotos, {
        biz: 'assigning',
        odometer,
        fields: () => ({
          latitude: state.latitude,
          longitude: state.longitude,
          photographTime: tappedAt,
          photoType: odometer ? PHOTO_TYPE.odometer : PHOTO_TYPE.surroundings,
        }),
      })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, { byImgType: [state.photos, state.surroundPhotos] })
    },
    save() {
      if (guard.busy || !base.odometerOk()) return
      guard.take()
      platform.ui.showLoading(LOADING)
      const body = base.report(STAGE.tripMidwayParking, [...state.photos, ...state.surroundPhotos])
      void stageReport(server, body, { onNoReply: guard.release }).then((r) => {
        guard.release()
        platform.ui.hideLoading()
        if (r.ok) void nav.open(TRIP_PATHS.list)
      })
    },
  }
})
