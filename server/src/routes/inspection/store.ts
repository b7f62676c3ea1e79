// The inspections as the server keeps them: one record per task, with its items and their photos.
import crypto from 'node:crypto'
import { INSPECTION_REVIEW_MS, reviewVerdict, type ReviewVerdict } from './rules.ts'
import { CHECK_ITEMS } from './checklist.ts'
import type { Database } from '../../types.ts'

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS kd_driver_spot_check (
  task_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  corrections INTEGER NOT NULL DEFAULT 0
);
`

/**
 * The review's columns, added to a store made before them: the moment the timed review falls due
 * (null once it was done), and the verdict and its reason, decided when the inspection is written,
 * so the review reads only what has fallen due.
 */
export function migrate(db: Database): void {
  const has = new Set((db.prepare('PRAGMA table_info(kd_driver_spot_check)').all() as { name: string }[]).map((c) => c.name))
  if (!has.has('review_at')) {
    db.exec('ALTER TABLE kd_driver_spot_check ADD COLUMN review_at INTEGER')
    // inspections kept before: each is looked at once more (the review leaves reviewed ones alone)
    db.prepare('UPDATE kd_driver_spot_check SET review_at = sent_at + ?').run(INSPECTION_REVIEW_MS)
  }
  if (!has.has('verdict')) db.exec('ALTER TABLE kd_driver_spot_check ADD COLUMN verdict INTEGER')
  if (!has.has('reason')) db.exec("ALTER TABLE kd_driver_spot_check ADD COLUMN reason TEXT NOT NULL DEFAULT ''")
  db.exec('CREATE INDEX IF NOT EXISTS kd_driver_spot_check_due ON kd_driver_spot_check (review_at) WHERE review_at IS NOT NULL')
}

export interface StoredPhoto {
  id: string
  filePath: string
  latitude: number
  longitude: number
  photographTime: string
  [field: string]: unknown
}

export interface StoredItem {
  id: string
  spotCheckId: string
  spotCheckItemId: string
  spotCheckItemName: string
  kdDriverSpotCheckItemAttachList: StoredPhoto[]
}

export interface StoredInspection {
  id: string
  taskId: string
  driverId: string
  driverName: string
  address: string
  checkDate: string
  latitude: number
  longitude: number
  createTime: string
  updateTime: string | null
  kdDriverSpotCheckItemList: StoredItem[]
}

const newId = () => String(BigInt('0x' + crypto.randomBytes(7).toString('hex')) + 1738000000000000000n)

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A photo as kept: the device's own path (`imgPath`) means nothing to the server and is not kept. */
export function keptPhoto(p: Record<string, unknown>): StoredPhoto {
  return {
    id: newId(),
    filePath: text(p.filePath),
    latitude: num(p.latitude),
    longitude: num(p.longitude),
    photographTime: text(p.photographTime),
  }
}

export interface SentItem {
  id?: unknown
  spotCheckItemId: unknown
  spotCheckItemName?: unknown
  kdDriverSpotCheckItemAttachList?: Record<string, unknown>[]
}

export function newInspection(input: {
  taskId: string; driverId: string; driverName: string; address: string; checkDate: string
  latitude: number; longitude: number; items: SentItem[]; createTime: string
}): StoredInspection {
  const id = newId()
  return {
    id,
    taskId: input.taskId,
    driverId: input.driverId,
    driverName: input.driverName,
    address: input.address,
    checkDate: input.checkDate,
    latitude: input.latitude,
    longitude: input.longitude,
    createTime: input.createTime,
    updateTime: null,
    kdDriverSpotCheckItemList: input.items.map((it) => ({
      id: newId(),
      spotCheckId: id,
      spotCheckItemId: text(it.spotCheckItemId),
      spotCheckItemName: text(it.spotCheckItemName),
      kdDriverSpotCheckItemAttachList: (it.kdDriverSpotCheckItemAttachList ?? []).map(keptPhoto),
    })),
  }
}

export type Merge = { ok: true; record: StoredInspection; added: number } | { ok: false; message: string }

/**
 * A correction: each stored item takes the photos sent after its stored ones. Stored photos stay
 * as they are (the list sent must begin with them); what the record says about the time, the
 * place and the position stays as stored whatever comes back.
 */
export function mergeCorrection(stored: StoredInspection, sent: SentItem[], updateTime: string): Merge {
  let added = 0
  const items: StoredItem[] = []
  for (const item of stored.kdDriverSpotCheckItemList) {
    const back = sent.find((s) => text(s.id) === item.id) ?? sent.find((s) => !text(s.id) && text(s.spotCheckItemId) === item.spotCheckItemId)
    const list = back?.kdDriverSpotCheckItemAttachList
    if (!list) {
      items.push(item)
      continue
    }
    const kept = item.kdDriverSpotCheckItemAttachList
    const sameStart = kept.every((p, i) => list[i] && text(list[i].filePath) === p.filePath)
    if (!sameStart || list.length < kept.length) return { ok: false, message: '已上传的照片不能删除' }
    const fresh = list.slice(kept.length).map(keptPhoto)
    added += fresh.length
    items.push({ ...item, kdDriverSpotCheckItemAttachList: [...kept, ...fresh] })
  }
  return { ok: true, record: { ...stored, updateTime, kdDriverSpotCheckItemList: items }, added }
}

export function readInspection(db: Database, taskId: string): { record: StoredInspection; sentAt: number; userId: string } | undefined {
  const row = db.prepare('SELECT record, sent_at, user_id FROM kd_driver_spot_check WHERE task_id = ?').get(taskId) as
    { record: string; sent_at: number; user_id: string } | undefined
  return row && { record: JSON.parse(row.record) as StoredInspection, sentAt: row.sent_at, userId: row.user_id }
}

/** Whether a photo's path names a picture stored here. */
export type PictureCheck = (filePath: string) => boolean

/** The verdict the timed review gives a record (against the coach checklist the app asks for). */
export function verdictOf(record: StoredInspection, isPicture: PictureCheck): ReviewVerdict {
  const checklist = CHECK_ITEMS.filter((c) => c.carType === 1)
  return reviewVerdict(record.kdDriverSpotCheckItemList.map((i) => ({
    id: i.spotCheckItemId,
    name: i.spotCheckItemName,
    photos: i.kdDriverSpotCheckItemAttachList.length,
    notPictures: i.kdDriverSpotCheckItemAttachList.filter((p) => !isPicture(p.filePath)).length,
  })), checklist)
}

export function writeInspection(db: Database, record: StoredInspection, userId: string, sentAt: number, isPicture: PictureCheck, correction = false, reviewAt: number | null = null): void {
  const v = verdictOf(record, isPicture)
  db.prepare(`INSERT INTO kd_driver_spot_check (task_id, user_id, record, sent_at, review_at, verdict, reason) VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (task_id) DO UPDATE SET record = excluded.record, sent_at = excluded.sent_at, review_at = excluded.review_at,
    verdict = excluded.verdict, reason = excluded.reason, corrections = corrections + ?`)
    .run(record.taskId, userId, JSON.stringify(record), sentAt, reviewAt, v.result, v.reason, correction ? 1 : 0)
}

/** The inspections whose timed review has fallen due by `now`, with their verdict (by the index on the due time). */
export function dueReviews(db: Database, now: number, isPicture: PictureCheck): { taskId: string; verdict: 2 | 3; reason: string }[] {
  const rows = db.prepare('SELECT task_id, verdict, reason, record FROM kd_driver_spot_check WHERE review_at IS NOT NULL AND review_at <= ?').all(now) as
    { task_id: string; verdict: 2 | 3 | null; reason: string; record: string }[]
  return rows.map((r) => {
    if (r.verdict !== null) return { taskId: r.task_id, verdict: r.verdict, reason: r.reason }
    // kept before the verdict was decided at writing
    const v = verdictOf(JSON.parse(r.record) as StoredInspection, isPicture)
    return { taskId: r.task_id, verdict: v.result, reason: v.reason }
  })
}

/** A review done: it no longer falls due, and the record carries its reason. */
export function reviewDone(db: Database, taskId: string, reason: string): void {
  db.prepare(`UPDATE kd_driver_spot_check SET review_at = NULL,
    record = CASE WHEN ? = '' THEN record ELSE json_set(record, '$.reviewReason', ?) END WHERE task_id = ?`).run(reason, reason, taskId)
}
