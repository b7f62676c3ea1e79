// The inspections as the server keeps them: one record per task, with its items and their photos.
import crypto from 'node:crypto'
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

export function writeInspection(db: Database, record: StoredInspection, userId: string, sentAt: number, correction = false): void {
  db.prepare(`INSERT INTO kd_driver_spot_check (task_id, user_id, record, sent_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (task_id) DO UPDATE SET record = excluded.record, sent_at = excluded.sent_at,
    corrections = corrections + ?`).run(record.taskId, userId, JSON.stringify(record), sentAt, correction ? 1 : 0)
}

/** Every stored inspection with the moment it was last sent. */
export function allInspections(db: Database): { taskId: string; sentAt: number; record: StoredInspection }[] {
  const rows = db.prepare('SELECT task_id, sent_at, record FROM kd_driver_spot_check').all() as { task_id: string; sent_at: number; record: string }[]
  return rows.map((r) => ({ taskId: r.task_id, sentAt: r.sent_at, record: JSON.parse(r.record) as StoredInspection }))
}
