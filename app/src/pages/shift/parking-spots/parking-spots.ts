import { defineScreen } from '../../../shell/screen'
import { gettime } from '../../../common/date'
import { addSlotPhoto } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { stageReport } from '../../../api/shift'
import { HOME_PATH, LOADING, SHIFT_LIST_PATH, STAGE, createStageBase, reportGuard } from '../stage'

/** Photo kinds of the parking report: the odometer, and the parking spot's surroundings. */
export const PHOTO_TYPE = { odometer: 1, surroundings: 2 } as const

/** Parking spot: the report that closes the shift and stops the task's position reporting. */
export const parkingScreen = defineScreen((ctx) => {
  const { platform, server, nav, position } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[], surroundPhotos: [] as PhotoRecord[] })
  const state = base.state
  const guard = reportGuard()

  return {
    state,
    load: base.loadShift,
    show: base.show,
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(HOME_PATH)
      return true
    },
    /** imgType 0: odometer photo (60% width); otherwise a photo of the surroundings (30%). */
    addPhoto(imgType: number) {
      const odometer = !imgType
      // The photo is stamped with the time its button was tapped.
      const tappedAt = gettime(platform.timers.now(), 1) ?? ''
      void addSlotPhoto(ctx, odometer ? state.photos : state.surroundPhotos, {
        biz: 'shift',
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
    park() {
      if (guard.busy || !base.odometerOk()) return
      guard.take()
      const body = base.report(STAGE.parking, [...state.photos, ...state.surroundPhotos])
      platform.ui.showLoading(LOADING)
      void stageReport(server, body, guard.options).then((r) => {
        guard.release()
        platform.ui.hideLoading()
        if (!r.ok) return
        position.cancelStartWatchLocation()
        void nav.open(SHIFT_LIST_PATH)
      })
    },
  }
})
