// Where uploads are kept: <dataDir>/uploads/<biz>/<random name>, written first to
// uploads/.incoming/ and moved into place once the whole file has arrived. A part left behind by
// a request that ended badly (or by a simulator that was killed) is removed at start.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const INCOMING = '.incoming'

/** The areas an upload may belong to. */
export const UPLOAD_BIZ = ['shift', 'assigning', 'check', 'gasStation', 'accident', 'maintain', 'parking', 'shift/personal'] as const

export const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  mp3: 'audio/mpeg', wav: 'audio/wav', aac: 'audio/aac', m4a: 'audio/mp4', amr: 'audio/amr', ogg: 'audio/ogg', webm: 'video/webm',
  mp4: 'video/mp4', mov: 'video/quicktime', pdf: 'application/pdf', txt: 'text/plain; charset=utf-8',
}
const EXT_OF_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES).filter(([e]) => e !== 'jpeg').map(([e, t]) => [t.split(';')[0], e]))

export function extensionOf(filename: string, mime: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(filename)
  if (m) return m[1].toLowerCase()
  return EXT_OF_TYPE[mime] ?? 'bin'
}

/** The file under `root` a requested relative path names, or undefined when it would leave `root`. */
export function safeResolve(root: string, rel: string): string | undefined {
  if (!rel || rel.includes('\0') || rel.includes('\\') || path.isAbsolute(rel)) return undefined
  if (rel.split('/').some((seg) => seg === '..' || seg === '.')) return undefined
  const full = path.resolve(root, rel)
  return full.startsWith(path.resolve(root) + path.sep) ? full : undefined
}

/**
 * A stored name nobody can guess: files are served without the token (a picture cannot send it),
 * so the name is the only key. 48 random bits after the time: far beyond what can be tried.
 */
export const storedName = (biz: string, ext: string, at: number) => `${biz}/${at}_${crypto.randomBytes(6).toString('hex')}.${ext}`

/** Empties the folder of parts (at start: whatever is there was left by a request that did not finish). */
export function clearIncoming(uploadsDir: string): string {
  const dir = path.join(uploadsDir, INCOMING)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  return dir
}
