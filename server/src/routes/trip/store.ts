// The trips' tables and the queries the routes and the home counts need.
import { countTriggers } from '../../db.ts'
import type { Database } from '../../types.ts'

/**
 * Builds the statement that adds `by` to the counter of one driver, day and status, for use inside
 * a trigger where `row` names the trip row. The day is the first ten characters of the departure:
 * "2024-03-05 08:30:00" counts under "2024-03-05". With `by` -1 a counter of 3 becomes 2, and one
 * that reaches 0 stays as a row, which does not disturb the sums.
 */
const countTrip = (row: string, by: 1 | -1) => `INSERT INTO out_dispatch_trip_count (user_id, day, task_status, n)
  VALUES (${row}.user_id, substr(${row}.begin_time, 1, 10), ${row}.task_status, ${by})
  ON CONFLICT (user_id, day, task_status) DO UPDATE SET n = n + (${by});`

/** Counts for trips stored before the count table existed (a store made by an earlier version). */
export const COUNT_BACKFILL = `INSERT INTO out_dispatch_trip_count (user_id, day, task_status, n)
  SELECT user_id, substr(begin_time, 1, 10), task_status, COUNT(*) FROM out_dispatch_trip
  WHERE NOT EXISTS (SELECT 1 FROM out_dispatch_trip_count) GROUP BY 1, 2, 3`

/**
 * Times are stored as text of the form "YYYY-MM-DD HH:mm:ss", whose text order is also time order;
 * the indexes, the day ranges and the sorting rely on that. The template reads countTrip while the
 * module loads, so countTrip has to be defined above it. Midway points, voice notes, fees and
 * stages each have a growing id, which their readers use as the order of arrival.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS out_dispatch_trip (
  task_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  order_no TEXT NOT NULL,
  task_status INTEGER NOT NULL,
  departure_place TEXT NOT NULL,
  begin_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  agent_fund INTEGER NOT NULL,
  need_sign INTEGER NOT NULL,
  receivable_money REAL NOT NULL,
  route_explain TEXT NOT NULL,
  remark TEXT NOT NULL,
  contact TEXT NOT NULL,
  contact_tel TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS out_dispatch_trip_user ON out_dispatch_trip (user_id, begin_time);
CREATE INDEX IF NOT EXISTS out_dispatch_trip_user_status ON out_dispatch_trip (user_id, task_status, begin_time);
CREATE INDEX IF NOT EXISTS out_dispatch_trip_begin ON out_dispatch_trip (begin_time);
-- The trips per driver, day and status, kept by triggers, so that a list or a home count does not
-- count a busy day's trips one by one.
CREATE TABLE IF NOT EXISTS out_dispatch_trip_count (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  task_status INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, task_status)
) WITHOUT ROWID;
${countTriggers('out_dispatch_trip', ['user_id', 'begin_time', 'task_status'], countTrip)}
CREATE TABLE IF NOT EXISTS out_dispatch_midway (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  address TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS out_dispatch_midway_task ON out_dispatch_midway (task_id, id);
CREATE TABLE IF NOT EXISTS out_dispatch_voice (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  file_path TEXT NOT NULL,
  audio_time INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS out_dispatch_voice_task ON out_dispatch_voice (task_id, id);
CREATE TABLE IF NOT EXISTS out_dispatch_fee (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS out_dispatch_fee_task ON out_dispatch_fee (task_id, id);
CREATE TABLE IF NOT EXISTS out_dispatch_stage (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  site_type INTEGER NOT NULL,
  body TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS out_dispatch_stage_task ON out_dispatch_stage (task_id, id);
`

/**
 * The fields carry the column names because rows from SELECT * are cast to this type without
 * conversion; a renamed column has to be renamed here too. `agent_fund` and `need_sign` stay the
 * numbers 0 and 1.
 */
