// Scheduled shifts: the routes and their stations, the drivers' shift tasks (and inspection
// tasks, which are task records too), the stage and temperature reports, the station list of
// the route map, the hand-over to the next task, and the demo route the simulated position
// source drives along. How a shift advances is in rules.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok, refusal } from '../envelope.ts'
import {
  BOARDING_DONE_ORDER, HAND_OVER, SHIFT_STAGE, SHIFT_STATUS, dateTimeText, isShiftRunning, pickCurrentShift,
  pickDemoRouteShift, pickNextShift, shiftAfterStage, shiftStatusText,
} from '../rules.ts'
import type { Database, Envelope, RouteModule, SimContext } from '../types.ts'
import { roadThrough } from './standins.ts'

type Db = Database

// ---------------------------------------------------------------- store

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kd_route (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  describe TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kd_route_site (
  id TEXT PRIMARY KEY,
  route_id TEXT NOT NULL REFERENCES kd_route(id),
  site_order INTEGER NOT NULL,
  site_name TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  UNIQUE (route_id, site_order)
);
CREATE TABLE IF NOT EXISTS kd_class (
  id TEXT PRIMARY KEY,
  route_id TEXT NOT NULL REFERENCES kd_route(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS kd_driver_task (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  spot_check_flag INTEGER NOT NULL DEFAULT 0,
  task_name TEXT NOT NULL,
  task_date TEXT NOT NULL,
  task_status INTEGER NOT NULL DEFAULT 1,
  cur_site_order INTEGER NOT NULL DEFAULT 0,
  route_id TEXT,
  class_id TEXT,
  route_person_manage_way INTEGER,
  shift_type INTEGER,
  must_stop_flag INTEGER,
  advance_ignition_flag INTEGER,
  spot_check_result INTEGER,
  spot_check_date_limit TEXT,
  last_report_at INTEGER
);
CREATE INDEX IF NOT EXISTS kd_driver_task_user_date ON kd_driver_task (user_id, task_date);
CREATE TABLE IF NOT EXISTS kd_driver_task_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  site_type INTEGER NOT NULL,
  cur_site_order INTEGER,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS kd_driver_temperature (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  temperature_type TEXT,
  at INTEGER NOT NULL
);
`

/**
 * One table holds both kinds of task. With `spot_check_flag` 0 the row is a shift, and its
 * progress is in `task_status` and `cur_site_order`. With 1 it is an inspection, and its progress
 * is in `spot_check_result`. The seeding leaves the columns of the other kind null or at their
 * starting value.
 */
interface TaskRow {
  id: string
  user_id: string
  spot_check_flag: number
  task_name: string
  task_date: string
  task_status: number
  cur_site_order: number
  route_id: string | null
  class_id: string | null
  route_person_manage_way: number | null
  shift_type: number | null
  must_stop_flag: number | null
  advance_ignition_flag: number | null
  spot_check_result: number | null
  spot_check_date_limit: string | null
  /**
   * Stays null until `saveShiftProgress` is called with a time.
   */
  last_report_at: number | null
}

export interface SiteRow {
  id: string
  route_id: string
  /**
   * The seeded stations count from 0, while a finished shift stores the number of stations as its
   * progress. On the 32-station route the orders run from 0 to 31 and a completed shift holds 32.
   */
  site_order: number
  site_name: string
  longitude: number
  latitude: number
}

/** A shift task as the dispatch server answers it (one element of `records`, the app's `shiftInfo`). */
export interface ShiftRecord {
  id: string
  taskName: string
  routeDescribe: string
  taskDate: string
  taskType: number
  taskStatus: number
  taskStatus_dictText: string
  curSiteOrder: number
  routePersonManageWay: number | null
  shiftType: number | null
  mustStopFlag: number | null
  advanceIgnitionFlag: number | null
  classId: string | null
  routeId: string | null
  routeName: string
  userId: string
  driverName: string
  carNumber: string
  teamName: string
  firstSiteName: string
  lastSiteName: string
  siteCount: number
  spotCheckFlag: number
  /** ms of the latest stage report (null before any) */
  lastReportAt: number | null
}

/** An inspection task as the task list answers it (list type 0 of the task card). */
export interface InspectionTaskRecord {
  id: string
  taskName: string
  taskDate: string
  firstSiteName: string
  spotCheckFlag: 1
  spotCheckResult: number
  spotCheckResult_dictText: string
  spotCheckDateLimit: string
  userId: string
  carNumber: string
}

/**
 * The position in this list is the stored result, so the order must match the codes 0 to 3 that
 * `setSpotCheckResult` accepts.
 */
const SPOT_CHECK_TEXTS = ['待点检', '待审核', '合格', '不合格']

/**
 * A task without a route gives an empty list, which is why callers read the first and last station
 * with `?.` and fall back to an empty text.
 */
function sitesOf(db: Db, routeId: string | null): SiteRow[] {
  if (!routeId) return []
  return db.prepare('SELECT * FROM kd_route_site WHERE route_id = ? ORDER BY site_order').all(routeId) as SiteRow[]
}

/**
 * An unknown user gives empty texts instead of an error, so a task can still be answered when its
 * user row is gone.
 */
function driverOf(db: Db, userId: string): { realname: string; plateNumber: string; teamName: string } {
  const row = db.prepare('SELECT realname, plate_number, team_name FROM users WHERE id = ?').get(userId) as
    { realname: string; plate_number: string; team_name: string } | undefined
  return { realname: row?.realname ?? '', plateNumber: row?.plate_number ?? '', teamName: row?.team_name ?? '' }
}

/**
 * Joins a task row with its route, stations and driver through separate queries for each row.
 * `taskType` and `spotCheckFlag` are written as constants and the row's own flag is not looked at,
 * so callers must pass shift rows only.
 */
function toShift(db: Db, row: TaskRow): ShiftRecord {
  const sites = sitesOf(db, row.route_id)
  const route = row.route_id ? (db.prepare('SELECT * FROM kd_route WHERE id = ?').get(row.route_id) as { name: string; describe: string } | undefined) : undefined
  const driver = driverOf(db, row.user_id)
  return {
    id: row.id,
    taskName: row.task_name,
    routeDescribe: route?.describe ?? '',
    taskDate: row.task_date,
    taskType: 1,
    taskStatus: row.task_status,
    taskStatus_dictText: shiftStatusText(row.task_status),
    curSiteOrder: row.cur_site_order,
    routePersonManageWay: row.route_person_manage_way,
    shiftType: row.shift_type,
    mustStopFlag: row.must_stop_flag,
    advanceIgnitionFlag: row.advance_ignition_flag,
    classId: row.class_id,
    routeId: row.route_id,
    routeName: route?.name ?? '',
    userId: row.user_id,
    driverName: driver.realname,
    carNumber: driver.plateNumber,
    teamName: driver.teamName,
    firstSiteName: sites[0]?.site_name ?? '',
    lastSiteName: sites[sites.length - 1]?.site_name ?? '',
    siteCount: sites.length,
    spotCheckFlag: 0,
    lastReportAt: row.last_report_at,
  }
}

function toInspection(db: Db, row: TaskRow): InspectionTaskRecord {
  // A result never set reads as 0, the waiting state.
  const result = row.spot_check_result ?? 0
  return {
    id: row.id,
    taskName: row.task_name,
    taskDate: row.task_date,
    firstSiteName: sitesOf(db, row.route_id)[0]?.site_name ?? '',
    spotCheckFlag: 1,
    spotCheckResult: result,
    spotCheckResult_dictText: SPOT_CHECK_TEXTS[result] ?? '',
    spotCheckDateLimit: row.spot_check_date_limit ?? '',
    userId: row.user_id,
    carNumber: driverOf(db, row.user_id).plateNumber,
  }
}

/**
 * Finds shifts and inspections alike. A caller that needs one kind has to test `spot_check_flag`
 * on the row.
 */
function taskRow(db: Db, id: string): TaskRow | undefined {
  return db.prepare('SELECT * FROM kd_driver_task WHERE id = ?').get(id) as TaskRow | undefined
}

/**
 * The day is compared with the first ten characters of `task_date`, and tasks with the same time
 * are ordered by id so that the order is stable. Without a day, all of the driver's shifts come
 * back.
 */
function shiftRowsOf(db: Db, userId: string, day?: string): TaskRow[] {
  return (day
    ? db.prepare("SELECT * FROM kd_driver_task WHERE user_id = ? AND spot_check_flag = 0 AND substr(task_date, 1, 10) = ? ORDER BY task_date, id").all(userId, day)
    : db.prepare('SELECT * FROM kd_driver_task WHERE user_id = ? AND spot_check_flag = 0 ORDER BY task_date, id').all(userId)) as TaskRow[]
}

// ---------------------------------------------------------------- queries for other areas

/** A shift task by id (undefined for an unknown id or an inspection task). */
export function shiftById(db: Db, taskId: string): ShiftRecord | undefined {
  const row = taskRow(db, String(taskId))
  return row && row.spot_check_flag === 0 ? toShift(db, row) : undefined
}

/** The driver's shifts of one day ("YYYY-MM-DD"), by departure time. */
export function todayShiftsOf(db: Db, userId: string, day: string): ShiftRecord[] {
  return shiftRowsOf(db, userId, day).map((r) => toShift(db, r))
}

/** The driver's shift running now (departed, not yet parked), if any: the one reported on last. */
export function currentTaskOf(db: Db, userId: string): ShiftRecord | undefined {
  // Shifts of all days are offered to the rule, so one that left before midnight can still be
  // found after it.
  return pickCurrentShift(shiftRowsOf(db, userId).map((r) => toShift(db, r)))
}

/** The driver's inspection tasks of one day ("YYYY-MM-DD"). */
export function todayInspectionsOf(db: Db, userId: string, day: string): InspectionTaskRecord[] {
  const rows = db.prepare("SELECT * FROM kd_driver_task WHERE user_id = ? AND spot_check_flag = 1 AND substr(task_date, 1, 10) = ? ORDER BY task_date, id")
    .all(userId, day) as TaskRow[]
  return rows.map((r) => toInspection(db, r))
}

/** An inspection task by id. */
export function inspectionTaskById(db: Db, taskId: string): InspectionTaskRecord | undefined {
  const row = taskRow(db, String(taskId))
  return row && row.spot_check_flag === 1 ? toInspection(db, row) : undefined
}

/** Sets an inspection task's result (0 waiting, 1 under review, 2 passed, 3 failed): the inspection area's review. */
export function setSpotCheckResult(db: Db, taskId: string, result: 0 | 1 | 2 | 3): boolean {
  // The flag in the condition keeps a shift's row from being touched: its id changes nothing and
  // gives false. Setting the result an inspection already has still counts as a change and gives
  // true.
  return db.prepare('UPDATE kd_driver_task SET spot_check_result = ? WHERE id = ? AND spot_check_flag = 1').run(result, String(taskId)).changes > 0
}

/** The stations of a shift's route, in order. */
export function stationsOfShift(db: Db, taskId: string): SiteRow[] {
  const row = taskRow(db, String(taskId))
  // The kind of task is not tested, so an inspection gives the stations of its route as well. An
  // unknown id gives an empty list.
  return row ? sitesOf(db, row.route_id) : []
}

/** The stations of a timetable shift (`classId`), in order. */
export function stationsOfClass(db: Db, classId: string): SiteRow[] {
  const row = db.prepare('SELECT route_id FROM kd_class WHERE id = ?').get(String(classId)) as { route_id: string } | undefined
  return row ? sitesOf(db, row.route_id) : []
}

/** Moves a shift to a new progress (a status rule of rules.ts decided it). */
export function saveShiftProgress(db: Db, taskId: string, p: { taskStatus: number; curSiteOrder?: number }, at?: number): void {
  // COALESCE keeps the stored value for whatever the caller leaves out. Without `curSiteOrder` the
  // station stays, and without `at` the time of the last report stays. An order of 0 is not null
  // and is written.
  db.prepare(`UPDATE kd_driver_task SET task_status = ?, cur_site_order = COALESCE(?, cur_site_order),
    last_report_at = COALESCE(?, last_report_at) WHERE id = ?`).run(p.taskStatus, p.curSiteOrder ?? null, at ?? null, String(taskId))
}

/**
 * Stage reports of tasks that are not shifts (the dispatched trips' stages 5 to 7) go to the
 * handler of their area; the first that answers wins.
 */
export type TaskStageHandler = (report: Record<string, unknown>, userId: string, db: Db, now: Date) => Envelope | undefined
/**
 * Held by the module, not by one simulator, so every simulator in the process shares the handlers.
 * That is why each call passes the database and the time instead of a handler keeping its own.
 */
const otherStageHandlers: TaskStageHandler[] = []
export function addTaskStageHandler(handler: TaskStageHandler): void {
  // Registering the same function twice has no effect, so an area may register on every start. The
  // order of registration is the order in which handlers are asked.
  if (!otherStageHandlers.includes(handler)) otherStageHandlers.push(handler)
}

/** Every stage report received for a task, oldest first (all areas). */
export function stageReportsOf(db: Db, taskId: string): { siteType: number; curSiteOrder: number | null; body: Record<string, unknown>; at: number }[] {
  // Ordered by the row id, which follows the order of arrival even when two reports carry the same
  // millisecond.
  const rows = db.prepare('SELECT site_type, cur_site_order, body, at FROM kd_driver_task_detail WHERE task_id = ? ORDER BY id').all(String(taskId)) as
    { site_type: number; cur_site_order: number | null; body: string; at: number }[]
  return rows.map((r) => ({ siteType: r.site_type, curSiteOrder: r.cur_site_order, body: JSON.parse(r.body), at: r.at }))
}

// ---------------------------------------------------------------- demo routes (GCJ-02, Wuxi)

type LngLat = [number, number]

/**
 * Radius in metres of the sphere that distances are measured on. One degree of latitude comes to
 * about 111,319 m.
 */
const EARTH_M = 6378137
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function metresBetween(a: LngLat, b: LngLat): number {
  // Points are longitude first, so index 1 is the latitude and index 0 the longitude. Swapping
  // them gives wrong distances without any error.
  const dLat = rad(b[1] - a[1])
  const dLng = rad(b[0] - a[0])
  // The haversine formula. The two cosines shrink the longitude part, because meridians draw
  // closer together away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.sqrt(h))
}

/**
 * Six decimals of a degree are about 0.1 m of latitude, finer than the route points need.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** `count` points spread evenly by distance along a path of waypoints (first and last included). */
function alongPath(way: LngLat[], count: number): LngLat[] {
  // `slice(1)` shifts the index, so `legs[i]` is the length from `way[i]` to `way[i + 1]`. The
  // path needs at least two waypoints, since every point is placed between two of them.
  const legs = way.slice(1).map((p, i) => metresBetween(way[i], p))
  const total = legs.reduce((s, l) => s + l, 0)
  const out: LngLat[] = []
  for (let k = 0; k < count; k++) {
    // The distance from the start at which point k lies. With legs of 100 m and 300 m and five
    // points, the distances are 0, 100, 200, 300 and 400 m. A single point is put at the start, as
    // `count - 1` would divide by zero.
    let want = count === 1 ? 0 : (total * k) / (count - 1)
    let i = 0
    // Walks to the leg that contains the distance, leaving in `want` what remains on that leg. In
    // the example above, 200 m becomes 100 m on the second leg, a third of the way along it.
    // Stopping at the last leg keeps `way[i + 1]` within the path.
    while (i < legs.length - 1 && want > legs[i]) { want -= legs[i]; i++ }
    // Two equal waypoints make a leg of length 0, which must not be divided by. The cap at 1 stops
    // rounding errors in the sums from placing the last point beyond the end.
    const f = legs[i] ? Math.min(1, want / legs[i]) : 0
    out.push([round6(way[i][0] + (way[i + 1][0] - way[i][0]) * f), round6(way[i][1] + (way[i + 1][1] - way[i][1]) * f)])
  }
  return out
}

/** Points every ~`step` metres along straight legs between the stations (each station included). */
export function densify(stations: LngLat[], step = 20): LngLat[] {
  // Without this, the list would start with an undefined point.
  if (stations.length === 0) return []
  const out: LngLat[] = [stations[0]]
  for (let i = 1; i < stations.length; i++) {
    const [a, b] = [stations[i - 1], stations[i]]
    // Rounding up keeps the spacing at or below `step`: a leg of 50 m with a step of 20 gives 3
    // parts of about 16.7 m. At least one part is made, so a station at the same place as the one
    // before is still included.
    const n = Math.max(1, Math.ceil(metresBetween(a, b) / step))
    // Starts at 1 because the leg's first station is already in the list, and ends at n, which
    // lands on the next station.
    for (let k = 1; k <= n; k++) out.push([round6(a[0] + ((b[0] - a[0]) * k) / n), round6(a[1] + ((b[1] - a[1]) * k) / n)])
  }
  return out
}

// From the railway station south through the old town, along the Lihu lake shore to the new
// town's civic centre: 32 stations a few hundred metres apart.
const LONG_LINE_WAY: LngLat[] = [
  [120.3059, 31.5866], [120.3035, 31.58], [120.3009, 31.5741], [120.305, 31.568], [120.3072, 31.5619],
  [120.312, 31.554], [120.311, 31.545], [120.306, 31.538], [120.29, 31.537], [120.272, 31.542],
  [120.258, 31.531], [120.25, 31.52], [120.265, 31.508], [120.285, 31.5], [120.3002, 31.4947],
]
/**
 * The number of names decides how many points are spread along the path. The names are not tied to
 * the waypoints, except that the first and last station sit on the path's ends. The plan below
 * marks the completed shift with order 32, so that figure has to follow a change in this list.
 */
const LONG_LINE_NAMES = [
  '无锡火车站', '通扬桥', '工运桥', '崇安寺', '三阳广场', '南长街北', '槐树巷', '南禅寺', '南长街', '清名桥',
  '扬名路', '金城路口', '清扬路南', '金城湾公园', '周新路', '蠡溪路', '蠡园', '蠡湖大桥', '宝界桥', '渔港路',
  '湖滨路', '梁溪河口', '长广溪湿地', '雪浪街道', '南泉路', '高浪东路', '贡湖大道', '立信大道', '金融一街', '观山路',
  '市民中心南', '无锡市民中心',
]

interface DemoRoute { id: string; classId: string; name: string; describe: string; sites: [string, LngLat][] }

/**
 * Pairs by position, so there must be a point for each name.
 */
const routeSites = (names: string[], points: LngLat[]) => names.map((n, i) => [n, points[i]] as [string, LngLat])

/**
 * `satisfies` checks each route against `DemoRoute` yet keeps the exact keys, so a plan naming an
 * unknown route does not compile. The ids are fixed because seeding relies on them to recognise
 * rows it has already written.
 */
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

/**
 * Can be run repeatedly: rows whose id exists are ignored. For the same reason, a changed name or
 * position in `DEMO_ROUTES` does not reach a database that already holds the route. The route is
 * written first because classes and stations refer to it.
 */
function seedRoutes(db: Db): void {
  const route = db.prepare('INSERT OR IGNORE INTO kd_route (id, name, describe) VALUES (?, ?, ?)')
  const cls = db.prepare('INSERT OR IGNORE INTO kd_class (id, route_id, name) VALUES (?, ?, ?)')
  const site = db.prepare('INSERT OR IGNORE INTO kd_route_site (id, route_id, site_order, site_name, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)')
  for (const r of Object.values(DEMO_ROUTES) as DemoRoute[]) {
    route.run(r.id, r.name, r.describe)
    cls.run(r.classId, r.id, r.name)
    // A station's id is the route's id followed by its index in three digits, so the third station
    // ends in 002. The index is also the station order, which therefore starts at 0.
    r.sites.forEach(([name, [lng, lat]], i) => site.run(`${r.id}${String(i).padStart(3, '0')}`, r.id, i, name, lng, lat))
  }
}

// ---------------------------------------------------------------- demo tasks of a day

interface ShiftPlan {
  /** minutes from now (the simulator's start) */
  at: number
  /**
   * The status and the station order are stored as given, without going through the stage rules,
   * so each pair has to be one that a real shift could have.
   */
  status: number
  route: keyof typeof DEMO_ROUTES
  /**
   * When left out, the shift is stored with order 0.
   */
  order?: number
  shiftType: 1 | 2
  /**
   * Left out, it is stored as 0; `mustStop` left out is stored as 1.
   */
  ignition?: 1
  mustStop?: 2
}

// Rider mode 1 (fixed riders): a shift in every status. The waiting one within two hours runs
// the four-station route with the ignition step; a later one waits beyond two hours.
const FIXED_PLAN: ShiftPlan[] = [
  { at: -240, status: SHIFT_STATUS.completed, route: 'longLine', order: 32, shiftType: 1 },
  { at: -150, status: SHIFT_STATUS.arrived, route: 'oldTown', order: 4, shiftType: 1 },
  { at: -90, status: SHIFT_STATUS.running, route: 'longLine', order: 6, shiftType: 1 },
  { at: -40, status: SHIFT_STATUS.boarding, route: 'oldTown', order: 1, shiftType: 1 },
  { at: 60, status: SHIFT_STATUS.waiting, route: 'oldTown', shiftType: 1, ignition: 1, mustStop: 2 },
  { at: 180, status: SHIFT_STATUS.waiting, route: 'depot', shiftType: 1 },
]
// Rider mode 2 (counted riders): boarding finished on a shift that hands over to the next one.
const COUNTED_PLAN: ShiftPlan[] = [
  { at: -120, status: SHIFT_STATUS.completed, route: 'depot', order: 1, shiftType: 2 },
  { at: -60, status: SHIFT_STATUS.boarding, route: 'oldTown', order: BOARDING_DONE_ORDER, shiftType: 2, mustStop: 2 },
  { at: 90, status: SHIFT_STATUS.waiting, route: 'longLine', shiftType: 2, ignition: 1 },
  { at: 240, status: SHIFT_STATUS.waiting, route: 'oldTown', shiftType: 2 },
]
// Inspections: [minutes from now to the deadline, result].
const FIXED_INSPECTIONS: [number, number][] = [[360, 0], [-60, 0], [300, 1], [-120, 2], [240, 3], [-30, 3]]
/**
 * The first is still waiting with six hours to go; the second has passed and its deadline was an
 * hour and a half ago.
 */
const COUNTED_INSPECTIONS: [number, number][] = [[360, 0], [-90, 2]]

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment of `day` near `now + minutes`, kept inside that day. */
function momentOf(day: string, now: Date, minutes: number, slot: number): Date {
  // A date and time without a zone is read as local time, which matches the local hours used in
  // the task names.
  const start = new Date(`${day}T00:00:00`)
  const end = new Date(`${day}T23:59:00`)
  // Rounded down to the whole minute, so seeded times carry no seconds.
  const t = new Date(Math.floor(now.getTime() / 60000) * 60000 + minutes * 60000)
  // The slot keeps tasks that fall before the day apart and in plan order. At 01:00, the entries
  // for 240 and 150 minutes earlier become 00:01 and 00:02.
  if (t < start) return new Date(start.getTime() + (slot + 1) * 60000)
  // The same at the other end. At 23:30, the entry an hour ahead in slot 4 would fall on the next
  // day and becomes 23:53, and slot 5 becomes 23:54. Slots above 10 would run past the end of the
  // day.
  if (t > end) return new Date(end.getTime() - (10 - slot) * 60000)
  return t
}

function seedDay(db: Db, day: string, now: Date): void {
  // The order matters: a user's place in this list becomes part of the task ids, so seeding a day
  // again only meets the same ids while the order is unchanged.
  const users = db.prepare('SELECT id, route_person_manage_way AS rider_mode FROM users ORDER BY id').all() as { id: string; rider_mode: number | null }[]
  // A task whose id exists is left as it is, so seeding a day again does not reset shifts that
  // have moved on.
  const insert = db.prepare(`INSERT OR IGNORE INTO kd_driver_task (id, user_id, spot_check_flag, task_name, task_date, task_status,
    cur_site_order, route_id, class_id, route_person_manage_way, shift_type, must_stop_flag, advance_ignition_flag,
    spot_check_result, spot_check_date_limit)
    VALUES (@id, @user_id, @spot_check_flag, @task_name, @task_date, @task_status, @cur_site_order, @route_id, @class_id,
    @route_person_manage_way, @shift_type, @must_stop_flag, @advance_ignition_flag, @spot_check_result, @spot_check_date_limit)`)
  // Task ids are a kind digit (2 for shifts, 3 for inspections), the day's eight digits, the
  // user's place and the plan index in two digits. The leading digit keeps the two kinds from
  // colliding.
  const dayDigits = day.replace(/-/g, '')
  users.forEach((u, ui) => {
    // Drivers with any other rider mode, or none, get neither shifts nor inspections.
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
      // The deadline is not held inside the day, while the task's own date is. At 20:00, a
      // deadline 360 minutes ahead falls at 02:00 the next day. The task date lies 240 minutes
      // before the deadline, which is 22:00 in this case.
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
function seedYesterday(db: Db, day: string): void {
  const d = new Date(`${day}T00:00:00`)
  // Setting the date to 0 rolls back to the last day of the previous month, so month and year ends
  // need no special case.
  d.setDate(d.getDate() - 1)
  const yesterday = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  // One task of that day is enough to stop. Otherwise the updates below would mark as completed
  // the shifts of a day the simulator really ran, and pass all its inspections.
  const has = db.prepare("SELECT 1 FROM kd_driver_task WHERE substr(task_date, 1, 10) = ? LIMIT 1").get(yesterday)
  if (has) return
  // Noon serves as the present moment. The plans reach from six hours before it to four hours
  // after, so no task date has to be moved to stay inside the day.
  seedDay(db, yesterday, new Date(`${yesterday}T12:00:00`))
  // `seedDay` gives the shifts mixed statuses, so all are set to completed here. Each takes the
  // number of stations on its own route as its order: 1 for the depot, 4 for the old town, 32 for
  // the long line.
  db.prepare("UPDATE kd_driver_task SET task_status = ?, cur_site_order = (SELECT COUNT(*) FROM kd_route_site s WHERE s.route_id = kd_driver_task.route_id) WHERE substr(task_date, 1, 10) = ? AND spot_check_flag = 0")
    .run(SHIFT_STATUS.completed, yesterday)
  // Inspections of a past day all count as passed.
  db.prepare("UPDATE kd_driver_task SET spot_check_result = 2 WHERE substr(task_date, 1, 10) = ? AND spot_check_flag = 1").run(yesterday)
}

// ---------------------------------------------------------------- request helpers

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Anything that is not a whole number from 1 up gives the fallback, and larger values are cut to
 * the maximum. As a page size with fallback 10 and maximum 100, "0" gives 10 and "250" gives 100.
 */
function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/**
 * Ids may come as text or as a number and are compared as text. Blank text counts as absent, while
 * the number 0 becomes "0".
 */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim()) return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** An integer given as a number or a numeric text; undefined when absent; NaN when unreadable. */
function intOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
  // A fraction such as 2.5 also becomes NaN. Callers must test for undefined and NaN separately,
  // because an absent value is often allowed and an unreadable one is not.
  return Number.isInteger(n) ? n : NaN
}

/**
 * Arrays are objects in JavaScript too, so they are ruled out by name. Callers can then read
 * fields without further checks.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> | undefined {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}

/** Checks a stage report's own fields (the shift rules check the stage). */
function stageReportProblem(body: Record<string, unknown>): string | undefined {
  // The distance is optional: absent, null and empty text all pass, because not every stage sends
  // one. A value that is given must be a number from 0 to 99999999.99.
  if (body.kmNumber !== undefined && body.kmNumber !== null && body.kmNumber !== '') {
    const km = Number(body.kmNumber)
    if (!Number.isFinite(km) || km < 0 || km > 99999999.99) return '公里数不正确'
  }
  // Leaving the list out is fine, but a null is refused, since it is neither undefined nor an
  // array.
  if (body.kdDriverTaskDetailAttachList !== undefined && !Array.isArray(body.kdDriverTaskDetailAttachList)) return '照片列表格式错误'
  return undefined
}

// ---------------------------------------------------------------- the area

export const module: RouteModule = {
  name: 'shift',

  schema(db) {
    db.exec(SCHEMA)
  },

  seed(db, ctx) {
    // Must come first: `seedYesterday` counts the stored stations to work out the final order of
    // each completed shift.
    seedRoutes(db)
    seedDay(db, dayText(ctx.today()), ctx.now())
    seedYesterday(db, dayText(ctx.today()))
  },

  register(app, ctx) {
    registerDispatch(app, ctx)
    registerRoot(ctx)
  },
}

/**
 * Defined after the functions and the module object that use it. This works because they call it
 * only once the whole file has been loaded.
 */
const dayText = (d: Date) => dateTimeText(d).slice(0, 10)

/** A simulator kept running (or restarted) on a later day gives the drivers that day's shifts too. */
function ensureToday(ctx: SimContext): void {
  const today = dayText(ctx.today())
  // Any task dated today, of whichever driver or kind, means the day is already seeded, so the
  // usual call costs one short query.
  if (ctx.db.prepare('SELECT 1 FROM kd_driver_task WHERE substr(task_date, 1, 10) = ? LIMIT 1').get(today)) return
  // One transaction, because a day seeded halfway would pass the check above and never be
  // completed.
  ctx.db.transaction(() => { seedRoutes(ctx.db); seedDay(ctx.db, today, ctx.now()) })()
}

function registerDispatch(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  ensureToday(ctx)

  // Shifts (taskType 1) or inspection tasks (spotCheckFlag 1) of the logged-in driver, one day, paged.
  app.get('/kdDriverTask/list', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const user = ctx.user(req)
    // Repeated on every list request, so a simulator that runs past midnight creates the new day's
    // tasks when a driver first opens the list.
    ensureToday(ctx)
    // The driver comes from the login. `userId` may be left out, but when sent it has to agree.
    if (q.userId !== undefined && String(q.userId) !== user.id) return fail('无权查看其他驾驶员的任务')
    const day = q.searchDate === undefined || q.searchDate === '' ? undefined : String(q.searchDate)
    // Only the form is checked. A day that does not exist, such as one in month 13, passes and
    // finds no tasks.
    if (day !== undefined && !DAY_RE.test(day)) return fail('日期格式不正确')
    const pageNo = positiveInt(q.pageNo, 1, 100000)
    const pageSize = positiveInt(q.pageSize, 10, 100)
    const inspections = String(q.spotCheckFlag ?? '') === '1'
    // The count and the page share this condition, so the total always belongs to the rows shown.
    // Each question mark needs its value at the same place in `args`, and the day is added to both
    // or to neither.
    const where = `user_id = ? AND spot_check_flag = ?${day ? ' AND substr(task_date, 1, 10) = ?' : ''}`
    const args: unknown[] = [user.id, inspections ? 1 : 0, ...(day ? [day] : [])]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM kd_driver_task WHERE ${where}`).get(...args) as { n: number }).n
    // Ordering by id after the date gives tasks at the same minute a fixed place, so none is
    // repeated or skipped between pages. Page 3 at 10 per page skips 20 rows.
    const rows = db.prepare(`SELECT * FROM kd_driver_task WHERE ${where} ORDER BY task_date, id LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (pageNo - 1) * pageSize) as TaskRow[]
    const records = rows.map((r) => (inspections ? toInspection(db, r) : toShift(db, r)))
    return ok({ records, total, size: pageSize, current: pageNo, pages: Math.ceil(total / pageSize) })
  })

  // The stage report of every stage screen and of the route map.
  app.post('/driver/kdDriverTaskDetail/add', async (req) => {
    const user = ctx.user(req)
    const body = bodyOf(req)
    if (!body) return fail('请求格式错误')
    const taskId = idText(body.taskId)
    const siteType = intOf(body.siteType)
    if (!taskId) return fail('缺少任务')
    if (siteType === undefined || Number.isNaN(siteType)) return fail('站点类型不正确')
    const problem = stageReportProblem(body)
    if (problem) return fail(problem)
    const row = taskRow(db, taskId)
    // Not a shift of this driver: the id may be unknown, an inspection, or another driver's. The
    // other areas are asked first, and if none answers the same message covers all three cases.
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) {
      for (const handler of otherStageHandlers) {
        // A handler returns undefined for a task that is not its own. Any envelope ends the
        // search, a refusal included.
        const answer = handler(body, user.id, db, ctx.now())
        if (answer) return answer
      }
      return fail('任务不存在')
    }
    // Read only once the task is known to be a shift, so the other areas receive the report
    // without this check. An absent order is allowed and goes to the rule as undefined.
    const order = intOf(body.curSiteOrder)
    if (Number.isNaN(order)) return fail('站点序号不正确')
    const stationCount = sitesOf(db, row.route_id).length
    // The rule judges the step from the stored progress, the reported stage and the number of
    // stations. A refused step returns before anything is written, so the report history holds
    // accepted reports only.
    const next = shiftAfterStage({ taskStatus: row.task_status, curSiteOrder: row.cur_site_order }, { siteType, curSiteOrder: order }, stationCount)
    if (!next.ok) return fail(next.message)
    const at = ctx.now().getTime()
    // The report and the progress it causes are stored together; if either write fails, neither
    // remains.
    db.transaction(() => {
      db.prepare('INSERT INTO kd_driver_task_detail (task_id, user_id, site_type, cur_site_order, body, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(taskId, user.id, siteType, order ?? null, JSON.stringify(body), at)
      saveShiftProgress(db, taskId, next.next, at)
    })()
    // Read again after the write, so the app receives the new status and its text.
    return ok(shiftById(db, taskId), '添加成功！')
  })

  // The driver's temperature at departure (the pre-departure screen sends the task alone).
  app.post('/kdDriverTemperature/add', async (req) => {
    const user = ctx.user(req)
    const body = bodyOf(req)
    // A missing body gives undefined as well, so it ends in the same refusal as a missing task.
    const taskId = body && idText(body.taskId)
    if (!taskId) return fail('缺少任务')
    const row = taskRow(db, taskId)
    // The kind of task is not tested, so a temperature can also be stored for the driver's
    // inspection.
    if (!row || row.user_id !== user.id) return fail('任务不存在')
    const t = body.temperatureType
    // The screen may send the task alone, so an absent or empty value is stored as null. The
    // number 0 is a value and is kept as "0".
    const temperature = t === undefined || t === null || t === '' ? null : String(t)
    db.prepare('INSERT INTO kd_driver_temperature (task_id, user_id, temperature_type, at) VALUES (?, ?, ?, ?)')
      .run(taskId, user.id, temperature, ctx.now().getTime())
    return ok(null, '添加成功！')
  })

  // The stations of a shift for the route map, with the index reached.
  app.get('/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile', async (req) => {
    const user = ctx.user(req)
    const taskId = idText((req.query as Record<string, unknown> | undefined)?.taskId)
    const row = taskId ? taskRow(db, taskId) : undefined
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) return fail('任务不存在')
    // The stations come sorted by their order, so the app can use the array as it stands.
    const siteArray = sitesOf(db, row.route_id).map((s) => ({
      id: s.id, siteName: s.site_name, siteOrder: s.site_order, longitude: s.longitude, latitude: s.latitude,
    }))
    return ok({ taskId: row.id, curSiteOrder: row.cur_site_order, siteArray })
  })

  // The terminal's "continue with the next task": the arrival report of this shift, answered with the next one.
  app.post('/kdDriverTask/queryNextTaskByTaskDetailForMobile', async (req) => {
    const user = ctx.user(req)
    const body = bodyOf(req)
    if (!body) return fail('请求格式错误')
    const taskId = idText(body.taskId)
    const row = taskId ? taskRow(db, taskId) : undefined
    if (!row || row.spot_check_flag !== 0 || row.user_id !== user.id) return fail('任务不存在')
    const problem = stageReportProblem(body)
    if (problem) return fail(problem)
    // Only a shift under way can be handed over. The message tells one that is already completed
    // from one that has not departed.
    if (!isShiftRunning(row.task_status)) return fail(row.task_status === SHIFT_STATUS.completed ? '班次已完成' : '班次未发车')
    const shifts = shiftRowsOf(db, user.id).map((r) => toShift(db, r))
    // Chosen before anything is written: with no next shift the request is refused and the current
    // one stays as it was, instead of being finished with nothing to follow.
    const next = pickNextShift(toShift(db, row), shifts)
    if (!next) return fail('今日没有下一个任务')
    const at = ctx.now().getTime()
    // Three writes that belong together: the arrival report, the end of this shift and the start
    // of the next. Stopping between them would leave the driver with no shift running.
    db.transaction(() => {
      // The stored stage is the terminal whatever the body says, because `siteType` is written
      // after the spread and replaces a value that was sent.
      db.prepare('INSERT INTO kd_driver_task_detail (task_id, user_id, site_type, cur_site_order, body, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(row.id, user.id, SHIFT_STAGE.terminal, null, JSON.stringify({ ...body, siteType: SHIFT_STAGE.terminal }), at)
      // The order is set to the number of stations, the same end position that the seeded
      // completed shifts have.
      saveShiftProgress(db, row.id, { taskStatus: HAND_OVER.finished.taskStatus, curSiteOrder: sitesOf(db, row.route_id).length }, at)
      // The next shift takes the same time as its last report, although no report row is stored
      // for it.
      saveShiftProgress(db, next.id, HAND_OVER.next, at)
    })()
    return ok(shiftById(db, next.id))
  })
}

function registerRoot(ctx: SimContext): void {
  const app = ctx.root
  const db = ctx.db

  // The points the simulated position source drives along (GCJ-02): the routing stand-in's road.
  app.get('/stand-in/demo-route', async (req, reply) => {
    const user = ctx.userOf(req)
    // These routes are on the root application and look the user up themselves, so a request
    // without a login is answered with 401 here.
    if (!user) return reply.code(401).send(refusal())
    const now = ctx.now()
    const day = dateTimeText(now).slice(0, 10)
    // The rule is given the shifts of all days together with today's date and makes the choice.
    const shift = pickDemoRouteShift(shiftRowsOf(db, user.id).map((r) => toShift(db, r)), day)
    // Having no shift to drive is a normal answer with an empty list, not an error.
    if (!shift) return { taskId: null, points: [] }
    const stations = sitesOf(db, shift.routeId).map((s) => [s.longitude, s.latitude] as LngLat)
    // The bus waits at the first station until the shift has departed.
    const moving = shift.taskStatus !== SHIFT_STATUS.waiting
    return { taskId: shift.id, moving, points: roadThrough(stations).map(([longitude, latitude]) => ({ longitude, latitude })) }
  })

  // Everything registered below exists only when test hooks are on. A route meant for normal use
  // has to go above this line.
  if (!ctx.testHooks) return
  // Puts a shift into a chosen status (and station index) for a journey.
  app.post('/__sim/shift-status', async (req, reply) => {
    const body = bodyOf(req) ?? {}
    const taskId = idText(body.taskId)
    const status = intOf(body.taskStatus)
    const order = intOf(body.curSiteOrder)
    const known = [SHIFT_STATUS.waiting, SHIFT_STATUS.running, SHIFT_STATUS.boarding, SHIFT_STATUS.arrived, SHIFT_STATUS.completed] as number[]
    // Inspections are refused as well, because `shiftById` gives undefined for them.
    if (!taskId || !shiftById(db, taskId)) return reply.code(404).send({ error: 'no such shift' })
    if (status === undefined || !known.includes(status)) return reply.code(400).send({ error: `taskStatus wants one of ${known.join(', ')}` })
    if (Number.isNaN(order) || (order !== undefined && order < 0)) return reply.code(400).send({ error: 'curSiteOrder wants a whole number' })
    // Sets the status directly, without the stage rules, so a test can jump to any point. No time
    // is passed, so the last report time stays, and leaving out the order keeps the stored
    // station.
    saveShiftProgress(db, taskId, { taskStatus: status, curSiteOrder: order })
    return { record: shiftById(db, taskId) }
  })
}
