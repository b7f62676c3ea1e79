// The shift area's tables and queries: routes and their stations, the drivers' tasks (shifts and
// inspection tasks are both task records: the inspection area reads its own kind through the
// task views here), stage and temperature reports. Lists are read with one joined statement;
// every statement is prepared once per store.
import { preparedFor } from '../../instance.ts'
import { pickCurrentShift, shiftStatusText } from './rules.ts'
import type { Database } from '../../types.ts'

type Db = Database

/** The summary row of one route, as the triggers write it. */
function summaryOf(route: string): string {
  return `${route}, (SELECT COUNT(*) FROM kd_route_site WHERE route_id = ${route}),
    (SELECT site_name FROM kd_route_site WHERE route_id = ${route} ORDER BY site_order LIMIT 1),
    (SELECT site_name FROM kd_route_site WHERE route_id = ${route} ORDER BY site_order DESC LIMIT 1)`
}

// Delete and insert: the statement that fires a trigger imposes its own conflict clause (an
// INSERT OR IGNORE of stations would turn a REPLACE here into IGNORE).
const resummarise = (route: string) =>
  `DELETE FROM kd_route_summary WHERE route_id = ${route}; INSERT INTO kd_route_summary SELECT ${summaryOf(route)};`

/** Summaries for stations written before the triggers existed (a store made by an earlier version). */
export const SUMMARY_BACKFILL = `INSERT OR IGNORE INTO kd_route_summary
  SELECT ${summaryOf('r.route_id')} FROM (SELECT DISTINCT route_id FROM kd_route_site) r`

export const SCHEMA = `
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
CREATE INDEX IF NOT EXISTS kd_driver_task_user_kind_date ON kd_driver_task (user_id, spot_check_flag, task_date);
CREATE INDEX IF NOT EXISTS kd_driver_task_date ON kd_driver_task (task_date);
CREATE INDEX IF NOT EXISTS kd_driver_task_running ON kd_driver_task (user_id, spot_check_flag) WHERE task_status IN (2, -1, 3);
CREATE INDEX IF NOT EXISTS kd_driver_task_user_class ON kd_driver_task (user_id, class_id);
CREATE TABLE IF NOT EXISTS kd_driver_task_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  site_type INTEGER NOT NULL,
  cur_site_order INTEGER,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kd_driver_task_detail_task ON kd_driver_task_detail (task_id, id);
-- Each route's station count and first and last station, kept by triggers whoever writes the
-- stations, so that a list reads them with a join.
CREATE TABLE IF NOT EXISTS kd_route_summary (
  route_id TEXT PRIMARY KEY,
  site_count INTEGER NOT NULL,
  first_site_name TEXT,
  last_site_name TEXT
);
CREATE TRIGGER IF NOT EXISTS kd_route_site_added AFTER INSERT ON kd_route_site BEGIN
  ${resummarise('NEW.route_id')}
END;
CREATE TRIGGER IF NOT EXISTS kd_route_site_removed AFTER DELETE ON kd_route_site BEGIN
  ${resummarise('OLD.route_id')}
END;
CREATE TRIGGER IF NOT EXISTS kd_route_site_changed AFTER UPDATE ON kd_route_site BEGIN
  ${resummarise('OLD.route_id')}
  ${resummarise('NEW.route_id')}
END;
CREATE TABLE IF NOT EXISTS kd_driver_temperature (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  temperature_type TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kd_driver_temperature_task ON kd_driver_temperature (task_id, id);
`

export interface TaskRow {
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
  last_report_at: number | null
}

/** A task row with what its record shows of its route and its driver (one joined read). */
export interface TaskView extends TaskRow {
  route_name: string | null
  route_describe: string | null
  realname: string | null
  plate_number: string | null
  team_name: string | null
  site_count: number | null
  first_site_name: string | null
  last_site_name: string | null
}

