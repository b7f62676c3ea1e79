// The add-photo slot of the forms: take a photo with the camera, upload it through the server
// client and append its record to the slot's list.
import type { AppContext } from '../../shell/types'
import { wireTime } from '../../common/date'
import type { PhotoRecord } from '../../api/attachments'

export interface SlotPhotoOptions {
  /** The upload purpose ("shift", "check", …). */
  biz: string
  /** true: the odometer upload (60% of the width); else the photo upload (30%). */
  odometer?: boolean
  /** The fields the screen's record carries besides `filePath` and `imgPath`. */
  fields?: () => Partial<PhotoRecord>
}

/** The usual extra fields: the screen's last position and the time in form 1. */
export function photoStamp(position: { latitude?: number; longitude?: number } | null | undefined, photoType?: number | string): Partial<PhotoRecord> {
  const stamp: Partial<PhotoRecord> = {
    latitude: Number(position?.latitude) || 0,
    longitude: Number(position?.longitude) || 0,
    photographTime: wireTime(Date.now()),
  }
  if (photoType !== undefined) stamp.photoType = photoType
  return stamp
}

/**
 * Call it straight from the add button's tap (the browser opens the camera only inside a tap).
 * Resolves with the record appended to `list`; never resolves when the capture is cancelled or
 * the upload fails (the server client has shown its message), and the list stays as it was.
 */
export function addSlotPhoto(ctx: AppContext, list: PhotoRecord[], options: SlotPhotoOptions): Promise<PhotoRecord> {
  const upload = options.odometer ? ctx.server.kilometersUpload(options.biz) : ctx.server.uploadRequest(options.biz)
  // The server client has judged the reply: only a stored file gets here.
  return upload.then(([reply, localPath]) => {
    const record: PhotoRecord = {
      filePath: reply.message,
      ...(options.fields?.() ?? {}),
      imgPath: localPath,
    }
    list.push(record)
    ctx.platform.ui.hideLoading()
    return record
  })
}