export interface TripRow {
  task_id: string
  user_id: string
  order_no: string
  task_status: number
  departure_place: string
  begin_time: string
  end_time: string
  agent_fund: number
  need_sign: number
  receivable_money: number
  route_explain: string
  remark: string
  contact: string
  contact_tel: string
}

/** The trip as the list answers it. */
export function tripRecord(row: TripRow, statusText: (status: number) => string) {
  // The driver's `user_id` is not part of the answer. The status goes out both as its code and as
  // the text that the passed function finds for it.
  return {
    taskId: row.task_id,
    orderNo: row.order_no,
    taskStatus: row.task_status,
    taskStatus_dictText: statusText(row.task_status),
    departurePlace: row.departure_place,
    beginTime: row.begin_time,
    endTime: row.end_time,
    agentFund: row.agent_fund,
    needSign: row.need_sign,
    receivableMoney: row.receivable_money,
    routeExplain: row.route_explain,
    remark: row.remark,
    contact: row.contact,
    contactTel: row.contact_tel,
  }
}

/**
 * The id is the primary key, so there is at most one row. Nothing here checks whose trip it is; a
 * caller acting for a driver has to compare `user_id`.
 */
export function tripRow(db: Database, taskId: string): TripRow | undefined {
  return db.prepare('SELECT * FROM out_dispatch_trip WHERE task_id = ?').get(taskId) as TripRow | undefined
}

// A day's trips by the index on (user, departure): departures from "YYYY-MM-DD" up to "YYYY-MM-DD~".
const dayRange = (day: string) => [day, `${day}~`]

/** One page of the driver's trips of a day ("YYYY-MM-DD"), or of all days for an empty day; newest first; with the total. */
export function tripPage(db: Database, q: { userId: string; day: string; status?: number; offset: number; limit: number }): { rows: TripRow[]; total: number } {
  // Conditions and arguments grow in step, so each placeholder meets its value. The day range has
  // to be added last, because the total below cuts the last two arguments off.
  const where = ['user_id = ?']
  const args: unknown[] = [q.userId]
  if (q.status !== undefined) { where.push('task_status = ?'); args.push(q.status) }
  if (q.day) { where.push('begin_time >= ? AND begin_time < ?'); args.push(...dayRange(q.day)) }
  const filter = where.join(' AND ')
  // The total is summed from the counters instead of counting trips. `user_id` and `task_status`
  // have the same names in both tables, so only the day range is rewritten. Arguments of driver,
  // 2, "2024-03-05", "2024-03-05~" become driver, 2, "2024-03-05". With no counter rows SUM gives
  // null, which COALESCE turns into 0.
  const total = (db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM out_dispatch_trip_count WHERE ${filter.replace('begin_time >= ? AND begin_time < ?', 'day = ?')}`)
    .get(...args.slice(0, q.day ? -2 : undefined), ...(q.day ? [q.day] : [])) as { n: number }).n
  // A page past the end needs no query: with 20 trips, offset 20 gives an empty list at once. The
  // task id breaks ties between equal departure times, so that a trip keeps its place from one
  // page to the next.
  const rows = total <= q.offset ? [] : db.prepare(`SELECT * FROM out_dispatch_trip WHERE ${filter} ORDER BY begin_time DESC, task_id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.limit, q.offset) as TripRow[]
  return { rows, total }
}

/** The driver's trips of a day ("YYYY-MM-DD"), or all of them for an empty day; newest first. */
export function tripsOf(db: Database, userId: string, day: string, status?: number): TripRow[] {
  // SQLite takes a negative limit as no limit, so this returns every matching trip through the
  // same query.
  return tripPage(db, { userId, day, status, offset: 0, limit: -1 }).rows
}

/**
 * Trips of every status are counted, cancelled ones included. Unlike in tripPage, an empty day
 * does not stand for all days here: it is compared as it is.
 */
export function countTripsOf(db: Database, userId: string, day: string): number {
  const r = db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM out_dispatch_trip_count WHERE user_id = ? AND day = ?').get(userId, day) as { n: number }
  return r.n
}

