// The vehicle records (refuelling, accidents, rescues, repairs and maintenance), the drivers' fuel
// cards and the clock-offs. A record keeps its fields as the list and the detail answer them,
// with its photos and voice notes beside it.
import { countTriggers } from '../../db.ts'
import type { Database } from '../../types.ts'

/**
 * Builds the statement that moves a count up or down by one; `row` is the prefix of the columns it
 * reads. A missing type becomes -1 because the count columns refuse NULL and the conflict target
 * needs comparable values. The second refuelling of a driver with the same vehicle, type and day
 * finds the first one's row and turns its n from 1 into 2.
 */
const countRecord = (row: string, by: 1 | -1) => `INSERT INTO kd_vehicle_record_count (kind, driver_id, vehicle, refueling_type, repair_type, day, n)
  VALUES (${row}.kind, ${row}.driver_id, ${row}.vehicle, COALESCE(${row}.refueling_type, -1), COALESCE(${row}.repair_type, -1), ${row}.day, ${by})
  ON CONFLICT (kind, driver_id, refueling_type, day, vehicle, repair_type) DO UPDATE SET n = n + (${by});`

/** Counts for records stored before the count table existed (a store made by an earlier version). */
export const COUNT_BACKFILL = `INSERT INTO kd_vehicle_record_count (kind, driver_id, vehicle, refueling_type, repair_type, day, n)
  SELECT kind, driver_id, vehicle, COALESCE(refueling_type, -1), COALESCE(repair_type, -1), day, COUNT(*) FROM kd_vehicle_record
  WHERE NOT EXISTS (SELECT 1 FROM kd_vehicle_record_count) GROUP BY 1, 2, 3, 4, 5, 6`

/**
 * Tables and indexes are created only when absent, so running this on an existing store keeps its
 * rows. It also means that an edited column or CHECK here doesn't reach a table that already
 * exists. The columns handed to countTriggers are the ones the counts are keyed by, so the two
 * lists belong together.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS kd_vehicle_record (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('refueling', 'accident', 'rescue', 'repair')),
  driver_id TEXT NOT NULL,
  vehicle TEXT NOT NULL DEFAULT '',
  repair_type INTEGER,
  refueling_type INTEGER,
  day TEXT NOT NULL,
  at INTEGER NOT NULL,
  record TEXT NOT NULL,
  files TEXT NOT NULL DEFAULT '[]',
  recordings TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS kd_vehicle_record_kind_day ON kd_vehicle_record (kind, day);
-- the lists' own: a driver's (or a vehicle's) records of a kind by day and time, so a page is read
-- in order from the index, without sorting the days it covers
CREATE INDEX IF NOT EXISTS kd_vehicle_record_driver ON kd_vehicle_record (kind, driver_id, day, at, id);
CREATE INDEX IF NOT EXISTS kd_vehicle_record_driver_type ON kd_vehicle_record (kind, driver_id, refueling_type, day, at, id);
CREATE INDEX IF NOT EXISTS kd_vehicle_record_vehicle ON kd_vehicle_record (kind, vehicle, day, at, id);
CREATE INDEX IF NOT EXISTS kd_vehicle_record_vehicle_type ON kd_vehicle_record (kind, vehicle, repair_type, day, at, id);
-- The records per kind, driver, vehicle, type and day, kept by triggers, so that a list counts a
-- busy day without reading its records (-1 stands for no type).
CREATE TABLE IF NOT EXISTS kd_vehicle_record_count (
  kind TEXT NOT NULL,
  driver_id TEXT NOT NULL,
  vehicle TEXT NOT NULL,
  refueling_type INTEGER NOT NULL,
  repair_type INTEGER NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (kind, driver_id, refueling_type, day, vehicle, repair_type)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS kd_vehicle_record_count_vehicle ON kd_vehicle_record_count (kind, vehicle, repair_type, day);
${countTriggers('kd_vehicle_record', ['kind', 'driver_id', 'vehicle', 'refueling_type', 'repair_type', 'day'], countRecord)}
CREATE TABLE IF NOT EXISTS kd_oil_card (
  card_number TEXT PRIMARY KEY,
  receive_id TEXT NOT NULL,
  vehicle_team_id TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  balance REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS kd_driver_knock_off (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  at INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS kd_driver_knock_off_user_day ON kd_driver_knock_off (user_id, day);
`

/**
 * The same four names stand in the CHECK of the record table, which refuses a row of any other
 * kind.
 */
