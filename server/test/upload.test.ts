/*
 * Uploads files through the multipart endpoint and reads them back through the static route, then
 * tries forms, sizes and paths that must be refused. One simulator and one token serve the whole
 * suite, so uploaded files pile up in its directory and tests compare against a count taken
 * beforehand. Most requests are injected without a socket; the path tests also open a real
 * connection, because injection changes the path before the server sees it.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_BIZ } from '../src/routes/upload/index.ts'
import { makeSim, multipart, tokenFor } from './helpers.ts'

/**
 * A JPEG start marker, 2000 filler bytes and an end marker, 2006 bytes in all. It is no picture
 * that could be decoded, so the upload must not depend on decoding it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7), Buffer.from([0xff, 0xd9])])

describe('POST /sys/common/upload and GET /sys/common/static/*', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => { app = await makeSim(); token = await tokenFor(app) })
  afterAll(async () => { await app.close() })

  /** A GET sent byte for byte, so that no client tidies the path first. */
  async function rawGet(target: string): Promise<string> {
    // Injected requests need no port, so the server starts listening at the first raw request and
    // is reused by later ones; port 0 lets the system pick a free one.
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    return new Promise((resolve, reject) => {
      // "Connection: close" makes the server end the socket after its answer. Without it the end
      // event, which resolves the promise, would wait for the keep-alive timeout.
      const sock = net.connect(port, '127.0.0.1', () => sock.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`))
      let data = ''
      sock.on('data', (d) => { data += d })
      sock.on('end', () => resolve(data))
      sock.on('error', reject)
    })
  }

  // Leaving out the file sends a form with fields alone, and withToken false drops the token
  // header.
  const upload = (fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }, withToken = true) => {
    const m = multipart(fields, file)
    return app.inject({
      method: 'POST', url: '/dispatch/sys/common/upload', payload: m.payload,
      headers: { ...m.headers, ...(withToken ? { 'x-access-token': token } : {}) },
    })
  }

  it.each(UPLOAD_BIZ)('stores a file of biz "%s" and answers its relative path in message', async (biz) => {
    const r = await upload({ biz }, { name: 'photo.jpg', type: 'image/jpeg', data: JPEG })
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body).toMatchObject({ success: true, code: 200 })
    expect(body.message.startsWith(`${biz}/`)).toBe(true)
    // The stored name is digits, an underscore, 12 hex digits and the extension; nothing of
    // "photo" survives in it.
    expect(body.message).toMatch(new RegExp(`^${biz}/\\d+_[0-9a-f]{12}\\.jpg$`))
    // No token is sent, so stored files can be fetched without a login.
    const got = await app.inject({ url: `/dispatch/sys/common/static/${body.message}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload.equals(JPEG)).toBe(true)
  })

  it('serves an uploaded SVG so that a script inside it cannot run', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const r = await upload({ biz: 'shift' }, { name: 'x.svg', type: 'image/svg+xml', data: svg })
    const got = await app.inject({ url: `/dispatch/sys/common/static/${r.json().message}` })
    // The pattern fixes an order too: default-src 'none' has to come before sandbox in the header.
    expect(got.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
  })

  it('takes the biz field after the file as well, and keeps the form in the request log', async () => {
    app.sim.clearRequests()
    // The form is put together by hand to place the file part before biz. The server meets the
    // file's bytes before it knows which directory they belong to.
    const boundary = 'xyz123'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="note.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`),
      Buffer.from('ID3fake-mp3'), Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\nshift/personal\r\n--${boundary}--\r\n`),
    ])
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-access-token': token } })
    expect(r.json().message).toMatch(/^shift\/personal\/\d+_[0-9a-f]{12}\.mp3$/)
    // The log keeps the file's name, type and size instead of its content; "ID3fake-mp3" is 11
    // bytes long.
    expect(app.sim.requests('/sys/common/upload')[0].body).toEqual({ biz: 'shift/personal', file: { name: 'note.mp3', size: 11, mime: 'audio/mpeg' } })
  })

  it('serves a byte range (audio seeking)', async () => {
    const p = (await upload({ biz: 'shift' }, { name: 'a.jpg', type: 'image/jpeg', data: JPEG })).json().message
    // Both ends of a byte range are included, so 0-3 means four bytes, the start marker of the
    // JPEG above.
    const r = await app.inject({ url: `/dispatch/sys/common/static/${p}`, headers: { range: 'bytes=0-3' } })
    expect(r.statusCode).toBe(206)
    expect(r.headers['content-range']).toBe(`bytes 0-3/${JPEG.length}`)
    expect([...r.rawPayload]).toEqual([0xff, 0xd8, 0xff, 0xe0])
  })

  it.each([
    ['an unknown biz', { biz: 'secret' }, '上传失败：不支持的业务类型 secret'],
    ['a biz that climbs out', { biz: '../..' }, '上传失败：不支持的业务类型 ../..'],
    ['no biz', {}, '上传失败：缺少业务类型'],
  ])('refuses %s with status 400', async (_n, fields, message) => {
    // The recursive listing counts directories as well as files.
    const before = fs.readdirSync(app.sim.ctx.uploadsDir, { recursive: true }).length
    const r = await upload(fields, { name: 'photo.jpg', type: 'image/jpeg', data: JPEG })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ success: false, message })
    const files = (fs.readdirSync(app.sim.ctx.uploadsDir, { recursive: true }) as string[])
      .filter((f) => fs.statSync(path.join(app.sim.ctx.uploadsDir, f)).isFile())
    // Directories were filtered out above, so .incoming itself may exist, but a refused upload
    // must leave no file in it.
    expect(files.filter((f) => f.startsWith('.incoming'))).toEqual([])
    // One new entry is allowed, which leaves room for a directory created on the way.
    expect(fs.readdirSync(app.sim.ctx.uploadsDir, { recursive: true }).length).toBeLessThanOrEqual(before + 1)
  })

  it('refuses a form without a file, and a request that is not a form', async () => {
    expect((await upload({ biz: 'shift' })).statusCode).toBe(400)
    // An object payload is injected as JSON, so the body is well formed but not multipart.
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', payload: { biz: 'shift' }, headers: { 'x-access-token': token } })
    expect(r.statusCode).toBe(400)
    expect(r.json().success).toBe(false)
  })

  it('wants a login', async () => {
    const r = await upload({ biz: 'shift' }, { name: 'photo.jpg', type: 'image/jpeg', data: JPEG }, false)
    expect(r.json().code).toBe(500)
    expect(r.json().message).toContain('登录')
  })

  it('refuses a file above 20 MB with status 413', async () => {
    // The limit is 20 × 1024 × 1024 = 20,971,520 bytes, and this buffer is one byte longer.
    const r = await upload({ biz: 'shift' }, { name: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(20 * 1024 * 1024 + 1) })
    expect(r.statusCode).toBe(413)
    expect(r.json()).toMatchObject({ success: false, message: '上传失败：文件不能超过20MB' })
  })

  // The same climb is spelled plainly, percent-encoded in part or whole, with a backslash (%5c)
  // and from inside a valid directory; an absolute path and a zero byte complete the list.
  it.each([
    '../sim.db',
    '..%2fsim.db',
    '%2e%2e/sim.db',
    '%2e%2e%2fsim.db',
    'shift/../../sim.db',
    'shift/%2e%2e/%2e%2e/sim.db',
    '..%5csim.db',
    '%2fetc%2fpasswd',
    'shift%00.jpg',
    './../sim.db',
  ])('never serves a file outside the uploads: %s', async (p) => {
    // inject resolves the dots before routing; the raw request below sends them as they are
    const r = await app.inject({ url: `/dispatch/sys/common/static/${p}` })
    // Once the dots are resolved, the request may land on another route, and a refused login there
    // comes with status 200. The check of success on the next line is what tells a refusal from a
    // served file.
    expect([200, 400, 404]).toContain(r.statusCode)
    expect(r.json().success).toBe(false)
    const raw = await rawGet(`/dispatch/sys/common/static/${p}`)
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    // A SQLite database file begins with the word "SQLite", so its content would show up here.
    expect(raw).not.toContain('SQLite')
  })

  it('answers a missing file with 404', async () => {
    const r = await app.inject({ url: '/dispatch/sys/common/static/shift/none.jpg' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ success: false, message: '文件不存在' })
  })
})
