// An inspection task waits (0) until the driver sends the checklist; it is then under review (1)
// until staff pass (2) or fail (3) it. A failed one may be corrected with more photos until its
// deadline, which puts it under review again. In the demo the review is done by a switch, or by
// the timed rule below: a review falls due a while after sending and passes an inspection that
// shows every item of the checklist once, by its id, each with at least one photo that is a
// picture stored here (what the checklist screen sends); it fails any other, and its reason says
// what is wrong and with which items.

export const SPOT_CHECK_RESULT = { waiting: 0, underReview: 1, passed: 2, failed: 3 } as const

/** The result texts, by code (`spotCheckResult_dictText`). */
export const SPOT_CHECK_TEXTS = ['待点检', '待审核', '合格', '不合格']

export const INSPECTION_OVER_TEXT = '超过点检时间，不能继续点检了'

/** How long after sending (or correcting) the timed review falls due; setting SIM_INSPECTION_REVIEW_MS, else 2 minutes. */
export const INSPECTION_REVIEW_MS = Number(process.env.SIM_INSPECTION_REVIEW_MS) > 0 ? Number(process.env.SIM_INSPECTION_REVIEW_MS) : 120000

/** Photos each item needs to pass the timed review (the checklist screen asks for one). */
export const REVIEW_MIN_PHOTOS = 1

export interface InspectionTaskState {
  spotCheckResult: number
  /** "YYYY-MM-DD HH:mm:ss" */
  spotCheckDateLimit: string
}

/** A deadline text read as local time; NaN when unreadable (then there is no deadline). */
function deadlineOf(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim())
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

export function isPastDeadline(task: InspectionTaskState, now: Date): boolean {
  const limit = deadlineOf(task.spotCheckDateLimit)
  return Number.isFinite(limit) && now.getTime() > limit
}

/** Why a checklist may not be sent for this task now, or undefined when it may. */
export function inspectionSendProblem(task: InspectionTaskState, now: Date): string | undefined {
  if (task.spotCheckResult !== SPOT_CHECK_RESULT.waiting) return '该任务已点检'
  if (isPastDeadline(task, now)) return INSPECTION_OVER_TEXT
  return undefined
}

/** Why a correction may not be sent for this task now, or undefined when it may. */
export function correctionProblem(task: InspectionTaskState, now: Date): string | undefined {
  if (task.spotCheckResult !== SPOT_CHECK_RESULT.failed) return '只有不合格的点检可以修改'
  if (isPastDeadline(task, now)) return INSPECTION_OVER_TEXT
  return undefined
}

/** Whether the timed review of an inspection sent (or corrected) at `sentAt` has fallen due. */
export function reviewDue(sentAt: number, now: Date, delay = INSPECTION_REVIEW_MS): boolean {
  return now.getTime() - sentAt >= delay
}

export interface ReviewVerdict {
  result: 2 | 3
  /** Why it failed ("" when it passed). */
  reason: string
}

/** An item of a sent inspection as the review sees it. */
export interface ReviewedItem {
  /** The checklist item it names (`spotCheckItemId`). */
  id: string
  name: string
  photos: number
  /** Photos that name no picture stored here. */
  notPictures: number
}

/**
 * The timed review's verdict against the checklist: passed when it shows each checklist item
 * once, by its id, with enough photos that are stored pictures; else failed, the reason naming
 * every fault with its items.
 */
export function reviewVerdict(items: ReviewedItem[], checklist: readonly { id: string; itemName: string }[]): ReviewVerdict {
  if (!items.length) return { result: SPOT_CHECK_RESULT.failed, reason: '未提交任何点检项目' }
  const listed = new Map(checklist.map((c) => [c.id, c.itemName]))
  const names = new Set(checklist.map((c) => c.itemName))
  const nameOf = (i: ReviewedItem) => i.name || listed.get(i.id) || i.id || '未命名项目'
  const unique = (list: string[]) => [...new Set(list)].join('、')
  const faults: string[] = []
  const unlisted = items.filter((i) => !listed.has(i.id))
  const namedOnly = (i: ReviewedItem) => names.has(i.name) || names.has(i.id)
  const byName = unlisted.filter(namedOnly)
  if (byName.length) faults.push(`以下项目未注明点检项编号：${unique(byName.map((i) => (names.has(i.name) ? i.name : i.id)))}`)
  const foreign = unlisted.filter((i) => !namedOnly(i))
  if (foreign.length) faults.push(`以下项目不在点检单上：${unique(foreign.map(nameOf))}`)
  const seen = new Map<string, number>()
  for (const i of items) if (listed.has(i.id)) seen.set(i.id, (seen.get(i.id) ?? 0) + 1)
  const twice = [...seen].filter(([, n]) => n > 1).map(([id]) => listed.get(id)!)
  if (twice.length) faults.push(`以下项目重复提交：${twice.join('、')}`)
  const missing = checklist.filter((c) => !seen.has(c.id)).map((c) => c.itemName)
  if (missing.length) faults.push(`以下项目未点检：${missing.join('、')}`)
  const short = items.filter((i) => i.photos < REVIEW_MIN_PHOTOS)
  if (short.length) faults.push(`以下项目缺少照片：${unique(short.map(nameOf))}`)
  const notPictures = items.filter((i) => i.notPictures > 0)
  if (notPictures.length) faults.push(`以下项目的照片不是已上传的图片：${unique(notPictures.map(nameOf))}`)
  return faults.length ? { result: SPOT_CHECK_RESULT.failed, reason: faults.join('；') } : { result: SPOT_CHECK_RESULT.passed, reason: '' }
}
