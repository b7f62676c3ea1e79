// What a faulty or hostile client meets: the login attempt limit, wrong-typed fields refused
// with the field named, deep and huge bodies, cut-off uploads, foreign pages and the log lines.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { demoDriver } from '../src/seed.ts'
import { todayShiftsOf } from '../src/routes/shift/index.ts'
import { makeSim, multipart, tempDir, tokenFor } from './helpers.ts'

/**
 * Separate accounts, so a test can hold one number back and check that the other still gets in.
 */
const fixed = demoDriver('fixed')
const counted = demoDriver('counted')
const LOGIN = '/dispatch/sys/mLogin'

describe('the login attempt limit', () => {
  // Shared by the three tests below and read by the app at each call of `now`. It moves only when
  // a test adds to it, so holds carry over from one test to the next: `fixed` can log in again in
  // the second test only because the first one moved past its hold.
  let clock = new Date('2025-06-10T08:00:00').getTime()
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim({ now: () => new Date(clock) }) })
  afterAll(async () => { await app.close() })
  const login = (username: string, password: string, remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: LOGIN, payload: { username, password }, remoteAddress }).then((r) => r.json())

  it('holds a number back after five failures, even with the right password, and lets it in again ten minutes later', async () => {
    for (let i = 0; i < 5; i++) expect((await login(fixed.username, 'wrong', `10.0.1.${i}`)).message).toBe('用户名或密码错误，请重新输入')
    const held = await login(fixed.username, fixed.password, '10.0.1.99')
    expect(held).toMatchObject({ success: false, message: '密码错误次数过多，请10分钟后再试' })
    // the app takes a message with "登录" for an ended login
    expect(held.message).not.toContain('登录')
    expect((await login(counted.username, counted.password, '10.0.1.98')).success).toBe(true)
    // `toContainEqual` compares the whole body, so the logged entry holds the number and the
    // address and nothing more; a password in it would fail the match.
    expect(app.sim.requests('/sys/mLogin#limited').map((e) => e.body)).toContainEqual({ username: fixed.username, address: '10.0.1.99' })
    // The clock stood still during the failures, so they all carry the same time, and 600,001 ms
    // later the ten minutes are over for every one of them.
    clock += 10 * 60 * 1000 + 1
    expect((await login(fixed.username, fixed.password, '10.0.1.99')).success).toBe(true)
  })

  it('lets the other drivers of an address in after one driver\'s typos, and after that address tried a hundred numbers', async () => {
    for (let i = 0; i < 5; i++) await login(counted.username, 'typo', '10.0.2.1')
    expect((await login(fixed.username, fixed.password, '10.0.2.1')).success).toBe(true)
    // Together with the five typos this makes 100 wrong tries from one address, each of the 95 on
    // its own number (13900000000 to 13900000094). `idle` must still get in from there.
    for (let i = 0; i < 95; i++) await login(`1390000${String(i).padStart(4, '0')}`, 'x', '10.0.2.1')
    expect((await login(demoDriver('idle').username, demoDriver('idle').password, '10.0.2.1')).success).toBe(true)
    // The right password from a fresh address is refused too: the hold follows the number, not the
    // place the typos came from.
    expect((await login(counted.username, counted.password, '10.0.2.2')).message).toMatch(/^密码错误次数过多/)
  })

  it('counts an attempt before it is evaluated: of 200 wrong guesses sent at once at most 5 are checked, and the right one among them is held back', async () => {
    // All 200 requests are started before any answer is awaited. A limiter that counted a failure
    // only after checking the password could let many of them through on a count of zero. The
    // addresses all differ, so only the number links the guesses.
    const guesses = await Promise.all(Array.from({ length: 200 }, (_, i) => login(demoDriver('idle').username, `guess${i}`, `10.0.3.${i % 200}`)))
    const evaluated = guesses.filter((r) => r.message === '用户名或密码错误，请重新输入').length
    expect(evaluated).toBeLessThanOrEqual(5)
    // Every guess must get one of the two answers: with 5 evaluated, exactly 195 have to be held
    // back.
    expect(guesses.filter((r) => /^密码错误次数过多/.test(r.message))).toHaveLength(200 - evaluated)
    const idle = demoDriver('idle')
    // Ends the hold from the 200 guesses, so that the burst starts with a fresh allowance and not
    // with a number already blocked.
    clock += 10 * 60 * 1000 + 1
    // The right password goes last, behind 40 wrong ones that use up the allowance. `Promise.all`
    // keeps the order of its input, so `burst.at(-1)` is the answer to the right password
    // whichever request finishes first.
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => login(idle.username, `wrong${i}`, '10.0.4.1')),
      login(idle.username, idle.password, '10.0.4.1'),
    ])
    expect(burst.at(-1)!.success).toBe(false)
    expect(burst.filter((r) => r.success)).toHaveLength(0)
  })
})

