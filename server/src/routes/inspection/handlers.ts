// The inspection endpoints: the checklist, sending an inspection and reading it back, the
// correction of a failed one, the timed review, and the station figures of a shift for the route view.
import { figuresOf } from '../station/index.ts'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { INSPECTION_REVIEW_MS, SPOT_CHECK_RESULT, SPOT_CHECK_TEXTS, correctionProblem, inspectionSendProblem } from './rules.ts'
import { dateTimeText } from '../../days.ts'
import type { SimContext } from '../../types.ts'
import { CHECK_ITEMS } from './checklist.ts'
import { addSchema, byTaskSchema, editSchema, itemListSchema, siteSchema } from './schemas.ts'
import { demoInspection } from './demo.ts'
import { ensureSitePhoto, siteFigures } from './sites.ts'
import { dueReviews, mergeCorrection, newInspection, readInspection, reviewDone, writeInspection, type SentItem } from './store.ts'
import { inspectionTaskById, setSpotCheckResult, shiftById, stationsOfClass, stationsOfShift } from './tasks.ts'
import { isStoredPicture, strangerUpload } from '../upload/index.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------- the review

/** The review looks at each photo: it must name a picture stored here. */
const picturesOf = (ctx: SimContext) => (filePath: string) => isStoredPicture(ctx.uploadsDir, filePath)

/** The timed review: every inspection whose time has come gets its verdict, if it is still under review. */
export function applyDueReviews(ctx: SimContext): number {
  let done = 0
  const due = dueReviews(ctx.db, ctx.now().getTime(), picturesOf(ctx))
  if (!due.length) return 0
  ctx.db.transaction(() => {
    for (const { taskId, verdict, reason } of due) {
      const task = inspectionTaskById(ctx.db, taskId)
      const pending = task?.spotCheckResult === SPOT_CHECK_RESULT.underReview
      if (pending) {
        setSpotCheckResult(ctx.db, taskId, verdict)
        done++
      }
      reviewDone(ctx.db, taskId, pending ? reason : '')
    }
  })()
  return done
}

