// The add-photo slot of the forms: take a photo with the camera, upload it through the server
// client and append its record to the slot's list.
import { reactive, toRaw } from 'vue'
import type { AppContext } from '../../shell/types'
import { UPLOAD_REFUSED } from '../../common/server'
import { shownScreen, unsentUploads, type Unsent } from '../unsent'
import { confirmPhotoDelete } from './previewImg'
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

// The photos of each slot still on the phone, by the list the slot shows.
const unsentBySlot = new WeakMap<object, Unsent[]>()

/** The photos the slot showing `list` keeps on the phone, marked "未上传" (reactive; empty for none). */
export function slotUnsent(list: unknown): Unsent[] {
  if (!list || typeof list !== 'object') return []
  const key = toRaw(list)
  let held = unsentBySlot.get(key)
  if (!held) unsentBySlot.set(key, (held = reactive([])))
  return held
}

const leaveSlot = (slot: Unsent[], item: Unsent) => {
  const at = slot.findIndex((u) => toRaw(u) === toRaw(item))
  if (at >= 0) slot.splice(at, 1)
}

/** A tap on a photo marked "未上传": send it now. */
export function retrySlotPhoto(ctx: AppContext, item: Unsent): Promise<void> {
  return unsentUploads(ctx).retry(item)
}

/** The delete mark of a photo marked "未上传": after the usual confirmation it is forgotten. */
export async function deleteSlotUnsent(ctx: AppContext, list: unknown, item: Unsent): Promise<boolean> {
  if (!(await confirmPhotoDelete(ctx.platform.ui))) return false
  unsentUploads(ctx).drop(item)
  leaveSlot(slotUnsent(list), item)
  return true
}

/**
 * Call it straight from the add button's tap (the browser opens the camera only inside a tap).
 * Resolves with the record appended to `list` once the photo is stored on the server; never
 * resolves when the capture is cancelled or the server refused it (the server client has shown
 * its message). A photo whose upload got no reply stays on the slot marked "未上传" and is
 * appended when it has been sent, by itself when the network returns or at the driver's tap;
 * until then the list does not hold it, so a report that needs the photo is not sent without it.
 * `slot` names the list the slot shows where the screen keeps it apart from `list`.
 */
export function addSlotPhoto(ctx: AppContext, list: PhotoRecord[], options: SlotPhotoOptions & { slot?: PhotoRecord[] }): Promise<PhotoRecord> {
  const width = options.odometer ? '60%' : '30%'
  const screen = shownScreen(ctx)
  return new Promise((resolve) => {
    const take = (filePath: string, localPath: string, fields: Partial<PhotoRecord>) => {
      const record: PhotoRecord = { filePath, ...fields, imgPath: localPath }
      list.push(record)
      resolve(record)
    }
    // The server client has judged the reply: only a stored file or a lost one gets here.
    void ctx.server.capturePhoto(width, options.biz).then((got) => {
      if (got.kind === 'stored') {
        take(got.reply.message, got.localPath, options.fields?.() ?? {})
        ctx.platform.ui.hideLoading()
        return
      }
      // Stamped when it was taken, not when it finally goes.
      const fields = options.fields?.() ?? {}
      const slot = slotUnsent(options.slot ?? list)
      const item = unsentUploads(ctx).hold(got.localPath, options.biz, (path) => {
        leaveSlot(slot, item)
        take(path, got.localPath, fields)
      }, UPLOAD_REFUSED, screen)
      slot.push(item)
    })
  })
}
