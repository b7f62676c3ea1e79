// POST /api/savedriverposition: the phone's position reports (the continuous watch, the
// ten-second report of a running task and the route map), kept per driver.
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../envelope.ts'
import type { Database, RouteModule } from '../types.ts'

/** Reports older than this are dropped at each start (a phone reports about once a second all day). */
const KEEP_MS = 3 * 24 * 3600 * 1000

export interface PositionRow {
  driver_id: string
  longitude: number
  latitude: number
  task_id: string | null
  heading: number | null
  speed: number | null
  at: number
}

/** The driver's latest report, if any. */
export function latestPositionOf(db: Database, driverId: string): PositionRow | undefined {
  return db.prepare('SELECT driver_id, longitude, latitude, task_id, heading, speed, at FROM driver_position WHERE driver_id = ? ORDER BY at DESC, id DESC LIMIT 1')
    .get(driverId) as PositionRow | undefined
}

/** The driver's reports, oldest first. */
export function positionsOf(db: Database, driverId: string): PositionRow[] {
  return db.prepare('SELECT driver_id, longitude, latitude, task_id, heading, speed, at FROM driver_position WHERE driver_id = ? ORDER BY at, id')
    .all(driverId) as PositionRow[]
}

const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}
const optionalNum = (v: unknown): number | null | false => (v === undefined || v === null || v === '' ? null : num(v) ?? false)

function bodyOf(req: FastifyRequest): Record<string, unknown> | undefined {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}

export const module: RouteModule = {
  name: 'position',

  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS driver_position (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      driver_id TEXT NOT NULL,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      task_id TEXT,
      heading REAL,
      speed REAL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS driver_position_driver_at ON driver_position (driver_id, at);`)
  },

  register(app, ctx) {
    const db = ctx.db
    db.prepare('DELETE FROM driver_position WHERE at < ?').run(ctx.now().getTime() - KEEP_MS)
    const insert = db.prepare('INSERT INTO driver_position (driver_id, longitude, latitude, task_id, heading, speed, at) VALUES (?, ?, ?, ?, ?, ?, ?)')

    app.post('/api/savedriverposition', async (req) => {
      const user = ctx.user(req)
      const body = bodyOf(req)
      if (!body) return fail('请求格式错误')
      // A phone reports for the driver logged in on it only.
      if (body.driverId !== undefined && String(body.driverId) !== user.id) return fail('驾驶员与登录用户不一致')
      const longitude = num(body.longitude)
      const latitude = num(body.latitude)
      if (longitude === undefined || latitude === undefined || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
        return fail('位置数据不正确')
      }
      const heading = optionalNum(body.heading)
      const speed = optionalNum(body.speed)
      if (heading === false || speed === false) return fail('位置数据不正确')
      const taskId = body.taskId === undefined || body.taskId === null || body.taskId === '' ? null : String(body.taskId)
      insert.run(user.id, longitude, latitude, taskId, heading, speed, ctx.now().getTime())
      return ok(null, '保存成功！')
    })
  },
}
