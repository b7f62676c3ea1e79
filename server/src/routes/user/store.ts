// The user centre's store: the driver's certificates, their validity state and their scans.
// Every scan is stored under an unguessable name (files are served without the token, since a
// picture cannot send it).
import fs from 'node:fs'
import path from 'node:path'
import { preparedFor } from '../../instance.ts'
import { storedName } from '../upload/index.ts'
import type { Database, SimContext } from '../../types.ts'

/** The states of "certificate_status" by position, used when the dictionary is not there. */
const STATUS_FALLBACK = ['正常', '即将过期', '已过期', '已吊销']
/** A certificate expiring within this many days is "about to expire". */
export const EXPIRY_WARNING_DAYS = 30

export const CERTIFICATE_TYPES: Record<string, string> = { '1': '机动车驾驶证', '2': '道路运输从业资格证', '3': '居民身份证', '4': '健康证明' }

export const SCHEMA = `CREATE TABLE IF NOT EXISTS kd_user_certificate (
  id TEXT PRIMARY KEY,
  kd_user_id TEXT NOT NULL,
  holder TEXT NOT NULL,
  certificate_type TEXT NOT NULL,
  limit_end_date TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  file_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_agreement (id INTEGER PRIMARY KEY CHECK (id = 1), html TEXT NOT NULL);`

export interface CertificateRow {
  id: string
  kd_user_id: string
  holder: string
  certificate_type: string
  limit_end_date: string
  revoked: number
  file_path: string
}

const statements = preparedFor((db: Database) => ({
  all: db.prepare('SELECT * FROM kd_user_certificate'),
  of: db.prepare('SELECT * FROM kd_user_certificate WHERE kd_user_id = ? ORDER BY certificate_type, id'),
  agreement: db.prepare('SELECT html FROM app_agreement WHERE id = 1'),
}))

export const certificatesOf = (db: Database, kdUserId: string) => statements(db).of.all(kdUserId) as CertificateRow[]

export const agreementOf = (db: Database) => (statements(db).agreement.get() as { html: string } | undefined)?.html ?? ''

/** A stored name for a certificate scan that nobody can guess from the certificate or its holder. */
export const scanPath = (at: number) => storedName('certificate', 'svg', at)

export function statusTexts(db: Database): string[] {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dict_items'").get()
  if (!has) return STATUS_FALLBACK
  const rows = db.prepare("SELECT text FROM dict_items WHERE code = 'certificate_status' ORDER BY sort").all() as { text: string }[]
  return rows.length >= 4 ? rows.map((r) => r.text) : STATUS_FALLBACK
}

/** Position of a certificate's state in "certificate_status": 0 valid, 1 about to expire, 2 expired, 3 revoked. */
export function statusIndex(c: { limit_end_date: string; revoked: number }, today: string): number {
  if (c.revoked) return 3
  if (c.limit_end_date < today) return 2
  const end = new Date(`${c.limit_end_date}T00:00:00`).getTime()
  const now = new Date(`${today}T00:00:00`).getTime()
  return (end - now) / 86400000 <= EXPIRY_WARNING_DAYS ? 1 : 0
}

const esc = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/** A drawing of a certificate card, standing in for a scan. */
function scanSvg(c: CertificateRow): string {
  const title = CERTIFICATE_TYPES[c.certificate_type] ?? '证件'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 540 320" width="540" height="320">
  <rect x="4" y="4" width="532" height="312" rx="22" fill="#EEF4FF" stroke="#9DBEF5" stroke-width="3"/>
  <rect x="4" y="4" width="532" height="64" rx="22" fill="#1777FF"/><rect x="4" y="44" width="532" height="24" fill="#1777FF"/>
  <text x="270" y="46" text-anchor="middle" font-family="'Noto Sans CJK SC',sans-serif" font-size="28" font-weight="700" fill="#fff">${esc(title)}</text>
  <rect x="36" y="98" width="128" height="164" rx="8" fill="#D6E6FF"/>
  <circle cx="100" cy="158" r="30" fill="#8DBBFF"/><path d="M52 252 q48-64 96 0z" fill="#8DBBFF"/>
  <g font-family="'Noto Sans CJK SC',sans-serif" font-size="22" fill="#18256E">
    <text x="190" y="128">姓名：${esc(c.holder)}</text>
    <text x="190" y="172">证号：${esc(c.id.slice(-10))}</text>
    <text x="190" y="216">有效期至：${esc(c.limit_end_date)}</text>
  </g>
  <text x="500" y="290" text-anchor="end" font-family="sans-serif" font-size="14" fill="#9AA6C8">SCAN · 模拟件</text>
</svg>
`
}

/** Draws the scans the store names but the uploads folder lacks. */
export function writeScans(ctx: SimContext): void {
  for (const c of statements(ctx.db).all.all() as CertificateRow[]) {
    const file = path.join(ctx.uploadsDir, c.file_path)
    if (fs.existsSync(file)) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, scanSvg(c))
  }
}