describe('fields of the wrong type', () => {
  let app: FastifyInstance
  let token: string
  let waiting: string
  beforeAll(async () => {
    app = await makeSim({ now: () => new Date('2025-06-10T08:00:00') })
    token = await tokenFor(app, 'fixed')
    // A shift of `fixed` still in status 1. The refusal tests need it to stay there, and the test
    // of accepted forms then moves it to 2, so that one has to run after the table.
    waiting = todayShiftsOf(app.sim.ctx.db, fixed.id, '2025-06-10').find((s) => s.taskStatus === 1)!.id
  })
  afterAll(async () => { await app.close() })

  const send = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: '/dispatch' + url, payload, headers: { 'x-access-token': token } })
  // A valid report, as is `position` below. `extra` is spread last and overrides single fields, so
  // a refusal can only come from the field under test.
  const stage = (extra: object) => ({ taskId: waiting, siteType: 1, address: '无锡火车站', latitude: 31.58, longitude: 120.3, kmNumber: 10, ...extra })
  const position = (extra: object) => ({ driverId: fixed.id, longitude: 120.3, latitude: 31.58, ...extra })
  // One MiB, to be refused by the check of the field and so with its name; the 11 MiB body further
  // down is the one refused for its size.
  const big = 'x'.repeat(1024 * 1024)

  // The payloads are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `waiting`; plain objects would carry an undefined task id. Besides wrong
  // types, the rows cover a `curSiteOrder` out of range (123, -1, 1e308) and a missing `taskId`.
  it.each([
    ['/api/savedriverposition', 'taskId', () => (position({ taskId: [1] }))],
    ['/api/savedriverposition', 'taskId', () => (position({ taskId: { id: 1 } }))],
    ['/api/savedriverposition', 'taskId', () => (position({ taskId: big }))],
    ['/api/savedriverposition', 'latitude', () => (position({ latitude: { v: 31 } }))],
    ['/api/savedriverposition', 'speed', () => (position({ speed: [3] }))],
    ['/kdDriverTemperature/add', 'temperatureType', () => ({ taskId: waiting, temperatureType: { v: 1 } })],
    ['/kdDriverTemperature/add', 'taskId', () => ({ taskId: [waiting] })],
    ['/driver/kdDriverTaskDetail/add', 'kmNumber', () => (stage({ kmNumber: [12] }))],
    ['/driver/kdDriverTaskDetail/add', 'address', () => (stage({ address: { name: 'x' } }))],
    ['/driver/kdDriverTaskDetail/add', 'ignitionTime', () => (stage({ ignitionTime: 'soon' }))],
    ['/driver/kdDriverTaskDetail/add', 'latitude', () => (stage({ latitude: true }))],
    ['/driver/kdDriverTaskDetail/add', 'curSiteOrder', () => (stage({ siteType: 2, curSiteOrder: 123 }))],
    ['/driver/kdDriverTaskDetail/add', 'curSiteOrder', () => (stage({ siteType: 2, curSiteOrder: -1 }))],
    ['/driver/kdDriverTaskDetail/add', 'curSiteOrder', () => (stage({ siteType: 2, curSiteOrder: 1e308 }))],
    ['/driver/kdDriverTaskDetail/add', 'kdDriverTaskDetailAttachList[0].filePath', () => (stage({ kdDriverTaskDetailAttachList: [{ filePath: ['a'] }] }))],
    ['/driver/kdDriverTaskDetail/add', 'taskId', () => ({ siteType: 1 })],
    ['/kdDriverTask/queryNextTaskByTaskDetailForMobile', 'taskId', () => ({ taskId: { x: 1 }, siteType: 3 })],
    ['/sys/mLogin', 'username', () => ({ username: [fixed.username], password: '123456' })],
  ])('POST %s refuses a wrong %s, naming it, and stores nothing', async (url, field, payload) => {
    // One sum over the three tables these endpoints could write to: a row added to any of them
    // changes `n`.
    const before = app.sim.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM driver_position) + (SELECT COUNT(*) FROM kd_driver_task_detail) + (SELECT COUNT(*) FROM kd_driver_temperature) AS n').get()
    const r = await send('POST', url, payload() as object)
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ success: false, code: 400, result: null })
    expect(r.json().message).toContain(field)
    expect(app.sim.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM driver_position) + (SELECT COUNT(*) FROM kd_driver_task_detail) + (SELECT COUNT(*) FROM kd_driver_temperature) AS n').get()).toEqual(before)
    // A refused stage must not advance the shift either; an accepted one would move it on to
    // status 2.
    expect(todayShiftsOf(app.sim.ctx.db, fixed.id, '2025-06-10').find((s) => s.id === waiting)!.taskStatus).toBe(1)
  })

  it.each([
    ['/kdDriverTask/list?pageNo=abc', 'pageNo'],
    ['/kdDriverTask/list?searchDate=' + 'x'.repeat(100), 'searchDate'],
    ['/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile?taskId=' + 'x'.repeat(100), 'taskId'],
  ])('GET %s is refused naming %s', async (url, field) => {
    const r = await send('GET', url)
    expect(r.json()).toMatchObject({ success: false, code: 400 })
    expect(r.json().message).toContain(field)
  })

  it('keeps accepting the forms a client may send: numbers as text, numeric ids, empty positions', async () => {
    // `Number(waiting)` works because the id consists of digits that a JavaScript number holds
    // exactly.
    const r = await send('POST', '/driver/kdDriverTaskDetail/add', stage({ taskId: Number(waiting), kmNumber: '12.5', ignitionTime: '1.5', latitude: '', longitude: '' }))
    expect(r.json()).toMatchObject({ success: true, result: { taskStatus: 2 } })
    // Sent as text, expected back as a number: `toMatchObject` would not take '1' for 1. This
    // stage builds on the one before, which started the shift.
    const map = await send('POST', '/driver/kdDriverTaskDetail/add', stage({ siteType: '2', curSiteOrder: '1', kmNumber: 300 }))
    expect(map.json()).toMatchObject({ success: true, result: { curSiteOrder: 1 } })
    expect((await send('POST', '/kdDriverTemperature/add', { taskId: waiting, temperatureType: '1' })).json().success).toBe(true)
    expect((await send('POST', '/kdDriverTemperature/add', { taskId: waiting, temperatureType: 2 })).json().success).toBe(true)
    expect((await send('POST', '/api/savedriverposition', position({ longitude: '120.3', taskId: Number(waiting), heading: 0, speed: '' }))).json().success).toBe(true)
  })

  it('refuses a position report naming another driver\'s task', async () => {
    // A well-formed id of an existing task, so the type checks let it pass and the refusal rests
    // on whose task it is.
    const theirs = todayShiftsOf(app.sim.ctx.db, counted.id, '2025-06-10')[0].id
    expect((await send('POST', '/api/savedriverposition', position({ taskId: theirs }))).json()).toMatchObject({ success: false, message: '任务不属于当前驾驶员' })
  })

  it('answers a body nested too deeply or too large with a 400, and the request log keeps working', async () => {
    // Only 10,000 characters, so this body is refused for its depth and not for its size.
    const deep = '['.repeat(5000) + ']'.repeat(5000)
    for (const payload of [deep, `{"taskId":${deep}}`, JSON.stringify({ a: 'x'.repeat(11 * 1024 * 1024) })]) {
      const r = await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload, headers: { 'content-type': 'application/json', 'x-access-token': token } })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toMatchObject({ success: false, code: 400 })
    }
    // Read after the three refused bodies, to show that none of them keeps the log from being
    // listed as JSON.
    const log = await app.inject({ url: '/__sim/requests' })
    expect(log.statusCode).toBe(200)
    expect(Array.isArray(log.json())).toBe(true)
  })
})