export type Kind = 'refueling' | 'accident' | 'rescue' | 'repair'
export type Fields = Record<string, unknown>

/**
 * A record as the routes handle it. The driver, vehicle, type and day are there to be searched and
 * counted, while `record`, `files` and `recordings` are what the replies show.
 */
export interface StoredRecord {
  id: string
  kind: Kind
  driverId: string
  vehicle: string
  repairType?: number | null
  refuelingType?: number | null
  /** "YYYY-MM-DD" of the record's own time */
  day: string
  /**
   * Local time in ms, used for the order within a day. When the form's time can't be read, the
   * routes put the moment of filing here.
   */
  at: number
  record: Fields
  files: Fields[]
  recordings: Fields[]
}

/**
 * The table's own shape: the last three columns hold JSON texts, and an absent type is NULL.
 */
interface Row {
  id: string
  kind: Kind
  driver_id: string
  vehicle: string
  repair_type: number | null
  refueling_type: number | null
  day: string
  at: number
  record: string
  files: string
  recordings: string
}

/**
 * The reverse of insertRecord. A column that doesn't hold valid JSON makes JSON.parse throw, which
 * fails the whole list or detail.
 */
const fromRow = (r: Row): StoredRecord => ({
  id: r.id, kind: r.kind, driverId: r.driver_id, vehicle: r.vehicle, repairType: r.repair_type, refuelingType: r.refueling_type,
  day: r.day, at: r.at, record: JSON.parse(r.record), files: JSON.parse(r.files), recordings: JSON.parse(r.recordings),
})

/**
 * Writes the id into the stored fields as well, so lists and details can answer `record` alone. A
 * type that doesn't apply is stored as NULL, which the count table holds as -1. An id that already
 * exists violates the primary key and throws.
 */
export function insertRecord(db: Database, r: StoredRecord): void {
  db.prepare(`INSERT INTO kd_vehicle_record (id, kind, driver_id, vehicle, repair_type, refueling_type, day, at, record, files, recordings)
    VALUES (@id, @kind, @driverId, @vehicle, @repairType, @refuelingType, @day, @at, @record, @files, @recordings)`).run({
    ...r, repairType: r.repairType ?? null, refuelingType: r.refuelingType ?? null,
    record: JSON.stringify({ ...r.record, id: r.id }), files: JSON.stringify(r.files), recordings: JSON.stringify(r.recordings),
  })
}

/**
 * The kind is part of the search, so the id of an accident finds nothing when asked for as a
 * rescue. Ownership isn't checked here; the routes do that with the record they get back.
 */
export function recordById(db: Database, kind: Kind, id: string): StoredRecord | undefined {
  const row = db.prepare('SELECT * FROM kd_vehicle_record WHERE kind = ? AND id = ?').get(kind, id) as Row | undefined
  return row && fromRow(row)
}

/**
 * A field left undefined sets no condition. The routes have to fill in the driver or the vehicle,
 * otherwise the records of everybody match.
 */
export interface ListFilter {
  kind: Kind
  driverId?: string
  vehicle?: string
  repairType?: number
  refuelingType?: number
  beginDate?: string
  endDate?: string
}

