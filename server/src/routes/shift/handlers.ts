// The shift endpoints of the dispatch server: the task list, the stage and temperature reports,
// the stations of the route map and the terminal's hand-over to the next task.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { DAY_RE, bodyOf, idText, intOf, isAbsent, positiveInt, queryOf } from '../../request.ts'
import { HAND_OVER, SHIFT_STAGE, SHIFT_STATUS, departureConflict, isShiftRunning, pickNextShift, shiftAfterStage } from './rules.ts'
import type { SimContext, UserRow } from '../../types.ts'
import { ensureToday } from './demo.ts'
import { SHIFT_SCHEMAS } from './schemas.ts'
import { stageHandlersOf } from './stages.ts'
import { strangerUpload } from '../upload/index.ts'
import { inspectionPagerOf } from './kinds.ts'
import {
  addStageReport, addTemperature, runningShiftsOf, saveShiftProgress, shiftById, shiftsOf, siteCountOf, sitesOf, shiftPage, taskRow,
} from './store.ts'

/**
 * Each handler checks first and writes last. Refusals return before any row changes, and the
 * decision on how a shift advances comes from rules.ts, so a handler only loads the inputs and
 * saves the result.
 */
export function registerShiftEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  // Runs once at registration, and the list endpoint repeats it because the process may outlive
  // the day it started on.
  ensureToday(ctx)
  // A stage report (of a shift or a trip) and the terminal's hand-over: a body, from a logged-in
  // driver, whose photos are the driver's own uploads.
  const reportOf = (req: FastifyRequest): { user: UserRow; body: Record<string, unknown>; taskId: string | undefined } | { refusal: string } => {
    const user = ctx.user(req)
    const body = bodyOf(req)
    if (!body) return { refusal: '请求格式错误' }
    // Anything but an array counts as no photos, so a report without attachments passes.
    const photos = Array.isArray(body.kdDriverTaskDetailAttachList) ? body.kdDriverTaskDetailAttachList as { filePath?: unknown }[] : []
    const stranger = strangerUpload(db, photos.map((p) => p.filePath), user.id)
    if (stranger !== undefined) return { refusal: `照片不存在：${stranger}` }
    // The task id may still be undefined here, so both callers test it themselves.
    return { user, body, taskId: idText(body.taskId) }
  }

  // Shifts (taskType 1) or inspection tasks (spotCheckFlag 1) of the logged-in driver, one day, paged.
  app.get('/kdDriverTask/list', { schema: SHIFT_SCHEMAS.list }, async (req) => {
    const q = queryOf(req)
    const user = ctx.user(req)
    ensureToday(ctx)
    // The userId parameter is only compared, never used for reading: the page below is built from
    // the logged-in user's id.
    if (q.userId !== undefined && String(q.userId) !== user.id) return fail('无权查看其他驾驶员的任务')
    const day = isAbsent(q.searchDate) ? undefined : String(q.searchDate)
    if (day !== undefined && !DAY_RE.test(day)) return fail('日期格式不正确')
    const pageNo = positiveInt(q.pageNo, 1, 100000)
    const pageSize = positiveInt(q.pageSize, 10, 100)
    // Only the value 1 selects inspections; an absent flag or any other value lists shifts.
    const inspections = String(q.spotCheckFlag ?? '') === '1'
    const page = { userId: user.id, day, pageNo, pageSize }
    const { records, total } = inspections ? inspectionPagerOf(ctx)(db, page) : shiftPage(db, page)
    // Pages round up: 23 records at size 10 give 3 pages, and an empty list gives 0.
    return ok({ records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) })
  })

  // The stage report of every stage screen and of the route map.
  app.post('/driver/kdDriverTaskDetail/add', { schema: SHIFT_SCHEMAS.stageReport }, async (req) => {
    const report = reportOf(req)
    if ('refusal' in report) return fail(report.refusal)
    const { user, body, taskId } = report
    const siteType = intOf(body.siteType)
    if (!taskId) return fail('缺少任务')
    if (siteType === undefined || Number.isNaN(siteType)) return fail('站点类型不正确')
    const row = taskRow(db, taskId)
    // An unknown id, an inspection task or another driver's task is no shift of this driver, so
    // the handlers registered by other areas are tried in turn. The first one to return an answer
    // ends the request.
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) {
      for (const handler of stageHandlersOf(ctx)) {
        const answer = handler(body, user.id, db, ctx.now())
        if (answer) return answer
      }
      return fail('任务不存在')
    }
    // A missing index is allowed and stays undefined, because stage 2 without one opens boarding.
    // Only an unreadable one is refused here.
    const order = intOf(body.curSiteOrder)
    if (Number.isNaN(order)) return fail('站点序号不正确')
    // The conflict matters only when a waiting shift departs. A repeated departure of a running
    // shift skips it and leaves the progress as it was.
    if (siteType === SHIFT_STAGE.departed && row.task_status === SHIFT_STATUS.waiting) {
      const conflict = departureConflict(taskId, runningShiftsOf(db, user.id))
      if (conflict) return fail(conflict)
    }
    // The station count decides arrival: on a four-station route at index 3, stage 88 with index 4
    // gives 4, which reaches the count, so the status becomes 3.
    const stationCount = siteCountOf(db, row.route_id)
    const next = shiftAfterStage({ taskStatus: row.task_status, curSiteOrder: row.cur_site_order }, { siteType, curSiteOrder: order }, stationCount)
    if (!next.ok) return fail(next.message)
    const at = ctx.now().getTime()
    // The report and the new progress are stored together or not at all. The call at the end runs
    // the function that transaction() returns.
    db.transaction(() => {
      addStageReport(db, { taskId, userId: user.id, siteType, curSiteOrder: order ?? null, body, at })
      saveShiftProgress(db, taskId, next.next, at)
    })()
    return ok(shiftById(db, taskId), '添加成功！')
  })

  // The driver's temperature at departure (the pre-departure screen sends the task alone).
  app.post('/kdDriverTemperature/add', { schema: SHIFT_SCHEMAS.temperature }, async (req) => {
    const user = ctx.user(req)
    const body = bodyOf(req)
    const taskId = body && idText(body.taskId)
    if (!taskId) return fail('缺少任务')
    const row = taskRow(db, taskId)
    // Unlike the stage report, this does not test spot_check_flag, so an inspection task of the
    // driver is accepted too.
    if (!row || row.user_id !== user.id) return fail('任务不存在')
    const t = body.temperatureType
    addTemperature(db, taskId, user.id, isAbsent(t) ? null : String(t).trim(), ctx.now().getTime())
    return ok(null, '添加成功！')
  })

  // The stations of a shift for the route map, with the index reached.
  app.get('/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile', { schema: SHIFT_SCHEMAS.stations }, async (req) => {
    const user = ctx.user(req)
    const taskId = idText(queryOf(req).taskId)
    const row = taskId ? taskRow(db, taskId) : undefined
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) return fail('任务不存在')
    const siteArray = sitesOf(db, row.route_id).map((s) => ({
      id: s.id, siteName: s.site_name, siteOrder: s.site_order, longitude: s.longitude, latitude: s.latitude,
    }))
    // The index can lie past the end of siteArray: four stations have indexes 0 to 3, while 4
    // means all reached and 99 means boarding is finished.
    return ok({ taskId: row.id, curSiteOrder: row.cur_site_order, siteArray })
  })

  // The terminal's "continue with the next task": the arrival report of this shift, answered with the next one.
  app.post('/kdDriverTask/queryNextTaskByTaskDetailForMobile', { schema: SHIFT_SCHEMAS.nextTask }, async (req) => {
    const report = reportOf(req)
    if ('refusal' in report) return fail(report.refusal)
    const { user, body, taskId } = report
    const row = taskId ? taskRow(db, taskId) : undefined
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) return fail('任务不存在')
    // A repeated hand-over stops here, since the first one has already set this shift to
    // completed.
    if (!isShiftRunning(row.task_status)) return fail(row.task_status === SHIFT_STATUS.completed ? '班次已完成' : '班次未发车')
    const current = shiftById(db, row.id)!
    // The day comes from the shift's own departure, not the clock, so a shift that runs past
    // midnight still looks for its successor on the day it left.
    const next = pickNextShift(current, shiftsOf(db, user.id, current.taskDate.slice(0, 10)))
    if (!next) return fail('今日没有下一个任务')
    const at = ctx.now().getTime()
    db.transaction(() => {
      // The stage is forced to terminal in the stored body as well, so it agrees with the siteType
      // field whatever the phone sent.
      addStageReport(db, { taskId: row.id, userId: user.id, siteType: SHIFT_STAGE.terminal, curSiteOrder: null, body: { ...body, siteType: SHIFT_STAGE.terminal }, at })
      // This bypasses shiftAfterStage, which would stop at arrived and wait for a parking report.
      // All three writes share one transaction, so this shift cannot end without the next one
      // starting.
      saveShiftProgress(db, row.id, { taskStatus: HAND_OVER.finished.taskStatus, curSiteOrder: current.siteCount }, at)
      saveShiftProgress(db, next.id, HAND_OVER.next, at)
    })()
    return ok(shiftById(db, next.id))
  })
}