export interface SiteRow {
  id: string
  route_id: string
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

export interface StageReportRow {
  siteType: number
  curSiteOrder: number | null
  body: Record<string, unknown>
  at: number
}

// One read per list: the task with its route, its route's summary and its driver joined. A page
// is cut from the tasks first and joined after, so skipped rows are never joined.
const viewOf = (tasks: string) => `
SELECT t.*, r.name AS route_name, r.describe AS route_describe,
  u.realname, u.plate_number, u.team_name,
  rs.site_count, rs.first_site_name, rs.last_site_name
FROM ${tasks} t
LEFT JOIN kd_route r ON r.id = t.route_id
LEFT JOIN kd_route_summary rs ON rs.route_id = t.route_id
LEFT JOIN users u ON u.id = t.user_id`
const TASK_VIEW = viewOf('kd_driver_task')

// A day's tasks by the index on (user, kind, departure): departures from "YYYY-MM-DD" up to "YYYY-MM-DD~".
const ON_DAY = 't.task_date >= ? AND t.task_date < ?'
const dayRange = (day: string) => [day, `${day}~`]

export const MAX_PAGE_SIZE = 100

function perSize<T>(make: (size: number) => T): (size: number) => T {
  const made = new Map<number, T>()
  return (size) => {
    const n = Math.max(1, Math.min(MAX_PAGE_SIZE, Math.trunc(size)))
    let v = made.get(n)
    if (!v) made.set(n, (v = make(n)))
    return v
  }
}

/** The list statements of one kind of task (0 shifts, 1 inspections): the kind is written into the statement, which lets SQLite plan with the index. */
function listStatements(db: Db, flag: 0 | 1) {
  const own = `t.user_id = ? AND t.spot_check_flag = ${flag}`
  const cut = (where: string, size: number) =>
    `(SELECT * FROM kd_driver_task t WHERE ${where} ORDER BY t.task_date, t.id LIMIT ${size} OFFSET ?)`
  return {
    all: db.prepare(`${TASK_VIEW} WHERE ${own} ORDER BY t.task_date, t.id`),
    ofDay: db.prepare(`${TASK_VIEW} WHERE ${own} AND ${ON_DAY} ORDER BY t.task_date, t.id`),
    // A page of a given size: the size is written into the statement too (SQLite runs a bound
    // LIMIT about half as fast here); one statement per size asked for, at most MAX_PAGE_SIZE.
    page: perSize((size) => db.prepare(`${viewOf(cut(own, size))} ORDER BY t.task_date, t.id`)),
    pageOfDay: perSize((size) => db.prepare(`${viewOf(cut(`${own} AND ${ON_DAY}`, size))} ORDER BY t.task_date, t.id`)),
    count: db.prepare(`SELECT COUNT(*) AS n FROM kd_driver_task t WHERE ${own}`),
    countOfDay: db.prepare(`SELECT COUNT(*) AS n FROM kd_driver_task t WHERE ${own} AND ${ON_DAY}`),
    // the shifts under way (few at any time), by the partial index of running shifts
    running: db.prepare(`${TASK_VIEW} WHERE ${own} AND t.task_status IN (2, -1, 3)`),
  }
}

const statements = preparedFor((db: Db) => ({
  task: db.prepare('SELECT * FROM kd_driver_task WHERE id = ?'),
  taskView: db.prepare(`${TASK_VIEW} WHERE t.id = ?`),
  sites: db.prepare('SELECT * FROM kd_route_site WHERE route_id = ? ORDER BY site_order'),
  siteCount: db.prepare('SELECT COUNT(*) AS n FROM kd_route_site WHERE route_id = ?'),
  classRoute: db.prepare('SELECT route_id FROM kd_class WHERE id = ?'),
  lists: [listStatements(db, 0), listStatements(db, 1)] as const,
  anyOnDay: db.prepare('SELECT 1 FROM kd_driver_task t WHERE t.task_date >= ? AND t.task_date < ? LIMIT 1'),
  saveProgress: db.prepare(`UPDATE kd_driver_task SET task_status = ?, cur_site_order = COALESCE(?, cur_site_order),
    last_report_at = COALESCE(?, last_report_at) WHERE id = ?`),
  addDetail: db.prepare('INSERT INTO kd_driver_task_detail (task_id, user_id, site_type, cur_site_order, body, at) VALUES (?, ?, ?, ?, ?, ?)'),
  detailsOf: db.prepare('SELECT site_type, cur_site_order, body, at FROM kd_driver_task_detail WHERE task_id = ? ORDER BY id'),
  addTemperature: db.prepare('INSERT INTO kd_driver_temperature (task_id, user_id, temperature_type, at) VALUES (?, ?, ?, ?)'),
}))

function toShift(row: TaskView): ShiftRecord {
  return {
    id: row.id,
    taskName: row.task_name,
    routeDescribe: row.route_describe ?? '',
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
    routeName: row.route_name ?? '',
    userId: row.user_id,
    driverName: row.realname ?? '',
    carNumber: row.plate_number ?? '',
    teamName: row.team_name ?? '',
    firstSiteName: row.first_site_name ?? '',
    lastSiteName: row.last_site_name ?? '',
    siteCount: row.site_count ?? 0,
    spotCheckFlag: 0,
    lastReportAt: row.last_report_at,
  }
}

// ---------------------------------------------------------------- rows

export function taskRow(db: Db, id: string): TaskRow | undefined {
  return statements(db).task.get(String(id)) as TaskRow | undefined
}

export function sitesOf(db: Db, routeId: string | null): SiteRow[] {
  return routeId ? statements(db).sites.all(routeId) as SiteRow[] : []
}

export function siteCountOf(db: Db, routeId: string | null): number {
  return routeId ? (statements(db).siteCount.get(routeId) as { n: number }).n : 0
}

/** A driver's tasks of one kind (0 shifts, 1 inspection tasks), by departure time (of one day "YYYY-MM-DD" when given). */
export function taskViewsOf(db: Db, userId: string, flag: 0 | 1, day?: string): TaskView[] {
  const s = statements(db).lists[flag]
  return (day ? s.ofDay.all(userId, ...dayRange(day)) : s.all.all(userId)) as TaskView[]
}

/** A task by id with its route and driver, of either kind. */
export function taskViewById(db: Db, taskId: string): TaskView | undefined {
  return statements(db).taskView.get(String(taskId)) as TaskView | undefined
}

/** Whether any task is planned on a day (the demo data of a day is made once). */
export function hasTasksOn(db: Db, day: string): boolean {
  return statements(db).anyOnDay.get(...dayRange(day)) !== undefined
}

// ---------------------------------------------------------------- records

/** One page of a driver's tasks of one kind (of one day when given), with the total. */
export function taskViewPage(db: Db, flag: 0 | 1, q: { userId: string; day?: string; pageNo: number; pageSize: number }): { rows: TaskView[]; total: number } {
  const s = statements(db).lists[flag]
  const offset = (q.pageNo - 1) * q.pageSize
  const total = (q.day ? s.countOfDay.get(q.userId, ...dayRange(q.day)) : s.count.get(q.userId)) as { n: number }
  const rows = (q.day ? s.pageOfDay(q.pageSize).all(q.userId, ...dayRange(q.day), offset) : s.page(q.pageSize).all(q.userId, offset)) as TaskView[]
  return { rows, total: total.n }
}

/** One page of a driver's shifts (of one day when given), with the total. */
export function shiftPage(db: Db, q: { userId: string; day?: string; pageNo: number; pageSize: number }): { records: ShiftRecord[]; total: number } {
  const { rows, total } = taskViewPage(db, 0, q)
  return { records: rows.map(toShift), total }
}

/** A shift task by id (undefined for an unknown id or an inspection task). */
export function shiftById(db: Db, taskId: string): ShiftRecord | undefined {
  const row = taskViewById(db, taskId)
  return row && row.spot_check_flag === 0 ? toShift(row) : undefined
}

/** The driver's shifts, by departure time (of one day "YYYY-MM-DD" when given). */
export function shiftsOf(db: Db, userId: string, day?: string): ShiftRecord[] {
  return taskViewsOf(db, userId, 0, day).map(toShift)
}

/** The driver's shifts of one day ("YYYY-MM-DD"), by departure time. */
export function todayShiftsOf(db: Db, userId: string, day: string): ShiftRecord[] {
  return shiftsOf(db, userId, day)
}

/** The driver's shifts under way (departed, not yet parked), whatever their day. */
export function runningShiftsOf(db: Db, userId: string): ShiftRecord[] {
  return (statements(db).lists[0].running.all(userId) as TaskView[]).map(toShift)
}

/** The driver's shift running now (departed, not yet parked), if any: the one reported on last. */
export function currentTaskOf(db: Db, userId: string): ShiftRecord | undefined {
  return pickCurrentShift(runningShiftsOf(db, userId))
}

/** How many shifts or inspection tasks the driver has on a day ("YYYY-MM-DD"). */
export function countOnDay(db: Db, userId: string, inspections: boolean, day: string): number {
  return (statements(db).lists[inspections ? 1 : 0].countOfDay.get(userId, ...dayRange(day)) as { n: number }).n
}

/** The stations of a shift's route, in order. */
export function stationsOfShift(db: Db, taskId: string): SiteRow[] {
  const row = taskRow(db, String(taskId))
  return row ? sitesOf(db, row.route_id) : []
}

/** The stations of a timetable shift (`classId`), in order. */
export function stationsOfClass(db: Db, classId: string): SiteRow[] {
  const row = statements(db).classRoute.get(String(classId)) as { route_id: string } | undefined
  return row ? sitesOf(db, row.route_id) : []
}

/** Moves a shift to a new progress (a status rule of rules.ts decided it). */
export function saveShiftProgress(db: Db, taskId: string, p: { taskStatus: number; curSiteOrder?: number }, at?: number): void {
  statements(db).saveProgress.run(p.taskStatus, p.curSiteOrder ?? null, at ?? null, String(taskId))
}

/** Keeps a stage report as received. */
export function addStageReport(db: Db, r: { taskId: string; userId: string; siteType: number; curSiteOrder: number | null; body: unknown; at: number }): void {
  statements(db).addDetail.run(r.taskId, r.userId, r.siteType, r.curSiteOrder, JSON.stringify(r.body), r.at)
}

/** Every stage report received for a task, oldest first (all areas). */
export function stageReportsOf(db: Db, taskId: string): StageReportRow[] {
  const rows = statements(db).detailsOf.all(String(taskId)) as { site_type: number; cur_site_order: number | null; body: string; at: number }[]
  return rows.map((r) => ({ siteType: r.site_type, curSiteOrder: r.cur_site_order, body: JSON.parse(r.body), at: r.at }))
}

/** Keeps a temperature report (the dictionary value, or null when none was sent). */
export function addTemperature(db: Db, taskId: string, userId: string, temperature: string | null, at: number): void {
  statements(db).addTemperature.run(taskId, userId, temperature, at)
}