/** One page of records, newest first; every condition is bound, none is written into the SQL. */
export function listRecords(db: Database, f: ListFilter, offset: number, limit: number): { records: StoredRecord[]; total: number } {
  const where = ['kind = ?']
  const args: unknown[] = [f.kind]
  // Adds a condition and its value together, so the placeholders and the arguments stay in the
  // same order.
  const add = (sql: string, value: unknown) => {
    if (value === undefined) return
    where.push(sql)
    args.push(value)
  }
  add('driver_id = ?', f.driverId)
  add('vehicle = ?', f.vehicle)
  add('repair_type = ?', f.repairType)
  add('refueling_type = ?', f.refuelingType)
  // Days are compared as texts, which sorts them by date because of the fixed "YYYY-MM-DD" form.
  // Both ends are included, so the same begin and end date gives that one day.
  add('day >= ?', f.beginDate)
  add('day <= ?', f.endDate)
  // The same conditions run against the count table and the record table, so a column used in a
  // filter has to exist in both under one name.
  const clause = where.join(' AND ')
  // SUM over no rows is NULL, so COALESCE makes it 0. A page past the end then skips the second
  // query: with 20 records, offset 20 returns an empty page at once.
  const total = (db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM kd_vehicle_record_count WHERE ${clause}`).get(...args) as { n: number }).n
  // a record's day is the day of its time, so this is newest first too, in the order of the index
  const rows = total <= offset ? [] : db.prepare(`SELECT * FROM kd_vehicle_record WHERE ${clause} ORDER BY day DESC, at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as Row[]
  return { records: rows.map(fromRow), total }
}

export interface OilCard {
  cardNumber: string
  receiveId: string
  vehicleTeamId: string
  vehicleId: string
  balance: number
}

/**
 * Inserting a card number that exists replaces the whole row, including its holder and balance.
 */
export function insertOilCard(db: Database, c: OilCard): void {
  db.prepare('INSERT OR REPLACE INTO kd_oil_card (card_number, receive_id, vehicle_team_id, vehicle_id, balance) VALUES (?, ?, ?, ?, ?)')
    .run(c.cardNumber, c.receiveId, c.vehicleTeamId, c.vehicleId, c.balance)
}

/**
 * Returns an empty array when the driver holds no card, which makes the refuelling route refuse
 * any card payment.
 */
export function oilCardsOf(db: Database, receiveId: string): OilCard[] {
  const rows = db.prepare('SELECT * FROM kd_oil_card WHERE receive_id = ? ORDER BY card_number').all(receiveId) as
    { card_number: string; receive_id: string; vehicle_team_id: string; vehicle_id: string; balance: number }[]
  return rows.map((r) => ({ cardNumber: r.card_number, receiveId: r.receive_id, vehicleTeamId: r.vehicle_team_id, vehicleId: r.vehicle_id, balance: r.balance }))
}

/**
 * `day` has to be in the form insertKnockOff stored, as it is matched exactly.
 */
export function knockOffFiled(db: Database, userId: string, day: string): boolean {
  return !!db.prepare('SELECT 1 FROM kd_driver_knock_off WHERE user_id = ? AND day = ? LIMIT 1').get(userId, day)
}

/**
 * The index on user and day isn't unique, so keeping it to once a day rests on the caller asking
 * knockOffFiled first. The request body is kept whole as JSON.
 */
export function insertKnockOff(db: Database, userId: string, day: string, at: number, body: unknown): void {
  db.prepare('INSERT INTO kd_driver_knock_off (user_id, day, at, body) VALUES (?, ?, ?, ?)').run(userId, day, at, JSON.stringify(body))
}

/**
 * An unknown code gives an empty array, so a caller testing membership refuses every value.
 */
export function dictValues(db: Database, code: string): string[] {
  return (db.prepare('SELECT value FROM dict_items WHERE code = ? ORDER BY sort').all(code) as { value: string }[]).map((r) => r.value)
}

/**
 * Shared by all record kinds in this process, and starts again from 0 when the process does.
 */
let seq = 0
/** A fresh record id: the time in ms and a counter, as a text (ids are texts on the wire). */
export function newId(at: number): string {
  // Runs from 0 to 999 and wraps, so up to 1000 ids made in the same millisecond differ.
  seq = (seq + 1) % 1000
  // The padding keeps the counter at three digits: 1749513600000 with counter 7 gives
  // "1749513600000007". Without it, ids would vary in length and no longer sort by time as texts.
  return `${at}${String(seq).padStart(3, '0')}`
}
