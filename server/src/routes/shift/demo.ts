// The shift area's demo data: three routes across Wuxi (GCJ-02), and for every driver with a
// rider mode a day of shifts and inspection tasks around the simulator's start. A driver has at
// most one shift under way at a time (departed, not yet parked), as on a real day.
import { dateTimeText, dayBefore, dayText } from '../../days.ts'
import { SHIFT_STATUS, BOARDING_DONE_ORDER } from './rules.ts'
import { alongPath, type LngLat } from '../../geometry.ts'
import { seededDaily } from '../../instance.ts'
import type { Database, SimContext } from '../../types.ts'
import { hasTasksOn } from './store.ts'

type Db = Database

// From the railway station south through the old town, along the Lihu lake shore to the new
// town's civic centre: 32 stations a few hundred metres apart.
const LONG_LINE_WAY: LngLat[] = [
  [120.3059, 31.5866], [120.3035, 31.58], [120.3009, 31.5741], [120.305, 31.568], [120.3072, 31.5619],
  [120.312, 31.554], [120.311, 31.545], [120.306, 31.538], [120.29, 31.537], [120.272, 31.542],
  [120.258, 31.531], [120.25, 31.52], [120.265, 31.508], [120.285, 31.5], [120.3002, 31.4947],
]
const LONG_LINE_NAMES = [
  '无锡火车站', '通扬桥', '工运桥', '崇安寺', '三阳广场', '南长街北', '槐树巷', '南禅寺', '南长街', '清名桥',
  '扬名路', '金城路口', '清扬路南', '金城湾公园', '周新路', '蠡溪路', '蠡园', '蠡湖大桥', '宝界桥', '渔港路',
  '湖滨路', '梁溪河口', '长广溪湿地', '雪浪街道', '南泉路', '高浪东路', '贡湖大道', '立信大道', '金融一街', '观山路',
  '市民中心南', '无锡市民中心',
]

interface DemoRoute { id: string; classId: string; name: string; describe: string; sites: [string, LngLat][] }

const routeSites = (names: string[], points: LngLat[]) => names.map((n, i) => [n, points[i]] as [string, LngLat])

export const DEMO_ROUTES = {
  /** four stations 1.2–1.5 km apart: the demo shift's route */
  oldTown: {
    id: '1736000000000000011', classId: '1736000000000000021', name: '火车站-清名桥', describe: '无锡火车站→清名桥',
    sites: [['无锡火车站', [120.3059, 31.5866]], ['三阳广场', [120.3009, 31.5741]], ['南禅寺', [120.3072, 31.5619]], ['清名桥', [120.312, 31.554]]],
  },
  /** one station: the depot shuttle */
  depot: {
    id: '1736000000000000012', classId: '1736000000000000022', name: '东站场站', describe: '澄舟客运东站',
    sites: [['澄舟客运东站', [120.3361, 31.5688]]],
  },
  /** 32 stations across the city */
  longLine: {
    id: '1736000000000000013', classId: '1736000000000000023', name: '火车站-市民中心', describe: '无锡火车站→无锡市民中心',
    sites: routeSites(LONG_LINE_NAMES, alongPath(LONG_LINE_WAY, LONG_LINE_NAMES.length)),
  },
} satisfies Record<string, DemoRoute>

export function seedRoutes(db: Db): void {
  const route = db.prepare('INSERT OR IGNORE INTO kd_route (id, name, describe) VALUES (?, ?, ?)')
  const cls = db.prepare('INSERT OR IGNORE INTO kd_class (id, route_id, name) VALUES (?, ?, ?)')
  const site = db.prepare('INSERT OR IGNORE INTO kd_route_site (id, route_id, site_order, site_name, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)')
  for (const r of Object.values(DEMO_ROUTES) as DemoRoute[]) {
    route.run(r.id, r.name, r.describe)
    cls.run(r.classId, r.id, r.name)
    r.sites.forEach(([name, [lng, lat]], i) => site.run(`${r.id}${String(i).padStart(3, '0')}`, r.id, i, name, lng, lat))
  }
}

// ---------------------------------------------------------------- demo tasks of a day

interface ShiftPlan {
  /** minutes from now (the simulator's start) */
  at: number
  status: number
  route: keyof typeof DEMO_ROUTES
  order?: number
  shiftType: 1 | 2
  ignition?: 1
  mustStop?: 2
}