export function registerInspectionEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  // The login is checked before the request's shape, as the dispatch server does.
  app.addHook('preValidation', async (req) => {
    if (!req.routeOptions.config?.public) ctx.user(req)
  })
  app.addHook('preHandler', async () => {
    applyDueReviews(ctx)
  })

  const demoStored = (task: NonNullable<ReturnType<typeof inspectionTaskById>>, driverName: string) => {
    const record = demoInspection(task, driverName, ctx.uploadsDir, ctx.now())
    return record && { record, sentAt: 0, userId: task.userId }
  }

  const ownTask = (taskId: string, userId: string) => {
    const task = inspectionTaskById(db, taskId)
    return task && task.userId === userId ? task : undefined
  }

  // The checklist of a vehicle type, in display order.
  app.get('/driver/kdDriverSpotCheck/spotcheckitemlist', { schema: itemListSchema }, async (req) => {
    const user = ctx.user(req)
    const q = req.query as { carType?: string; userId?: string }
    if (q.userId && q.userId !== user.id) return fail('无权查看其他驾驶员的点检项')
    const carType = q.carType ? Number(q.carType) : 1
    return ok(CHECK_ITEMS.filter((i) => i.carType === carType).map(({ id, itemName, sortNo }) => ({ id, itemName, sortNo })))
  })

  // The inspection of a task as sent: it waits for review from now on.
  app.post('/driver/kdDriverSpotCheck/add', { schema: addSchema }, async (req) => {
    const user = ctx.user(req)
    const body = req.body as Record<string, unknown> & { kdDriverSpotCheckItemList: SentItem[] }
    const taskId = text(body.taskId)
    const task = ownTask(taskId, user.id)
    if (!task) return fail('点检任务不存在')
    const problem = inspectionSendProblem(task, ctx.now())
    if (problem) return fail(problem)
    const stranger = strangerUpload(db, body.kdDriverSpotCheckItemList.flatMap((i) => (i.kdDriverSpotCheckItemAttachList ?? []).map((p) => p.filePath)), user.id)
    if (stranger !== undefined) return fail(`照片不存在：${stranger}`)
    const now = ctx.now()
    const record = newInspection({
      taskId,
      driverId: user.id,
      driverName: text(body.driverName) || user.realname,
      address: text(body.address),
      checkDate: text(body.checkDate) || dateTimeText(now),
      latitude: num(body.latitude),
      longitude: num(body.longitude),
      items: body.kdDriverSpotCheckItemList,
      createTime: dateTimeText(now),
    })
    db.transaction(() => {
      writeInspection(db, record, user.id, now.getTime(), picturesOf(ctx), false, now.getTime() + INSPECTION_REVIEW_MS)
      setSpotCheckResult(db, taskId, SPOT_CHECK_RESULT.underReview)
    })()
    return ok(null, '添加成功！')
  })

  // The stored inspection of a task.
  app.get('/driver/kdDriverSpotCheck/queryByTaskIdForMobile', { schema: byTaskSchema }, async (req) => {
    const user = ctx.user(req)
    const taskId = (req.query as { taskId: string }).taskId.trim()
    const task = ownTask(taskId, user.id)
    if (!task) return fail('点检任务不存在')
    // The record carries the task's result as it stands, as the review left it.
    const withResult = (record: object) => ok({ ...record, spotCheckResult: task.spotCheckResult, spotCheckResult_dictText: SPOT_CHECK_TEXTS[task.spotCheckResult] ?? '' })
    const stored = readInspection(db, taskId)
    if (stored) return withResult(stored.record)
    const demo = demoInspection(task, user.realname, ctx.uploadsDir, ctx.now())
    if (!demo) return fail('该任务尚未点检')
    // A demo task under review waits for its review from now; reviewed ones were sent long ago.
    const underReview = task.spotCheckResult === SPOT_CHECK_RESULT.underReview
    const sentAt = ctx.now().getTime() - (underReview ? 0 : 86400000)
    writeInspection(db, demo, user.id, sentAt, picturesOf(ctx), false, underReview ? sentAt + INSPECTION_REVIEW_MS : null)
    return withResult(demo)
  })

  // The correction of a failed inspection: photos appended to its items, then reviewed anew.
  app.put('/driver/kdDriverSpotCheck/edit', { schema: editSchema }, async (req) => {
    const user = ctx.user(req)
    const body = req.body as { taskId: unknown; kdDriverSpotCheckItemList: (SentItem & { id?: unknown })[] }
    const taskId = text(body.taskId)
    const task = ownTask(taskId, user.id)
    if (!task) return fail('点检任务不存在')
    const stored = readInspection(db, taskId) ?? demoStored(task, user.realname)
    if (!stored) return fail('该任务尚未点检')
    const problem = correctionProblem(task, ctx.now())
    if (problem) return fail(problem)
    const now = ctx.now()
    const merged = mergeCorrection(stored.record, body.kdDriverSpotCheckItemList, dateTimeText(now))
    if (!merged.ok) return fail(merged.message)
    // the photos kept are the stored ones; those added must be the driver's own
    const kept = new Set(stored.record.kdDriverSpotCheckItemList.flatMap((i) => i.kdDriverSpotCheckItemAttachList.map((p) => p.id)))
    const added = merged.record.kdDriverSpotCheckItemList.flatMap((i) => i.kdDriverSpotCheckItemAttachList.filter((p) => !kept.has(p.id)).map((p) => p.filePath))
    const stranger = strangerUpload(db, added, user.id)
    if (stranger !== undefined) return fail(`照片不存在：${stranger}`)
    db.transaction(() => {
      writeInspection(db, merged.record, user.id, now.getTime(), picturesOf(ctx), true, now.getTime() + INSPECTION_REVIEW_MS)
      setSpotCheckResult(db, taskId, SPOT_CHECK_RESULT.underReview)
    })()
    return ok(null, '修改成功！')
  })

  // The stations of a shift with their figures: by the task when it is given, else by the timetable shift.
  app.get('/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile', { schema: siteSchema }, async (req) => {
    const user = ctx.user(req)
    const q = req.query as { shiftId?: string; taskId?: string }
    const taskId = text(q.taskId)
    const classId = text(q.shiftId)
    const shift = taskId ? shiftById(db, taskId) : undefined
    if (taskId && (!shift || shift.userId !== user.id)) return fail('班次不存在')
    const sites = shift ? stationsOfShift(db, shift.id) : classId ? stationsOfClass(db, classId) : []
    if (!shift && !classId) return fail('缺少班次')
    for (const s of sites) ensureSitePhoto(ctx.uploadsDir, s)
    const planned = siteFigures(sites, shift?.taskDate ?? '', () => null)
    if (!shift) return ok(planned)
    // a shift under way or done: its riders as counted at each station
    const counted = new Map(figuresOf(ctx, shift).map((f) => [f.siteId, f]))
    return ok(planned.map((f) => {
      const c = counted.get(f.siteId)
      return c ? { ...f, shouldRideCount: c.shouldRideCount, ridedCount: c.ridedCount } : f
    }))
  })
}

/** The timed review also runs while nobody asks, so a list opened later shows the verdict. */
export function registerReviewClock(app: FastifyInstance, ctx: SimContext): void {
  const timer = setInterval(() => {
    try { applyDueReviews(ctx) } catch { /* the store is closing */ }
  }, 5000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
