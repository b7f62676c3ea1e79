// The photo slots of the stage report screens (shift and trip alike): the odometer slot, and the
// parking reports' pair of odometer and surroundings slots.
import type { AppContext } from '../../shell/screen'
import { wireTime } from '../../common/date'
import { addSlotPhoto } from '../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent } from '../../components/photo/previewImg'
import type { PhotoRecord } from '../../api/attachments'

/** Photo kinds of the parking reports: the odometer, and the parking place's surroundings. */
const PHOTO_TYPE = { odometer: 1, surroundings: 2 } as const

/** The odometer slot (60% width): `fields` are the record's fields besides the file's. */
export function odometerSlot(ctx: AppContext, state: { photos: PhotoRecord[] }, biz: string, fields: () => Partial<PhotoRecord>) {
  return {
    addPhoto() {
      void addSlotPhoto(ctx, state.photos, { biz, odometer: true, fields })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(ctx.platform.ui, event, state.photos)
    },
  }
}

interface ParkingPhotos {
  photos: PhotoRecord[]
  surroundPhotos: PhotoRecord[]
  latitude: number
  longitude: number
}

/** A parking report's odometer slot (imgType 0, 60% width) and surroundings slot (30%). */
export function parkingSlots(ctx: AppContext, state: ParkingPhotos, biz: string) {
  return {
    /** imgType 0: odometer photo (60% width); otherwise a photo of the surroundings (30%). */
    addPhoto(imgType: number) {
      const odometer = !imgType
      // The photo is stamped with the time its button was tapped.
      const tappedAt = wireTime(ctx.platform.timers.now())
      void addSlotPhoto(ctx, odometer ? state.photos : state.surroundPhotos, {
        biz,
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
      void deletePhoto(ctx.platform.ui, event, { byImgType: [state.photos, state.surroundPhotos] })
    },
  }
}
