// POST /sys/common/upload (multipart: "file" and "biz") and GET /sys/common/static/<path>.
// The reply's `message` is the stored file's relative path.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_MAX_FIELDS } from '../../plugins/bodies.ts'
import { noteBody } from '../../plugins/requestLog.ts'
import { fail, ok } from '../../envelope.ts'
import type { SimContext } from '../../types.ts'
import { INCOMING, TYPES, UPLOAD_BIZ, clearIncoming, extensionOf, safeResolve, storedName } from './files.ts'

export function registerUploadEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const record = ctx.db.prepare(`INSERT INTO uploads (path, biz, user_id, original_name, mime, size, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const tmpDir = clearIncoming(ctx.uploadsDir)

  app.post('/sys/common/upload', async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('上传失败：请以表单方式上传文件'))
    const fields: Record<string, string> = {}
    let file: { name: string; mime: string; size: number } | undefined
    // the part being written; removed unless it was moved into place
    let tmp: string | undefined
    let fieldCount = 0
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (++fieldCount > UPLOAD_MAX_FIELDS) throw Object.assign(new Error('too many fields'), { code: 'SIM_TOO_MANY_FIELDS' })
            fields[part.fieldname] = String(part.value ?? '')
          } else if (part.fieldname === 'file' && !file) {
            fs.mkdirSync(tmpDir, { recursive: true })
            tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'))
            // A form cut off (or a connection dropped) mid-file: once the request has ended, a
            // file still open is a broken form.
            const source = part.file
            const sink = fs.createWriteStream(tmp)
            const cut = () => Object.assign(new Error('form cut off'), { code: 'SIM_FORM_CUT' })
            // The parser does not always end (or fail) the stream of a file it stopped receiving; the sink is failed instead.
            const check = () => setTimeout(() => { if (source.destroyed && !source.readableEnded) sink.destroy(cut()) }, 20)
            req.raw.once('end', check)
            req.raw.once('close', check)
            if (req.raw.readableEnded || req.raw.destroyed) check()
            try {
              await pipeline(source, sink)
            } finally {
              req.raw.off('end', check)
              req.raw.off('close', check)
            }
            if (source.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
            file = { name: part.filename ?? '', mime: part.mimetype ?? '', size: fs.statSync(tmp).size }
          } else {
            part.file.resume()
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        noteBody(req, { ...fields })
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('上传失败：文件不能超过20MB', 413))
        // answered at once; the rest of the form is not read
        if (code === 'SIM_TOO_MANY_FIELDS') return reply.code(400).header('connection', 'close').send(fail(`上传失败：表单字段不能超过${UPLOAD_MAX_FIELDS}个`, 400))
        // a body cut off, without a boundary or otherwise not a form
        if (reply.raw.destroyed || req.raw.destroyed) return reply
        return reply.code(400).send(fail('上传失败：表单不完整', 400))
      }
      noteBody(req, { ...fields, file: file && { name: file.name, size: file.size, mime: file.mime } })
      const biz = fields.biz ?? ''
      if (!(UPLOAD_BIZ as readonly string[]).includes(biz)) {
        return reply.code(400).send(fail(biz ? `上传失败：不支持的业务类型 ${biz}` : '上传失败：缺少业务类型', 400))
      }
      if (!file || !tmp) return reply.code(400).send(fail('上传失败：没有收到文件', 400))
      if (file.size === 0) return reply.code(400).send(fail('上传失败：文件为空', 400))
      const now = ctx.now()
      const rel = storedName(biz, extensionOf(file.name, file.mime), now.getTime())
      const dest = path.join(ctx.uploadsDir, rel)
      fs.mkdirSync(path.dirname(dest), { recursive: true })
      fs.renameSync(tmp, dest)
      tmp = undefined
      record.run(rel, biz, ctx.userOf(req)?.id ?? null, file.name, file.mime, file.size, now.getTime())
      return ok(null, rel)
    } finally {
      if (tmp) fs.rmSync(tmp, { force: true })
    }
  })

  app.get('/sys/common/static/*', { config: { public: true } }, async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const full = safeResolve(ctx.uploadsDir, rel)
    if (!full || rel.startsWith(INCOMING + '/')) return reply.code(400).send(fail('文件路径不合法', 400))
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
}
