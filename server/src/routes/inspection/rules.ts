// An inspection task waits (0) until the driver sends the checklist; it is then under review (1)
// until staff pass (2) or fail (3) it. A failed one may be corrected with more photos until its
// deadline, which puts it under review again. In the demo the review is done by a switch, or by
// the timed rule below: a review falls due a while after sending and passes an inspection that
// shows every item it lists with at least one photo (what the checklist screen asks for); it
// fails one without items, or with an item without a photo, and says which in its reason.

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

/** The timed review's verdict: passed when there are items and each has enough photos, else failed with the reason. */
export function reviewVerdict(items: { name: string; photos: number }[]): ReviewVerdict {
  if (!items.length) return { result: SPOT_CHECK_RESULT.failed, reason: '未提交任何点检项目' }
  const short = items.filter((i) => i.photos < REVIEW_MIN_PHOTOS).map((i) => i.name || '未命名项目')
  if (short.length) return { result: SPOT_CHECK_RESULT.failed, reason: `以下项目缺少照片：${short.join('、')}` }
  return { result: SPOT_CHECK_RESULT.passed, reason: '' }
}