describe('uploads cut off', () => {
  it('leaves no part behind after an aborted request, and clears parts left at start', async () => {
    const dataDir = tempDir()
    let app = await makeSim({ dataDir })
    const token = await tokenFor(app)
    // `inject` opens no connection that could be cut, so this test needs a real socket. Port 0
    // lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    const incoming = path.join(app.sim.ctx.uploadsDir, '.incoming')
    const boundary = 'cut'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="biz"\r\n\r\nshift\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    await new Promise<void>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () => {
        // Announces 5,000,000 bytes while only about 200,000 follow, so the server is still
        // waiting for the rest when the socket closes.
        sock.write(`POST /dispatch/sys/common/upload HTTP/1.1\r\nHost: x\r\nX-Access-Token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n`)
        // The 200 ms give the server time to start on the file part before the connection drops.
        sock.write(head + 'x'.repeat(200000), () => setTimeout(() => { sock.destroy(); resolve() }, 200))
      })
    })
    // The server notices the closed socket in its own time, hence polling for up to three seconds
    // instead of one look.
    await expect.poll(() => fs.readdirSync(incoming), { timeout: 3000 }).toEqual([])
    // Stands for a part whose process never got to clean up. The second start uses the same
    // `dataDir` and has to remove it.
    fs.writeFileSync(path.join(incoming, 'left-by-a-killed-simulator'), 'x')
    await app.close()
    app = await makeSim({ dataDir })
    expect(fs.readdirSync(path.join(app.sim.ctx.uploadsDir, '.incoming'))).toEqual([])
    await app.close()
  })

  it('answers a truncated or boundary-less form with a 400', async () => {
    const app = await makeSim()
    const token = await tokenFor(app)
    const whole = multipart({ biz: 'shift' }, { name: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(3000, 1) })
    // The last 1,500 bytes hold the closing boundary and part of the 3,000 bytes of file data, so
    // the file part never ends.
    const cut = whole.payload.subarray(0, whole.payload.length - 1500)
    // The second case is the complete body, but its header lacks the boundary needed to split it.
    for (const [payload, type] of [[cut, whole.headers['content-type']], [whole.payload, 'multipart/form-data']] as const) {
      const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', payload, headers: { 'content-type': type, 'x-access-token': token } })
      expect(r.statusCode).toBe(400)
      expect(r.json()).toMatchObject({ success: false, message: '上传失败：表单不完整' })
    }
    expect(fs.readdirSync(path.join(app.sim.ctx.uploadsDir, '.incoming'))).toEqual([])
    await app.close()
  })

  it('stores every file under an unguessable name, the seeded certificate scans too', async () => {
    const app = await makeSim()
    const rows = app.sim.ctx.db.prepare('SELECT id, file_path FROM kd_user_certificate').all() as { id: string; file_path: string }[]
    for (const r of rows) {
      expect(r.file_path).toMatch(/^certificate\/\d+_[0-9a-f]{12}\.svg$/)
      expect(r.file_path).not.toContain(r.id)
    }
    await app.close()
  })
})

