// The photo attachment record and the rules of the thumbnail strip, with the delete confirmation
// the screens run on its `deleteImg` event.
import type { UiService } from '../../platform/types'

import type { PhotoRecord } from '../../api/attachments'

/** Payload of `deleteImg`. */
export interface DeleteImgEvent {
  index: number
  fileListIndex?: number
  imgType?: number
}

/** 1 or a true flag is edit mode; every other value (screens use 0 and 2) is read-only. */
export function isEditMode(isEditor: unknown): boolean {
  return isEditor === 1 || isEditor === true
}

/** The source a thumbnail shows: the local picture when there is one, else the server copy. */
export function thumbSource(record: PhotoRecord | null | undefined, staticBase: string): string {
  if (!record) return ''
  if (typeof record.imgPath === 'string' && record.imgPath) return record.imgPath
  const path = typeof record.filePath === 'string' ? record.filePath.replace(/^\/+/, '') : ''
  return path ? staticBase + path : ''
}

const VIDEO = /\.(mp4|m4v|mov|webm|3gp|3gpp|mkv|avi)$/i

/** Videos (taken by the camera sheet) show as a playable thumbnail instead of a picture. */
export function mediaKind(record: PhotoRecord | null | undefined): 'image' | 'video' {
  if (!record) return 'image'
  const paths = [record.filePath, record.imgPath].filter((p): p is string => typeof p === 'string' && !!p)
  return paths.some((p) => VIDEO.test(p.split(/[?#]/)[0])) ? 'video' : 'image'
}

/** The records a strip draws: an absent or malformed list draws nothing. */
export function stripItems(fileList: unknown): PhotoRecord[] {
  return Array.isArray(fileList) ? fileList.filter((r): r is PhotoRecord => !!r && typeof r === 'object') : []
}

export function deleteEvent(index: number, props: { fileListIndex?: number; imgType?: number }): DeleteImgEvent {
  const event: DeleteImgEvent = { index }
  if (props.fileListIndex !== undefined) event.fileListIndex = props.fileListIndex
  if (props.imgType !== undefined) event.imgType = props.imgType
  return event
}

const DELETE_TITLE = '提示'
const DELETE_PHOTO_TEXT = '确认删除此图片吗?'

/** The delete confirmation; true when the driver confirmed. */
export async function confirmPhotoDelete(ui: UiService): Promise<boolean> {
  const { confirm } = await ui.modal({ title: DELETE_TITLE, content: DELETE_PHOTO_TEXT })
  return confirm
}

/** Which list a `deleteImg` event designates. */
export type DeleteTarget<T> =
  /** The slot's only list. */
  | T[]
  /** Screens with two strips: imgType 0 the first list, non-zero the second. */
  | { byImgType: [T[], T[]] }
  /** Screens with one strip per checklist item: the list at fileListIndex. */
  | { byItem: T[][] }

function pickList<T>(event: DeleteImgEvent, target: DeleteTarget<T>): T[] | undefined {
  if (Array.isArray(target)) return target
  if ('byImgType' in target) return target.byImgType[event.imgType ? 1 : 0]
  return event.fileListIndex === undefined ? undefined : target.byItem[event.fileListIndex]
}

/**
 * Runs the delete confirmation for a `deleteImg` event and, on confirm, removes the record at
 * `index` from the designated list (in place). Nothing goes to the server: the file stays there,
 * unreferenced. Resolves true when a record was removed.
 */
export async function deletePhoto<T>(ui: UiService, event: DeleteImgEvent, target: DeleteTarget<T>): Promise<boolean> {
  if (!(await confirmPhotoDelete(ui))) return false
  const list = pickList(event, target)
  if (!list || !Number.isInteger(event.index) || event.index < 0 || event.index >= list.length) return false
  list.splice(event.index, 1)
  return true
}
