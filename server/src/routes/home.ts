// The home screen's calls: today's shift summary, the day's task counts, whether a task runs
// now, the app version check (with the installation package) and the clock-off gate.
import { getMeta, setMeta } from '../db.ts'
import { fail, ok } from '../envelope.ts'
import { SHIFT_STATUS, isShiftRunning } from '../rules.ts'
import { currentTaskOf, todayInspectionsOf, todayShiftsOf, type ShiftRecord } from './shift.ts'
import type { Database, RouteModule, SimContext } from '../types.ts'

/** The version the phones run: a newer one published here makes the update prompt appear. */
export const SHIPPED_VERSION = '1.4.3'

export interface PublishedVersion {
  version: string
  updateDes: string
}

/** Litres per 100 km of the demo vehicles, by plate. */
const FUEL_USE: Record<string, string> = { '苏B·D2871': '24.6', '苏B·D5136': '18.2', '苏B·D3309': '25.1' }

/** Counts the driver's dispatched trips of a day; the trip area plugs its own in. */
export type TripCounter = (db: Database, userId: string, day: string) => number
let tripCounter: TripCounter = () => 0
export function setTripCounter(counter: TripCounter): void {
  tripCounter = counter
}

/** A further reason to refuse the clock-off (null: none); the vehicle-records area plugs its own in. */
export type KnockOffCheck = (db: Database, userId: string, day: string) => string | null
let knockOffCheck: KnockOffCheck = () => null
export function setKnockOffCheck(check: KnockOffCheck): void {
  knockOffCheck = check
}

/** Compares dotted version names ("1.10.0" > "1.9.2"); a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = String(b).split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export function publishedVersion(db: Database): PublishedVersion {
  const raw = getMeta(db, 'appVersion')
  if (raw) {
    try {
      const v = JSON.parse(raw) as PublishedVersion
      if (v && typeof v.version === 'string') return { version: v.version, updateDes: String(v.updateDes ?? '') }
    } catch { /* the default below */ }
  }
  return { version: process.env.SIM_APP_VERSION || SHIPPED_VERSION, updateDes: '' }
}

export const packageName = (version: string) => `chengzhou-driver-${version}.apk`
const PACKAGE_PATH = 'appmanage/package/'

const dayText = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The day a "YYYY-MM-DD[ H:mm:ss]" text names, or undefined when it names none. */
function dayOfText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim())
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? dayText(d) : undefined
}

/** The shift the home card shows: the one under way, else the next to leave, else the day's last. */
export function shiftOfTheDay(db: Database, userId: string, day: string, today: string): ShiftRecord | undefined {
  const shifts = todayShiftsOf(db, userId, day)
  if (!shifts.length) return undefined
  if (day === today) {
    const running = currentTaskOf(db, userId)
    if (running && running.taskDate.slice(0, 10) === day) return running
  }
  return shifts.find((s) => s.taskStatus === SHIFT_STATUS.waiting) ?? shifts[shifts.length - 1]
}

const hhmm = (taskDate: string) => {
  const m = /\s(\d{1,2}):(\d{2})/.exec(taskDate)
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

interface Overrides {
  /** userId → the current-task answer to give instead of the shift data's */
  currentTask: Map<string, { hasTask: boolean; taskId: string | null }>
  /** userId → the clock-off refusal to give (null: allowed) instead of the shift data's */
  knockOff: Map<string, string | null>
}

function registerHooks(ctx: SimContext, overrides: Overrides): void {
  const app = ctx.root
  const body = (b: unknown) => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {})
  const userIdOf = (b: Record<string, unknown>) => {
    const id = b.userId === undefined ? undefined : String(b.userId)
    return id && ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) ? id : undefined
  }

  // Publishes a newer version (or, with version null, goes back to the shipped one).
  app.post('/__sim/app-version', async (req, reply) => {
    const b = body(req.body)
    if (b.version === null) {
      ctx.db.prepare("DELETE FROM meta WHERE key = 'appVersion'").run()
      return { published: publishedVersion(ctx.db) }
    }
    if (typeof b.version !== 'string' || !/^\d+(\.\d+)*$/.test(b.version)) return reply.code(400).send({ error: 'version wants a dotted number text, or null' })
    const v: PublishedVersion = { version: b.version, updateDes: typeof b.updateDes === 'string' ? b.updateDes : '' }
    setMeta(ctx.db, 'appVersion', JSON.stringify(v))
    return { published: v }
  })

  // Answers the current-task check for one driver as given ({ userId, hasTask, taskId }); hasTask null clears it.
  app.post('/__sim/current-task', async (req, reply) => {
    const b = body(req.body)
    const userId = userIdOf(b)
    if (!userId) return reply.code(400).send({ error: 'userId wants a known user id' })
    if (b.hasTask === null) overrides.currentTask.delete(userId)
    else overrides.currentTask.set(userId, { hasTask: b.hasTask === true, taskId: b.hasTask === true && b.taskId != null ? String(b.taskId) : null })
    return { ok: true }
  })

  // Answers the clock-off gate for one driver ({ userId, msg }: a text refuses, null allows); `clear: true` goes back to the shift data.
  app.post('/__sim/knock-off', async (req, reply) => {
    const b = body(req.body)
    const userId = userIdOf(b)
    if (!userId) return reply.code(400).send({ error: 'userId wants a known user id' })
    if (b.clear === true) overrides.knockOff.delete(userId)
    else if (b.msg === null || typeof b.msg === 'string') overrides.knockOff.set(userId, b.msg)
    else return reply.code(400).send({ error: 'msg wants a text or null (or clear: true)' })
    return { ok: true }
  })
}