// Rider mode 1 (fixed riders): two shifts done, one under way on the long line, and two waiting:
// the one within two hours runs the four-station route with the ignition step, a later one
// waits beyond two hours.
const FIXED_PLAN: ShiftPlan[] = [
  { at: -300, status: SHIFT_STATUS.completed, route: 'longLine', order: 32, shiftType: 1 },
  { at: -200, status: SHIFT_STATUS.completed, route: 'oldTown', order: 4, shiftType: 1 },
  { at: -120, status: SHIFT_STATUS.completed, route: 'depot', order: 1, shiftType: 1 },
  { at: -60, status: SHIFT_STATUS.running, route: 'longLine', order: 6, shiftType: 1 },
  { at: 60, status: SHIFT_STATUS.waiting, route: 'oldTown', shiftType: 1, ignition: 1, mustStop: 2 },
  { at: 180, status: SHIFT_STATUS.waiting, route: 'depot', shiftType: 1 },
]
// Rider mode 2 (counted riders): boarding finished on the shift under way, which hands over to the next one.
const COUNTED_PLAN: ShiftPlan[] = [
  { at: -120, status: SHIFT_STATUS.completed, route: 'depot', order: 1, shiftType: 2 },
  { at: -60, status: SHIFT_STATUS.boarding, route: 'oldTown', order: BOARDING_DONE_ORDER, shiftType: 2, mustStop: 2 },
  { at: 90, status: SHIFT_STATUS.waiting, route: 'longLine', shiftType: 2, ignition: 1 },
  { at: 240, status: SHIFT_STATUS.waiting, route: 'oldTown', shiftType: 2 },
]
// Inspections: [minutes from now to the deadline, result].
const FIXED_INSPECTIONS: [number, number][] = [[360, 0], [-60, 0], [300, 1], [-120, 2], [240, 3], [-30, 3]]
const COUNTED_INSPECTIONS: [number, number][] = [[360, 0], [-90, 2]]

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment of `day` near `now + minutes`, kept inside that day. */
function momentOf(day: string, now: Date, minutes: number, slot: number): Date {
  const start = new Date(`${day}T00:00:00`)
  const end = new Date(`${day}T23:59:00`)
  const t = new Date(Math.floor(now.getTime() / 60000) * 60000 + minutes * 60000)
  if (t < start) return new Date(start.getTime() + (slot + 1) * 60000)
  if (t > end) return new Date(end.getTime() - (10 - slot) * 60000)
  return t
}

export function seedDay(db: Db, day: string, now: Date): void {
  const users = db.prepare('SELECT id, route_person_manage_way AS rider_mode FROM users ORDER BY id').all() as { id: string; rider_mode: number | null }[]
  const insert = db.prepare(`INSERT OR IGNORE INTO kd_driver_task (id, user_id, spot_check_flag, task_name, task_date, task_status,
    cur_site_order, route_id, class_id, route_person_manage_way, shift_type, must_stop_flag, advance_ignition_flag,
    spot_check_result, spot_check_date_limit)
    VALUES (@id, @user_id, @spot_check_flag, @task_name, @task_date, @task_status, @cur_site_order, @route_id, @class_id,
    @route_person_manage_way, @shift_type, @must_stop_flag, @advance_ignition_flag, @spot_check_result, @spot_check_date_limit)`)
  const dayDigits = day.replace(/-/g, '')
  users.forEach((u, ui) => {
    if (u.rider_mode !== 1 && u.rider_mode !== 2) return
    const plan = u.rider_mode === 1 ? FIXED_PLAN : COUNTED_PLAN
    plan.forEach((p, i) => {
      const r = DEMO_ROUTES[p.route] as DemoRoute
      const when = momentOf(day, now, p.at, i)
      insert.run({
        id: `2${dayDigits}${ui}${pad(i)}`,
        user_id: u.id,
        spot_check_flag: 0,
        task_name: `${r.name}${pad(when.getHours())}${pad(when.getMinutes())}`,
        task_date: dateTimeText(when),
        task_status: p.status,
        cur_site_order: p.order ?? 0,
        route_id: r.id,
        class_id: r.classId,
        route_person_manage_way: u.rider_mode,
        shift_type: p.shiftType,
        must_stop_flag: p.mustStop ?? 1,
        advance_ignition_flag: p.ignition ?? 0,
        spot_check_result: null,
        spot_check_date_limit: null,
      })
    })
    const inspections = u.rider_mode === 1 ? FIXED_INSPECTIONS : COUNTED_INSPECTIONS
    inspections.forEach(([minutes, result], i) => {
      const limit = new Date(Math.floor(now.getTime() / 60000) * 60000 + minutes * 60000)
      insert.run({
        id: `3${dayDigits}${ui}${pad(i)}`,
        user_id: u.id,
        spot_check_flag: 1,
        task_name: i % 2 ? '收车后安全点检' : '出车前安全点检',
        task_date: dateTimeText(momentOf(day, now, minutes - 240, i)),
        task_status: SHIFT_STATUS.waiting,
        cur_site_order: 0,
        route_id: (i % 2 ? DEMO_ROUTES.longLine : DEMO_ROUTES.oldTown).id,
        class_id: null,
        route_person_manage_way: null,
        shift_type: null,
        must_stop_flag: null,
        advance_ignition_flag: null,
        spot_check_result: result,
        spot_check_date_limit: dateTimeText(limit),
      })
    })
  })
}

/** Yesterday's shifts, completed, so the date picker has a past day to show. */
export function seedYesterday(db: Db, day: string): void {
  const yesterday = dayBefore(day)
  if (hasTasksOn(db, yesterday)) return
  seedDay(db, yesterday, new Date(`${yesterday}T12:00:00`))
  db.prepare("UPDATE kd_driver_task SET task_status = ?, cur_site_order = (SELECT COUNT(*) FROM kd_route_site s WHERE s.route_id = kd_driver_task.route_id) WHERE substr(task_date, 1, 10) = ? AND spot_check_flag = 0")
    .run(SHIFT_STATUS.completed, yesterday)
  db.prepare("UPDATE kd_driver_task SET spot_check_result = 2 WHERE substr(task_date, 1, 10) = ? AND spot_check_flag = 1").run(yesterday)
}

/** The demo data of a new store: the routes, today and yesterday. */
export function seedShifts(db: Db, ctx: SimContext): void {
  seedRoutes(db)
  seedDay(db, dayText(ctx.today()), ctx.now())
  seedYesterday(db, dayText(ctx.today()))
}

/** A simulator kept running (or restarted) on a later day gives the drivers that day's shifts too. */
export const ensureToday = seededDaily(hasTasksOn, (ctx, day) => { seedRoutes(ctx.db); seedDay(ctx.db, day, ctx.now()) })
