// The boarding store: the riders reported per station of a shift, the head counts, and the
// voice notes sent with either report.
import type { Database } from '../../types.ts'

/**
 * Each statement uses IF NOT EXISTS, so running the schema on an existing store leaves its rows
 * alone. A station has many passenger rows and no unique key, which is why replacing a report
 * takes a delete. The count table holds one row per shift and station, and its primary key is the
 * conflict target that saveHeadCounts needs.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS kd_task_site_passenger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  site_id TEXT NOT NULL,
  site_name TEXT NOT NULL DEFAULT '',
  rider TEXT NOT NULL,
  boarded INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kd_task_site_passenger_task ON kd_task_site_passenger (task_id, site_id);
CREATE TABLE IF NOT EXISTS kd_task_site_count (
  task_id TEXT NOT NULL,
  site_id TEXT NOT NULL,
  site_name TEXT NOT NULL DEFAULT '',
  person_num INTEGER,
  at INTEGER NOT NULL,
  PRIMARY KEY (task_id, site_id)
);
CREATE TABLE IF NOT EXISTS kd_driver_task_attach (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT NOT NULL,
  site_id TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL,
  audio_time REAL NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS kd_driver_task_attach_task ON kd_driver_task_attach (task_id, id);
`

/**
 * One stored rider, with `rider` parsed back from its JSON text and `boarded` as decided by the
 * caller when the report was saved.
 */
export interface ReportedRider {
  siteId: string
  siteName: string
  rider: Record<string, unknown>
  boarded: boolean
}

/** A station's riders as reported: the latest report of the station replaces an earlier one. */
export function saveStationRiders(db: Database, taskId: string, siteId: string, siteName: string, riders: { rider: Record<string, unknown>; boarded: boolean }[], at: number): void {
  // Clearing the station first is what makes the new report replace the old one; the inserts alone
  // would add to it. An empty `riders` list therefore leaves the station with no rows.
  db.prepare('DELETE FROM kd_task_site_passenger WHERE task_id = ? AND site_id = ?').run(taskId, siteId)
  const insert = db.prepare('INSERT INTO kd_task_site_passenger (task_id, site_id, site_name, rider, boarded, at) VALUES (?, ?, ?, ?, ?, ?)')
  for (const r of riders) insert.run(taskId, siteId, siteName, JSON.stringify(r.rider), r.boarded ? 1 : 0, at)
}

/**
 * Leaving out `siteId` gives the riders of all stations, while an empty string is still matched as
 * a station id. Rows come in insertion order, so a station reported again moves behind the others.
 */
export function ridersOfTask(db: Database, taskId: string, siteId?: string): ReportedRider[] {
  const rows = (siteId === undefined
    ? db.prepare('SELECT * FROM kd_task_site_passenger WHERE task_id = ? ORDER BY id').all(taskId)
    : db.prepare('SELECT * FROM kd_task_site_passenger WHERE task_id = ? AND site_id = ? ORDER BY id').all(taskId, siteId)) as
    { site_id: string; site_name: string; rider: string; boarded: number }[]
  return rows.map((r) => ({ siteId: r.site_id, siteName: r.site_name, rider: JSON.parse(r.rider), boarded: r.boarded === 1 }))
}

/**
 * Stations not in `counts` keep their earlier figure, because only the pairs given are inserted or
 * overwritten. A null `personNum` is stored as null and replaces an earlier number.
 */
export function saveHeadCounts(db: Database, taskId: string, counts: { siteId: string; siteName: string; personNum: number | null }[], at: number): void {
  const upsert = db.prepare(`INSERT INTO kd_task_site_count (task_id, site_id, site_name, person_num, at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(task_id, site_id) DO UPDATE SET site_name = excluded.site_name, person_num = excluded.person_num, at = excluded.at`)
  for (const c of counts) upsert.run(taskId, c.siteId, c.siteName, c.personNum, at)
}

/**
 * A station without a report is absent from the map, while one reported without a number is
 * present with null. Use `has` to tell them apart, since `get` followed by `??` treats both alike.
 */
export function headCountsOf(db: Database, taskId: string): Map<string, number | null> {
  const rows = db.prepare('SELECT site_id, person_num FROM kd_task_site_count WHERE task_id = ?').all(taskId) as { site_id: string; person_num: number | null }[]
  return new Map(rows.map((r) => [r.site_id, r.person_num]))
}

/**
 * Notes are appended, unlike riders and head counts: two reports of one station with a note each
 * leave two rows.
 */
export function saveVoiceNotes(db: Database, taskId: string, siteId: string, notes: { filePath: string; audioTime: number }[], at: number): void {
  const insert = db.prepare('INSERT INTO kd_driver_task_attach (task_id, site_id, file_path, audio_time, at) VALUES (?, ?, ?, ?, ?)')
  for (const n of notes) insert.run(taskId, siteId, n.filePath, n.audioTime, at)
}

export function voiceNotesOf(db: Database, taskId: string): { filePath: string; audioTime: number }[] {
  return (db.prepare('SELECT file_path, audio_time FROM kd_driver_task_attach WHERE task_id = ? ORDER BY id').all(taskId) as { file_path: string; audio_time: number }[])
    .map((r) => ({ filePath: r.file_path, audioTime: r.audio_time }))
}

/** The driver's latest reported temperature class of a shift (the shift area keeps those reports). */
export function driverTemperatureOf(db: Database, taskId: string): string | null {
  // Reports without a class are passed over, so a newer row with null does not hide an older
  // class.
  const row = db.prepare('SELECT temperature_type FROM kd_driver_temperature WHERE task_id = ? AND temperature_type IS NOT NULL ORDER BY id DESC LIMIT 1').get(taskId) as
    { temperature_type: string } | undefined
  return row?.temperature_type ?? null
}
