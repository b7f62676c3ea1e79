// POST /api/savedriverposition: the phone's position reports (the continuous watch, the
// ten-second report of a running task and the route map), kept per driver.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { bodyOf, idText, numberOf } from '../../request.ts'
import { body, id, numeric, orEmpty } from '../../schemas.ts'
import type { SimContext } from '../../types.ts'
import { KEEP_MS, addPosition, ownerOfTask, prunePositions } from './store.ts'

/**
 * Only the two coordinates are required. A report without driverId is still accepted, because the
 * handler takes the driver from the login.
 */
const REPORT_SCHEMA = {
  body: body({
    driverId: id,
    longitude: numeric({ minimum: -180, maximum: 180 }),
    latitude: numeric({ minimum: -90, maximum: 90 }),
    taskId: orEmpty(id),
    heading: orEmpty(numeric({ minimum: -360, maximum: 360 })),
    speed: orEmpty(numeric({ minimum: -1, maximum: 1000 })),
  }, ['longitude', 'latitude']),
}

/**
 * Three outcomes: null when numberOf gives undefined, false when it gives NaN, else the number.
 * Callers must compare with === false, since a heading or speed of 0 is a valid reading.
 */
const optional = (v: unknown): number | null | false => {
  const n = numberOf(v)
  return n === undefined ? null : Number.isNaN(n) ? false : n
}

export function registerPositionEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  // Runs once, at registration; the cutoff comes from the simulator's clock, as do the times
  // stored below.
  prunePositions(db, ctx.now().getTime() - KEEP_MS)

  app.post('/api/savedriverposition', { schema: REPORT_SCHEMA }, async (req) => {
    const user = ctx.user(req)
    const b = bodyOf(req)
    if (!b) return fail('请求格式错误')
    // A phone reports for the driver logged in on it only.
    if (b.driverId !== undefined && String(b.driverId) !== user.id) return fail('驾驶员与登录用户不一致')
    const longitude = numberOf(b.longitude)
    const latitude = numberOf(b.latitude)
    // NaN needs its own test: Math.abs(NaN) > 180 is false, so the range checks alone would let it
    // through.
    if (longitude === undefined || latitude === undefined || Number.isNaN(longitude) || Number.isNaN(latitude) ||
      Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
      return fail('位置数据不正确')
    }
    const heading = optional(b.heading)
    const speed = optional(b.speed)
    if (heading === false || speed === false) return fail('位置数据不正确')
    const taskId = idText(b.taskId) ?? null
    if (taskId !== null) {
      // Only a different owner is refused; when ownerOfTask gives undefined, the report is kept
      // with its task id.
      const owner = ownerOfTask(db, taskId)
      if (owner !== undefined && owner !== user.id) return fail('任务不属于当前驾驶员')
    }
    addPosition(db, { driver_id: user.id, longitude, latitude, task_id: taskId, heading, speed, at: ctx.now().getTime() })
    return ok(null, '保存成功！')
  })
}