/** Whether any trip leaves on a day (the demo trips of a day are made once). */
export function hasTripsOn(db: Database, day: string): boolean {
  // One trip of any driver is enough. The upper bound works because "~" sorts after the space that
  // follows the date: "2024-03-05 23:30:00" lies below "2024-03-05~", while "2024-03-06 00:10:00"
  // lies above it.
  return !!db.prepare('SELECT 1 FROM out_dispatch_trip WHERE begin_time >= ? AND begin_time < ? LIMIT 1').get(...dayRange(day))
}

/** The driver's dispatched trips under way or parked (the clock-off waits for them). */
export function openTripsOf(db: Database, userId: string): { orderNo: string; taskStatus: number }[] {
  // 2 and 3 are TRIP_STATUS.underWay and TRIP_STATUS.parked written out in the SQL, so a change of
  // those codes in rules.ts has to be made here too.
  return (db.prepare('SELECT order_no, task_status FROM out_dispatch_trip WHERE user_id = ? AND task_status IN (2, 3) ORDER BY begin_time')
    .all(userId) as { order_no: string; task_status: number }[]).map((r) => ({ orderNo: r.order_no, taskStatus: r.task_status }))
}

/**
 * Only the existence of a record is tested, not its content, so the search can stop at the first
 * one.
 */
export function feeStored(db: Database, taskId: string): boolean {
  return !!db.prepare('SELECT 1 FROM out_dispatch_fee WHERE task_id = ? LIMIT 1').get(taskId)
}

/**
 * A trip can have several records, since each save adds one; they come oldest first, parsed back
 * to the body that was sent.
 */
export function feeRecordsOf(db: Database, taskId: string): Record<string, unknown>[] {
  const rows = db.prepare('SELECT body FROM out_dispatch_fee WHERE task_id = ? ORDER BY id').all(taskId) as { body: string }[]
  return rows.map((r) => JSON.parse(r.body))
}

export function midwayPointsOf(db: Database, taskId: string, pageNo: number, pageSize: number) {
  // The total covers all points of the trip, whichever page is asked for.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM out_dispatch_midway WHERE task_id = ?').get(taskId) as { n: number }).n
  // Points come in the order they were saved. Page 2 with 100 per page skips the first 100.
  const rows = db.prepare('SELECT address, longitude, latitude, create_time FROM out_dispatch_midway WHERE task_id = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(taskId, pageSize, (pageNo - 1) * pageSize) as { address: string; longitude: number; latitude: number; create_time: string }[]
  return { total, list: rows.map((r) => ({ taskId, address: r.address, longitude: r.longitude, latitude: r.latitude, createTime: r.create_time })) }
}

/**
 * Besides the file and its length, each note names the driver who registered it; the oldest comes
 * first.
 */
export function voiceNotesOf(db: Database, taskId: string): { filePath: string; audioTime: number; userId: string }[] {
  return (db.prepare('SELECT file_path, audio_time, user_id FROM out_dispatch_voice WHERE task_id = ? ORDER BY id').all(taskId) as
    { file_path: string; audio_time: number; user_id: string }[]).map((r) => ({ filePath: r.file_path, audioTime: r.audio_time, userId: r.user_id }))
}

/**
 * The stages come in the order they were accepted, repeats included. A finished parking shows as
 * two entries with code 6, so a trip with one stop may read 5, 6, 6, 7; whether a 6 begins or ends
 * a parking follows from its place in the sequence.
 */
export function tripStagesOf(db: Database, taskId: string): { siteType: number; body: Record<string, unknown> }[] {
  return (db.prepare('SELECT site_type, body FROM out_dispatch_stage WHERE task_id = ? ORDER BY id').all(taskId) as { site_type: number; body: string }[])
    .map((r) => ({ siteType: r.site_type, body: JSON.parse(r.body) }))
}
