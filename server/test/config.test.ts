/*
 * Runs simulators in process and sends them requests with `inject`, to check what surrounds the
 * dispatch routes: the generated /config.json, the delivery of a built app, the reset and the
 * helpers handed to modules. The tests of the built app share one simulator over a small made-up
 * dist folder; the others start their own and close it. The reset test depends on its order, since
 * what it sets up beforehand must be gone afterwards while the demo data is back.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim, tempDir } from './helpers.ts'

describe('/config.json', () => {
  it('points every setting at the origin the request came to', async () => {
    const app = await makeSim()
    // The addresses in the reply are built from the Host header, so a phone that reaches the
    // simulator by its network address gets addresses it can use too.
    const r = await app.inject({ url: '/config.json', headers: { host: '192.168.1.20:8443' } })
    // An exact comparison, so a setting added to /config.json has to be added here. The keys are
    // matched by shape, because their values may come from the settings.
    expect(r.json()).toEqual({
      webUrl: 'http://192.168.1.20:8443/dispatch',
      routing: { url: 'http://192.168.1.20:8443/stand-in/routing/driving', key: expect.stringMatching(/^[0-9a-f]{32}$/) },
      geocoding: { url: 'http://192.168.1.20:8443/stand-in/geocode' },
      speech: {
        tokenUrl: 'http://192.168.1.20:8443/stand-in/speech/oauth/2.0/token',
        synthesisUrl: 'http://192.168.1.20:8443/stand-in/speech/text2audio',
        clientId: expect.stringMatching(/^[A-Za-z0-9]{24}$/),
        clientSecret: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      },
      tiles: '',
      positionSource: 'device',
    })
    await app.close()
  })

  it('takes the keys from the settings and the position source from the flag', async () => {
    const app = await makeSim({ simulatedPosition: true, keys: { routingKey: 'a'.repeat(32), speechClientId: 'B'.repeat(24), speechClientSecret: 'C'.repeat(32) } })
    const c = (await app.inject({ url: '/config.json' })).json()
    expect(c.positionSource).toBe('simulated')
    expect(c.routing.key).toBe('a'.repeat(32))
    expect(c.speech).toMatchObject({ clientId: 'B'.repeat(24), clientSecret: 'C'.repeat(32) })
    await app.close()
  })

  it('has no test hooks unless asked', async () => {
    // The hooks have to be switched off explicitly: the reset test below reaches /__sim/reset on a
    // simulator made without options.
    const app = await makeSim({ testHooks: false })
    expect((await app.inject({ url: '/__sim/requests' })).statusCode).toBe(404)
    await app.close()
  })
})

describe('serving the built app', () => {
  let app: FastifyInstance
  const dist = tempDir()
  // Long and repetitive, so that compressing it pays off.
  const js = 'console.log("' + 'x'.repeat(5000) + '")\n'
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>澄舟驾驶员</title>')
    // A decoy with a foreign `webUrl`; the last test of this group proves that it is not what gets
    // served.
    fs.writeFileSync(path.join(dist, 'config.json'), '{"webUrl":"http://elsewhere/dispatch"}')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), js)
    app = await makeSim({ distDir: dist })
  })
  afterAll(async () => { await app.close() })

  it('serves index.html at the root, not cached', async () => {
    const r = await app.inject({ url: '/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('澄舟驾驶员')
    // index.html keeps its name from build to build, so the browser must ask again each time or it
    // would go on loading the scripts of an old build.
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it('sends the Brotli or gzip copy the build left beside a file where the browser takes it, gzip on the fly otherwise', async () => {
    const app2 = tempDir()
    fs.writeFileSync(path.join(app2, 'index.html'), '<!doctype html><title>澄舟驾驶员</title>')
    fs.mkdirSync(path.join(app2, 'assets'))
    fs.writeFileSync(path.join(app2, 'assets', 'a.js'), js)
    fs.writeFileSync(path.join(app2, 'assets', 'a.js.br'), zlib.brotliCompressSync(js))
    fs.writeFileSync(path.join(app2, 'assets', 'a.js.gz'), zlib.gzipSync(js))
    fs.writeFileSync(path.join(app2, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>澄舟驾驶员</title>'))
    const sim = await makeSim({ distDir: app2 })
    try {
      // Each case holds the address, the Accept-Encoding sent and the encoding expected. Brotli
      // wins for a.js although it is named last. index.html has a .br copy but no .gz, so its gzip
      // case is the one compressed on the fly.
      const cases: [string, string, string | undefined][] = [
        ['/assets/a.js', 'gzip, deflate, br', 'br'],
        ['/assets/a.js', 'gzip', 'gzip'],
        ['/assets/a.js', '', undefined],
        ['/', 'br', 'br'],
        ['/', 'gzip', 'gzip'],
      ]
      for (const [url, accepts, encoding] of cases) {
        // An empty string stands for a request without the header, not for an empty header.
        const r = await sim.inject({ url, headers: accepts ? { 'accept-encoding': accepts } : {} })
        // The address and the accepted encodings stand on both sides so that a failure names the
        // case it belongs to.
        expect([url, accepts, r.statusCode, r.headers['content-encoding']]).toEqual([url, accepts, 200, encoding])
        // Decompression needs the raw bytes; `body` is already decoded as text, which would damage
        // them.
        const body = encoding === 'br' ? zlib.brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(r.rawPayload) : r.rawPayload
        expect(body.toString()).toBe(url === '/' ? '<!doctype html><title>澄舟驾驶员</title>' : js)
        // Without Vary, a cache could hand the compressed body to a client that did not ask for
        // it.
        if (encoding) expect(r.headers.vary).toBe('Accept-Encoding')
      }
      // Sending the prepared copy must not lose the caching rule of the page.
      expect((await sim.inject({ url: '/', headers: { 'accept-encoding': 'br' } })).headers['cache-control']).toBe('no-cache')
    } finally {
      await sim.close()
    }
  })

  it('gzips text files for a browser that accepts it', async () => {
    const r = await app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // Brotli is accepted here as well, but this folder has no prepared copies, so the answer is
    // gzip made on the fly.
    expect(r.headers['content-encoding']).toBe('gzip')
    // The file name changes with the content, so the browser may keep it without asking again.
    expect(r.headers['cache-control']).toContain('immutable')
    expect(zlib.gunzipSync(r.rawPayload).toString()).toBe(js)
    const plain = await app.inject({ url: '/assets/index-abc.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
  })

  it('answers its own config.json, not the built one', async () => {
    // `inject` without a Host header counts as localhost:80, hence this origin.
    expect((await app.inject({ url: '/config.json' })).json().webUrl).toBe('http://localhost:80/dispatch')
  })
})

describe('reset and the module helpers', () => {
  it('POST /__sim/reset empties the store and the uploads and seeds anew', async () => {
    const app = await makeSim()
    const { db, uploadsDir } = app.sim.ctx
    const login = () => app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: '13800000001', password: '123456' } })
    const token = (await login()).json().result.token
    // Leaves a trace in each place the reset must reach: an upload, a changed row and a fault. The
    // fault comes after the first login, which it would otherwise have refused.
    fs.mkdirSync(path.join(uploadsDir, 'shift'), { recursive: true })
    fs.writeFileSync(path.join(uploadsDir, 'shift', 'a.jpg'), 'x')
    db.prepare("UPDATE dict_items SET text = 'changed' WHERE code = 'pay_way'").run()
    app.sim.fault({ path: '/sys/mLogin', kind: 'fail' })

    const r = await app.inject({ method: 'POST', url: '/__sim/reset', payload: {} })
    expect(r.json()).toEqual({ ok: true })
    // the uploads are gone; the seeded certificate scans are there again
    expect(fs.existsSync(path.join(uploadsDir, 'shift', 'a.jpg'))).toBe(false)
    const scans = db.prepare('SELECT file_path FROM kd_user_certificate').all() as { file_path: string }[]
    expect(scans.length).toBeGreaterThan(0)
    // A row alone is not enough: seeding must also put back the file it points to, since the reset
    // emptied the folder.
    for (const s of scans) expect(fs.existsSync(path.join(uploadsDir, s.file_path))).toBe(true)
    expect(db.prepare("SELECT COUNT(*) AS n FROM dict_items WHERE text = 'changed'").get()).toEqual({ n: 0 })
    const dict = await app.inject({ url: '/dispatch/sys/dict/getDictItems/pay_way', headers: { 'x-access-token': token } })
    // The token from before the reset is no longer valid, so this route refuses it.
    expect(dict.json().code).toBe(500)
    // Succeeds only if the reset also removed the fault on the login.
    expect((await login()).json().code).toBe(200)
    // The log starts anew with the reset: neither the first login nor the reset request is in it.
    expect(app.sim.requests().map((e) => e.path)).toEqual(['/sys/dict/getDictItems/pay_way', '/sys/mLogin'])
    await app.close()
  })

  it('gives modules the clock, local midnight and a way to note what they received', async () => {
    // Months count from 0, so this is 9 June, 15:30:12 local time; `today()` must cut it to 9
    // June, 00:00.
    const at = new Date(2025, 5, 9, 15, 30, 12)
    const app = await makeSim({ now: () => at })
    const { ctx } = app.sim
    expect(ctx.today()).toEqual(new Date(2025, 5, 9))
    // The entry is returned to the caller and also kept in the log, where it is found by its path
    // like a request.
    const e = ctx.record('/stand-in/speech/text2audio', { tex: '请前往始发站', cuid: 'x', tok: 'secret-token' })
    expect(e).toMatchObject({ method: 'RECORD', path: '/stand-in/speech/text2audio', at: at.getTime() })
    expect(app.sim.requests('/stand-in/speech/text2audio')[0].body).toEqual({ tex: '请前往始发站', cuid: 'x', tok: 'secret-token' })
    await app.close()
  })
})
