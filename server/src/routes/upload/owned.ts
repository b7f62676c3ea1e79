// Which uploads a record may name. A record's path is shown by the app as webUrl +
// "/sys/common/static/" + path, so what counts is the file the browser asks for once it has
// resolved that address ("demo/../shift/x.jpg" is shift/x.jpg, a backslash is a slash, "%2e" a
// dot); that file must be one the same driver uploaded, or one of the demo files the demo data
// names (the same for every driver). Anything else (another driver's file, a made-up path, a full
// address) is refused by the record's endpoint.
import fs from 'node:fs'
import path from 'node:path'
import { preparedFor } from '../../instance.ts'
import type { Database } from '../../types.ts'
import { INCOMING, TYPES, safeResolve } from './files.ts'

const STATIC = '/sys/common/static/'
const BASE = 'http://simulator.invalid/dispatch' + STATIC

/** Demo files shared by every driver's demo records (vehicle records, inspections). */
const sharedDemo = new Set<string>()

/** Adds demo files that any driver's record may name (called by the demo data that names them). */
export function shareDemoFiles(paths: Iterable<string>): void {
  for (const p of paths) sharedDemo.add(p)
}

/**
 * The stored file a path of a record names, as the browser resolves it (relative to the uploads,
 * decoded), or undefined when the address leaves the static files or cannot be read.
 */
export function uploadNamed(sent: unknown): string | undefined {
  if (typeof sent !== 'string' || !sent) return undefined
  let url: URL
  // the app drops leading slashes before it builds the address
  try { url = new URL(sent.replace(/^\/+/, ''), BASE) } catch { return undefined }
  if (url.origin !== new URL(BASE).origin || !url.pathname.startsWith('/dispatch' + STATIC)) return undefined
  let rel: string
  try { rel = decodeURIComponent(url.pathname.slice(('/dispatch' + STATIC).length)) } catch { return undefined }
  if (!rel || rel.startsWith(INCOMING + '/')) return undefined
  return safeResolve('/uploads', rel) ? rel : undefined
}

const statements = preparedFor((db: Database) => ({
  own: db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?'),
}))

/** Whether a path of a record names this driver's upload or a shared demo file. */
export function isOwnUpload(db: Database, sent: unknown, userId: string): boolean {
  const rel = uploadNamed(sent)
  if (rel === undefined) return false
  return sharedDemo.has(rel) || statements(db).own.get(rel, userId) !== undefined
}

/** The first path of a record that names no upload of this driver (nor a shared demo file), or undefined; an entry without a path names none. */
export function strangerUpload(db: Database, paths: unknown[], userId: string): string | undefined {
  const i = paths.findIndex((p) => p !== undefined && p !== null && p !== '' && !isOwnUpload(db, p, userId))
  return i < 0 ? undefined : typeof paths[i] === 'string' ? paths[i] : String(paths[i])
}

/**
 * Whether a path of a record names a file that is there and may be a picture (a photo the review
 * can look at): a sound, a film or a text is not; a type the simulator does not know gets the
 * benefit of the doubt (a phone's own picture format).
 */
export function isStoredPicture(uploadsDir: string, sent: unknown): boolean {
  const rel = uploadNamed(sent)
  const full = rel === undefined ? undefined : safeResolve(uploadsDir, rel)
  if (!full) return false
  const type = TYPES[path.extname(full).slice(1).toLowerCase()]
  if (type !== undefined && !type.startsWith('image/')) return false
  try { return fs.statSync(full).isFile() } catch { return false }
}
