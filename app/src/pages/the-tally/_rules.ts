// The inspection area's small rules, kept apart from the screens so they can be tested alone.
import { getTimeStamp } from '../../common/date'
import { shown } from '../../common/text'

export const TASK_LIST_PATH = 'pages/the-tally/task-list/task-list'
export const LINE_MAP_PATH = 'pages/the-tally/class-line-map/class-line-map'
export const ONLY_UP_TO_TODAY = '只能查询今天以前的记录'

/** A date later than today (both read as local midnight) may not be looked up. */
export function isAfterToday(picked: string, today: string): boolean {
  return getTimeStamp(picked) > getTimeStamp(today)
}

/** The first item without a photo, named in the toast "请上传" + name + "图片"; null when every item has one. */
export function missingPhotoText(items: { itemName?: unknown; photos: unknown[] }[]): string | null {
  const item = items.find((i) => i.photos.length === 0)
  if (!item) return null
  return '请上传' + shown(item.itemName) + '图片'
}
