// The drivers' position reports, kept three days.
import { preparedFor } from '../../instance.ts'
import type { Database } from '../../types.ts'

/** Reports older than this are dropped at each start (a phone reports about once a second all day). */
export const KEEP_MS = 3 * 24 * 3600 * 1000

export const SCHEMA = `CREATE TABLE IF NOT EXISTS driver_position (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  task_id TEXT,
  heading REAL,
  speed REAL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS driver_position_driver_at ON driver_position (driver_id, at);`

export interface PositionRow {
  driver_id: string
  longitude: number
  latitude: number
  task_id: string | null
  heading: number | null
  speed: number | null
  at: number
}

const COLUMNS = 'driver_id, longitude, latitude, task_id, heading, speed, at'
const statements = preparedFor((db: Database) => ({
  latest: db.prepare(`SELECT ${COLUMNS} FROM driver_position WHERE driver_id = ? ORDER BY at DESC, id DESC LIMIT 1`),
  all: db.prepare(`SELECT ${COLUMNS} FROM driver_position WHERE driver_id = ? ORDER BY at, id`),
  insert: db.prepare(`INSERT INTO driver_position (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`),
  prune: db.prepare('DELETE FROM driver_position WHERE at < ?'),
}))

/** The driver's latest report, if any. */
export function latestPositionOf(db: Database, driverId: string): PositionRow | undefined {
  return statements(db).latest.get(driverId) as PositionRow | undefined
}

/** The driver's reports, oldest first. */
export function positionsOf(db: Database, driverId: string): PositionRow[] {
  return statements(db).all.all(driverId) as PositionRow[]
}

export function addPosition(db: Database, p: PositionRow): void {
  statements(db).insert.run(p.driver_id, p.longitude, p.latitude, p.task_id, p.heading, p.speed, p.at)
}

export function prunePositions(db: Database, before: number): void {
  statements(db).prune.run(before)
}

/** The driver of a known shift or inspection task (undefined for a task the store does not hold). */
export function ownerOfTask(db: Database, taskId: string): string | undefined {
  // a shift or an inspection task, else a dispatched trip (each area keeps its own table)
  for (const [table, id] of [['kd_driver_task', 'id'], ['out_dispatch_trip', 'task_id']]) {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue
    const row = db.prepare(`SELECT user_id FROM ${table} WHERE ${id} = ?`).get(taskId) as { user_id: string } | undefined
    if (row) return row.user_id
  }
  return undefined
}