export const module: RouteModule = {
  name: 'home',

  register(app, ctx) {
    const db = ctx.db
    const overrides: Overrides = { currentTask: new Map(), knockOff: new Map() }
    const today = () => dayText(ctx.now())
    const q = (req: { query: unknown }) => (req.query ?? {}) as Record<string, unknown>
    /** The home calls name the driver; the simulator answers for the logged-in one only. */
    const other = (asked: unknown, userId: string) => asked !== undefined && asked !== '' && String(asked) !== userId

    app.get('/kdDriverTask/shiftlistForMobile', async (req) => {
      const user = ctx.user(req)
      const query = q(req)
      if (other(query.userId, user.id)) return fail('无权查看其他驾驶员的班次')
      const day = query.taskDate === undefined || query.taskDate === '' ? today() : dayOfText(query.taskDate)
      if (!day) return fail('日期格式不正确')
      const shift = shiftOfTheDay(db, user.id, day, today())
      // No shift: the dispatch server answers a null result and says so in the message.
      if (!shift) return ok(null, '今日暂无班次')
      return ok({
        shiftName: shift.taskName,
        startTime: hhmm(shift.taskDate),
        carNumber: shift.carNumber || user.plate_number,
        teamName: shift.teamName || user.team_name,
        oil: FUEL_USE[user.plate_number] ?? '',
        classId: shift.classId ?? '',
        taskId: shift.id,
      })
    })

    app.get('/api/gettodaytaskcountbydriverid', async (req) => {
      const user = ctx.user(req)
      if (other(q(req).driverId, user.id)) return fail('无权查看其他驾驶员的任务')
      const day = today()
      return ok({
        solidRouteCount: todayShiftsOf(db, user.id, day).length,
        spotCheckCount: todayInspectionsOf(db, user.id, day).length,
        outerDispatchCount: tripCounter(db, user.id, day),
      })
    })

    app.get('/api/currentTimeHasTask', async (req) => {
      const user = ctx.user(req)
      if (other(q(req).driverId, user.id)) return fail('无权查看其他驾驶员的任务')
      const forced = overrides.currentTask.get(user.id)
      if (forced) return ok(forced)
      const running = currentTaskOf(db, user.id)
      return ok(running ? { hasTask: true, taskId: running.id } : { hasTask: false, taskId: null })
    })

    app.get('/appmanage/kdAppManage/findAppVersion', async (req) => {
      const query = q(req)
      const asked = typeof query.version === 'string' ? query.version : ''
      if (!asked) return fail('缺少版本号')
      const published = publishedVersion(db)
      const isUpdate = compareVersions(asked, published.version) < 0
      return ok({
        isUpdate,
        version: published.version,
        updateDes: isUpdate ? published.updateDes : '',
        apkUrl: isUpdate ? PACKAGE_PATH + packageName(published.version) : '',
        appid: typeof query.appid === 'string' ? query.appid : '',
      })
    })

    // The installation package of the published version (a placeholder archive: the simulator ships no real app).
    app.get('/appmanage/package/:file', { config: { public: true } }, async (req, reply) => {
      const { file } = req.params as { file: string }
      const published = publishedVersion(db)
      if (file !== packageName(published.version)) return reply.code(404).send(fail('安装包不存在', 404))
      const content = Buffer.from(`PK\u0003\u0004 澄舟驾驶员 ${published.version} (simulator placeholder)\n`, 'utf8')
      reply.header('content-disposition', `attachment; filename="${file}"`)
      reply.header('content-length', content.length)
      return reply.type('application/vnd.android.package-archive').send(content)
    })

    app.get('/kdDriverKnockOff/getKnockOffStateForMobile', async (req) => {
      const user = ctx.user(req)
      if (other(q(req).userId, user.id)) return fail('无权查看其他驾驶员的收车状态')
      if (overrides.knockOff.has(user.id)) return ok({ msg: overrides.knockOff.get(user.id) ?? null })
      const open = todayShiftsOf(db, user.id, today()).filter((s) => isShiftRunning(s.taskStatus))
      if (open.length) return ok({ msg: `您还有未结束的班次（${open[0].taskName}），请完成停车报告后再收车` })
      return ok({ msg: knockOffCheck(db, user.id, today()) })
    })

    if (ctx.testHooks) registerHooks(ctx, overrides)
  },
}