describe('pages of other origins', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim({ allowedOrigins: ['https://driver.example.com'] }) })
  afterAll(async () => { await app.close() })
  const reset = (headers: Record<string, string>, payload?: string) => app.inject({ method: 'POST', url: '/__sim/reset', headers, payload })

  it('cannot reset the data: a foreign origin is refused, a simple POST is refused', async () => {
    const before = app.sim.ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
    expect((await reset({ origin: 'https://evil.example', 'content-type': 'application/json' }, '{}')).statusCode).toBe(403)
    expect((await reset({ origin: 'https://evil.example', 'content-type': 'text/plain' }, 'x')).statusCode).toBe(403)
    // No origin is sent here, so the content type alone causes the refusal. Browsers send form and
    // plain-text POSTs to other origins without a preflight, which is why the type matters.
    expect((await reset({ 'content-type': 'application/x-www-form-urlencoded' }, 'a=1')).statusCode).toBe(415)
    const preflight = await app.inject({ method: 'OPTIONS', url: '/__sim/reset', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(403)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    expect(app.sim.ctx.db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()).toEqual(before)
  })

  it('answers the app\'s own origin, the dev server and the origins of the setting, and no other', async () => {
    // The first entry counts as the app's own origin because the request below carries the host
    // `localhost:80`. The port is part of an origin: 5173 is let in, 5174 is not.
    const origins: [string, boolean][] = [
      ['http://localhost:80', true], ['http://127.0.0.1:5173', true], ['http://localhost:5173', true],
      ['https://driver.example.com', true], ['https://evil.example', false], ['http://127.0.0.1:5174', false],
    ]
    for (const [origin, allowed] of origins) {
      const r = await app.inject({ url: '/config.json', headers: { origin, host: 'localhost:80' } })
      expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    }
    // The same call that was refused above works from an allowed origin, so those refusals were
    // not due to a broken reset.
    expect((await reset({ origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' }, '{}')).json()).toEqual({ ok: true })
  })
})

describe('the log lines', () => {
  it('carry no service key, speech token or password', async () => {
    const lines: string[] = []
    const { app, ctx } = await buildServer({ dataDir: tempDir(), logger: true, logStream: { write: (l: string) => { lines.push(l) } } })
    const { routingKey } = ctx.keys
    await app.inject({ url: `/stand-in/routing/driving?key=${routingKey}&origin=120.3,31.5&destination=120.31,31.51` })
    await app.inject({ url: '/stand-in/speech/text2audio?tex=x&tok=24.secret-speech-token&cuid=c&lan=zh&ctp=1' })
    await app.inject({ url: `/dispatch/x?password=123456&token=abc123` })
    await app.close()
    const all = lines.join('\n')
    // Proves that the request was logged with its key masked; without this, an empty log would
    // pass the checks below.
    expect(all).toContain('/stand-in/routing/driving?key=***')
    for (const secret of [routingKey, 'secret-speech-token', '123456', 'abc123']) expect(all).not.toContain(secret)
  })
})
