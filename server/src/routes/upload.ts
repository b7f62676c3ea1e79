// POST /sys/common/upload (multipart: "file" and "biz") and GET /sys/common/static/<path>.
// Files are stored under <dataDir>/uploads/<biz>/ with generated names; the reply's
// `message` is that relative path.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { noteBody } from '../app.ts'
import { fail, ok } from '../envelope.ts'
import type { RouteModule } from '../types.ts'

/** The areas an upload may belong to. */
export const UPLOAD_BIZ = ['shift', 'assigning', 'check', 'gasStation', 'accident', 'maintain', 'parking', 'shift/personal'] as const

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml',
  mp3: 'audio/mpeg', wav: 'audio/wav', aac: 'audio/aac', m4a: 'audio/mp4', amr: 'audio/amr', ogg: 'audio/ogg', webm: 'video/webm',
  mp4: 'video/mp4', mov: 'video/quicktime', pdf: 'application/pdf', txt: 'text/plain; charset=utf-8',
}
const EXT_OF_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(TYPES).filter(([e]) => e !== 'jpeg').map(([e, t]) => [t.split(';')[0], e]))

function extensionOf(filename: string, mime: string): string {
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

export const module: RouteModule = {
  name: 'upload',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS uploads (
      path TEXT PRIMARY KEY, biz TEXT NOT NULL, user_id TEXT, original_name TEXT, mime TEXT,
      size INTEGER NOT NULL, created_at INTEGER NOT NULL
    )`)
  },
  register(app, ctx) {
    const record = ctx.db.prepare(`INSERT INTO uploads (path, biz, user_id, original_name, mime, size, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    const tmpDir = path.join(ctx.uploadsDir, '.incoming')

    app.post('/sys/common/upload', async (req, reply) => {
      if (!req.isMultipart()) return reply.code(400).send(fail('上传失败：请以表单方式上传文件'))
      const fields: Record<string, string> = {}
      let file: { tmp: string; name: string; mime: string; size: number } | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value ?? '')
          } else if (part.fieldname === 'file' && !file) {
            fs.mkdirSync(tmpDir, { recursive: true })
            const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'))
            await pipeline(part.file, fs.createWriteStream(tmp))
            file = { tmp, name: part.filename ?? '', mime: part.mimetype ?? '', size: fs.statSync(tmp).size }
          } else {
            part.file.resume()
          }
        }
      } catch (err) {
        if (file) fs.rmSync(file.tmp, { force: true })
        const code = (err as { code?: string }).code
        noteBody(req, { ...fields })
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('上传失败：文件不能超过20MB', 413))
        throw err
      }
      noteBody(req, { ...fields, file: file && { name: file.name, size: file.size, mime: file.mime } })
      const biz = fields.biz ?? ''
      if (!(UPLOAD_BIZ as readonly string[]).includes(biz)) {
        if (file) fs.rmSync(file.tmp, { force: true })
        return reply.code(400).send(fail(biz ? `上传失败：不支持的业务类型 ${biz}` : '上传失败：缺少业务类型', 400))
      }
      if (!file) return reply.code(400).send(fail('上传失败：没有收到文件', 400))
      if (file.size === 0) {
        fs.rmSync(file.tmp, { force: true })
        return reply.code(400).send(fail('上传失败：文件为空', 400))
      }
      const now = ctx.now()
      const rel = `${biz}/${now.getTime()}_${crypto.randomBytes(6).toString('hex')}.${extensionOf(file.name, file.mime)}`
      const dest = path.join(ctx.uploadsDir, rel)
      fs.mkdirSync(path.dirname(dest), { recursive: true })
      fs.renameSync(file.tmp, dest)
      record.run(rel, biz, ctx.userOf(req)?.id ?? null, file.name, file.mime, file.size, now.getTime())
      return ok(null, rel)
    })

    app.get('/sys/common/static/*', { config: { public: true } }, async (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      const full = safeResolve(ctx.uploadsDir, rel)
      if (!full || rel.startsWith('.incoming/')) return reply.code(400).send(fail('文件路径不合法', 400))
      let stat: fs.Stats
      try { stat = fs.statSync(full) } catch { return reply.code(404).send(fail('文件不存在', 404)) }
      if (!stat.isFile()) return reply.code(404).send(fail('文件不存在', 404))
      const type = TYPES[path.extname(full).slice(1).toLowerCase()] ?? 'application/octet-stream'
      reply.header('cache-control', 'public, max-age=86400')
      // Uploaded files are shown in pictures and players only: a script inside one (an SVG, an
      // HTML file) must never run on the app's origin.
      reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox")
      reply.header('x-content-type-options', 'nosniff')
      reply.header('accept-ranges', 'bytes')
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
      if (range && (range[1] || range[2])) {
        const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]))
        const end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1
        if (start > end || start >= stat.size) {
          return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
        }
        reply.code(206).header('content-range', `bytes ${start}-${end}/${stat.size}`).header('content-length', end - start + 1)
        return reply.type(type).send(fs.createReadStream(full, { start, end }))
      }
      reply.header('content-length', stat.size)
      return reply.type(type).send(fs.createReadStream(full))
    })
  },
}
