// Hostile clients against a running simulator: what the log keeps, which hosts are answered,
// forms with too many fields, absurd numbers and times, and the demo rules a trainee meets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { demoDriver } from '../src/seed.ts'
import { saveShiftProgress, todayShiftsOf } from '../src/routes/shift/index.ts'
import { makeSim, multipart, tokenFor, uploaded } from './helpers.ts'
import { BODY_KEPT, createRequestLog, heldBytes, keptBody } from '../src/plugins/requestLog.ts'

/**
 * The same record `tokenFor` logs in by default, so bodies that name `fixed.id` belong to the
 * holder of that token.
 */
const fixed = demoDriver('fixed')

describe('the request log', () => {
  it('is not kept without the test hooks', async () => {
    // Overrides the default of `makeSim`, which spreads the given options last.
    const app = await makeSim({ testHooks: false })
    await tokenFor(app)
    await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload: { driverId: fixed.id, longitude: 120.3, latitude: 31.5 } })
    // The log can still be asked without the hooks and then answers with an empty list, although
    // two requests were made.
    expect(app.sim.requests()).toEqual([])
    await app.close()
  })

  it('keeps no body of a request without a login, cuts a long body, and masks nested passwords', async () => {
    const app = await makeSim()
    const token = await tokenFor(app)
    // The text is 200 * 1024 = 204800 characters long, the number that comes back in the cut mark
    // below.
    const big = { driverId: fixed.id, note: 'x'.repeat(200 * 1024) }
    await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload: big })
    // The entry itself is kept and says that no token came; only the body is gone. The indexes 0,
    // 1 and 2 in this test follow the order of sending.
    expect(app.sim.requests('/api/savedriverposition')[0]).toMatchObject({ hasToken: false, body: undefined })
    await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload: big, headers: { 'x-access-token': token } })
    // a long text keeps its start; a body of many fields keeps the start of its text
    const note = (app.sim.requests('/api/savedriverposition')[1].body as { note: string }).note
    expect(note).toMatch(/^x{4096}…\[cut: 204800 characters\]$/)
    // Each text has only 100 characters and so stays under the 4096 kept of a single text, but
    // 2000 of them exceed the limit for the body as a whole.
    const many = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`f${i}`, 'y'.repeat(100)]))
    await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload: many, headers: { 'x-access-token': token } })
    const kept = app.sim.requests('/api/savedriverposition')[2].body as { cut: boolean; bytes: number; start: string }
    expect(kept).toMatchObject({ cut: true, bytes: expect.any(Number) })
    // Measured in bytes, as the limit is one of size: at most 16384.
    expect(Buffer.byteLength(kept.start)).toBeLessThanOrEqual(16 * 1024)
    // The inner passwords sit at two depths, one in an object and one in a list inside that
    // object, and neither may reach the log.
    await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: fixed.username, password: fixed.password, extra: { password: 'inner-secret', list: [{ newPassword: 'deep-secret' }] } } })
    const log = JSON.stringify(app.sim.requests('/sys/mLogin'))
    expect(log).not.toContain('inner-secret')
    expect(log).not.toContain('deep-secret')
    await app.close()
  })

  it('keeps no body of a refused or unknown request, however its path is written, nor of a stand-in or config.json', async () => {
    const app = await makeSim()
    const token = await tokenFor(app)
    const body = { driverId: fixed.id, longitude: 120.3, latitude: 31.5, marker: 'kept-body' }
    // %64 is the letter d and %61 the letter a, so these are other spellings of paths that exist.
    // The last two entries differ in kind: a valid login on an unknown path, and a made-up token
    // on a known one.
    const sends: [string, Record<string, string>][] = [
      ['/dispatch', {}], ['/dispatch?x=1', {}], ['/%64ispatch/api/savedriverposition', {}], ['/dispatch/%61pi/savedriverposition', {}],
      ['/dispatch/api/savedriverposition/', {}], ['/stand-in/geocode', {}], ['/stand-in/speech/oauth/2.0/token', {}], ['/stand-in/nowhere', {}],
      ['/config.json', {}], ['/dispatch/nowhere', { 'x-access-token': token }], ['/dispatch/api/savedriverposition', { 'x-access-token': 'made-up' }],
    ]
    for (const [url, headers] of sends) await app.inject({ method: 'POST', url, payload: body, headers })
    // A body that was not kept is undefined, for which `JSON.stringify` returns no text; `?? null`
    // keeps `includes` from throwing.
    const kept = app.sim.requests().filter((e) => JSON.stringify(e.body ?? null).includes('kept-body'))
    expect(kept.map((e) => e.path)).toEqual([])
    // The requests themselves must be logged, or the empty list above would prove nothing. The
    // login made for the token adds one more entry, hence "or equal" and not an exact count.
    expect(app.sim.requests().length).toBeGreaterThanOrEqual(sends.length)
    // the same body with a login is kept, also when the path is written otherwise
    await app.inject({ method: 'POST', url: '/%64ispatch/api/savedriverposition', payload: body, headers: { 'x-access-token': token } })
    // Found under the plain path although it was sent as %64ispatch, so the log files a request by
    // its decoded path; `at(-1)` takes the newest.
    expect(app.sim.requests('/api/savedriverposition').at(-1)!.body).toMatchObject({ marker: 'kept-body' })
    await app.close()
  })

  it('bounds a kept body by what it holds, not by the length of its JSON', async () => {
    const app = await makeSim()
    const token = await tokenFor(app)
    // 10 KB of JSON, some 300 KB once read
    const many = { a: Array.from({ length: 5000 }, () => ({})) }
    // Fixes the premise: 5000 empty objects with their commas and the frame make 15007 characters,
    // below 16384, so a limit on the text alone would let this body through whole.
    expect(JSON.stringify(many).length).toBeLessThan(16 * 1024)
    await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', payload: many, headers: { 'x-access-token': token } })
    const kept = app.sim.requests('/api/savedriverposition')[0].body as { cut: boolean; start: string }
    // `bytes` tells the size of the body as sent; the text is plain ASCII, so its length in
    // characters is the same number.
    expect(kept).toMatchObject({ cut: true, bytes: JSON.stringify(many).length })
    // What is kept in place of the body has to be small as well, so the whole cut form is measured
    // and not just its text.
    expect(heldBytes(kept)).toBeLessThanOrEqual(2 * BODY_KEPT + 1024)
    await app.close()
  })

  it('drops its oldest entries once the whole log holds its bound in bytes', () => {
    // The log is built directly with a small bound. A hundred texts of 4000 characters make
    // 400,000, twice the bound, while each stays under the 4096 at which a single text is cut.
    const log = createRequestLog(() => new Date(), { keep: true, admitted: () => true, maxBytes: 200_000 })
    for (let i = 0; i < 100; i++) log.add({ method: 'POST', path: '/x', query: {}, body: keptBody({ n: i, text: 'x'.repeat(4000) }), hasToken: true })
    // Adds up the bodies that are left, measured by the same function the single-body test uses.
    const held = log.requests().reduce((n, e) => n + heldBytes(e.body), 0)
    expect(held).toBeLessThanOrEqual(200_000)
    // The newest entry has to survive, so room is made from the oldest end.
    expect(log.requests().at(-1)!.body).toMatchObject({ n: 99 })
    expect(log.requests().length).toBeLessThan(100)
  })

  it('--log writes no query of an unknown route in clear', async () => {
    const lines: string[] = []
    // The log lines are collected in an array in place of being written out, so the test can
    // search them.
    const app = await makeSim({ logger: true, logStream: { write: (l: string) => { lines.push(l) } } })
    await app.inject({ url: '/dispatch/sys/mLogin?password=secret-one' })
    await app.inject({ url: '/nowhere?password=secret-two' })
    await app.inject({ url: '/stand-in/speech/oauth/2.0/token?client_id=a&client_secret=secret-three' })
    expect(lines.join('\n')).not.toMatch(/secret-(one|two|three)/)
    await app.close()
  })
})

describe('the hosts answered', () => {
  let app: FastifyInstance
  // Only one name is listed; the loopback names and the addresses in the cases below are answered
  // without being on the list.
  beforeAll(async () => { app = await makeSim({ allowedHosts: ['driver.example.com'] }) })
  afterAll(async () => { await app.close() })

  // The last case begins with an address but is a name under evil.example, so comparing only the
  // start of the host would wrongly accept it.
  it.each([
    ['127.0.0.1:8080', true], ['localhost:8080', true], ['192.168.1.20:8080', true], ['[::1]:8080', true],
    ['driver.example.com', true], ['evil.example', false], ['evil.example:8080', false], ['127.0.0.1.evil.example', false],
  ])('Host %s answered: %s', async (host, answered) => {
    // A hook that changes data and one that only reads are both tried, so that the host rule is
    // seen to cover the two alike.
    const reset = await app.inject({ method: 'POST', url: '/__sim/reset', headers: { host, 'content-type': 'application/json' }, payload: {} })
    const log = await app.inject({ url: '/__sim/requests', headers: { host } })
    // Only 421, the status for a request sent to the wrong host, is looked at, and it must appear
    // exactly when the host is not to be answered.
    expect(reset.statusCode === 421).toBe(!answered)
    expect(log.statusCode === 421).toBe(!answered)
  })
})

describe('an upload with too many fields', () => {
  it('is answered 400 at once and leaves no part behind', async () => {
    const app = await makeSim()
    const token = await tokenFor(app)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const port = (app.server.address() as { port: number }).port
    // In the body each part opens with two more dashes before this boundary, and the last line has
    // two after it as well.
    const b = '----many'
    // These 25 fields and `biz` make 26, more than the 20 named in the expected message.
    const fields = Array.from({ length: 25 }, (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('')
    const file = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(1000)}\r\n`
    // The file part stands last, so the limit on fields is already passed when the file begins.
    const body = `--${b}\r\nContent-Disposition: form-data; name="biz"\r\n\r\nshift\r\n${fields}${file}--${b}--\r\n`
    // Sent over a real connection; if the server stopped reading without an answer, the timeout
    // would fail the test after 3 seconds.
    const r = await fetch(`http://127.0.0.1:${port}/dispatch/sys/common/upload`, {
      method: 'POST', body, headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'x-access-token': token }, signal: AbortSignal.timeout(3000),
    })
    expect(r.status).toBe(400)
    expect((await r.json()).message).toBe('上传失败：表单字段不能超过20个')
    // Uploads in progress lie in this folder, so an empty listing shows that the refused one left
    // no partial file.
    expect(fs.readdirSync(path.join(app.sim.ctx.uploadsDir, '.incoming'))).toEqual([])
    await app.close()
  })
})

describe('numbers and times no record can hold', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    // The clock is fixed at 09:00, so the times of 8:05:09 in the bodies lie in the recent past on
    // every run.
    app = await makeSim({ now: () => new Date('2025-06-10T09:00:00') })
    token = await tokenFor(app)
  })
  afterAll(async () => { await app.close() })

  // A time that is accepted, with the hour written in one digit; the cases replace it where a time
  // is to be refused.
  const T = '2025-06-10 8:05:09'
  // A 1 with 400 zeros is beyond the largest JavaScript number, about 1.8e308, so `JSON.parse`
  // reads it as Infinity. `JSON.stringify` would write Infinity as null, which is why the digits
  // are kept as text.
  const HUGE = '1' + '0'.repeat(400)
  // One body per endpoint, from which a case changes the members it is about. Some name a task
  // 'x', yet the expected answer is about the format of a field, so the format has to be judged
  // before the task is looked up.
  const bodies: Record<string, Record<string, unknown>> = {
    '/api/saveVehicleRefueling': { refuelingType: 3, refuelingTime: T, driverId: fixed.id, kilometres: 10, deliveryQuantity: 10, oilMoney: 10, octaneRating: '92', kdVehicleRefuelingFileList: [] },
    '/api/vehicle/saveVehicleRescue': { accidentDate: T, reportingType: 1, driverId: fixed.id, kdVehicleAccidentPhotoList: [] },
    '/api/vehicle/saveVehicleRepair': { repairDate: T, repairType: 1, userId: fixed.id, kdVehicleRepairFileList: [] },
    '/kdDriverKnockOff/add': { kmnumber: '100', userId: fixed.id, kdDriverKnockOffAttachList: [] },
    '/api/task/saveoutdispatchmidwaypoint': { taskId: 'x', address: 'a', longitude: 120, latitude: 31 },
    '/kdDriverTaskAttach/add': { audioTime: 3, filePath: 'a.mp3', taskId: 'x', userId: fixed.id },
    '/api/order/saveorderagentfund': { contact: 'c', driverId: fixed.id, files: ['a'], payWay: 1, receiptsMoney: 10, taskId: 'x' },
    '/kdTaskSitePassengerDetail/addForMobile': { taskId: 'x', curSiteOrder: 1, kdTaskSitePassengerForMobileList: [], kdDriverTaskAttachForMobileList: [] },
    '/kdTaskSitePassengerDetail/addNoPassengerForMobile': { taskId: 'x', kdTaskSiteNoPassengerForMobileList: [] },
    '/driver/kdDriverTaskDetail/add': { taskId: 'x', siteType: 1 },
    '/driver/kdDriverSpotCheck/add': { taskId: 'x', latitude: 31.5, longitude: 120.3, kdDriverSpotCheckItemList: [] },
  }
  // [endpoint, the field named, what is sent in place]; HUGE goes into the JSON text as a bare number
  const cases: [string, string, Record<string, unknown>][] = [
    ['/api/saveVehicleRefueling', 'kilometres', { kilometres: true }],
    ['/api/saveVehicleRefueling', 'octaneRating', { octaneRating: true }],
    ['/api/saveVehicleRefueling', 'refuelingTime', { refuelingTime: '2026-99-99 99:99:99' }],
    ['/api/saveVehicleRefueling', 'refuelingTime', { refuelingTime: '2026-02-30 25:61:61' }],
    ['/api/saveVehicleRefueling', 'refuelingTime', { refuelingTime: '<b>2026-06-10 8:05:09</b>' }],
    ['/api/saveVehicleRefueling', 'eastLongitude', { eastLongitude: 'HUGE' }],
    ['/api/vehicle/saveVehicleRescue', 'accidentDate', { accidentDate: 'x'.repeat(100 * 1024) }],
    ['/api/vehicle/saveVehicleRescue', 'kdVehicleRecordingList[0].audioTime', { kdVehicleRecordingList: [{ filePath: 'a.mp3', audioTime: -3 }] }],
    ['/api/vehicle/saveVehicleRescue', 'kdVehicleAccidentPhotoList[0].latitude', { kdVehicleAccidentPhotoList: [{ photoUrl: 'a.jpg', latitude: 1e308 }] }],
    ['/api/vehicle/saveVehicleRepair', 'kdVehicleRepairFileList[0].photographTime', { kdVehicleRepairFileList: [{ filePath: 'a.jpg', photographTime: '<img src=x onerror=alert(1)>' }] }],
    ['/kdDriverKnockOff/add', 'kmnumber', { kmnumber: true }],
    ['/kdDriverKnockOff/add', 'latitude', { latitude: false }],
    ['/api/task/saveoutdispatchmidwaypoint', 'longitude', { longitude: 1e308 }],
    ['/api/task/saveoutdispatchmidwaypoint', 'latitude', { latitude: '9'.repeat(400) }],
    ['/kdDriverTaskAttach/add', 'audioTime', { audioTime: 'HUGE' }],
    ['/kdDriverTaskAttach/add', 'audioTime', { audioTime: -1 }],
    ['/api/order/saveorderagentfund', 'receiptsMoney', { receiptsMoney: 'HUGE' }],
    ['/api/order/saveorderagentfund', 'receivableMoney', { receivableMoney: -5 }],
    ['/kdTaskSitePassengerDetail/addForMobile', 'kdTaskSitePassengerForMobileList[0].passengerName', { kdTaskSitePassengerForMobileList: [{ passengerName: { first: 'a' } }] }],
    ['/kdTaskSitePassengerDetail/addForMobile', 'kdTaskSitePassengerForMobileList[0].temperatureType', { kdTaskSitePassengerForMobileList: [{ temperatureType: [1] }] }],
    ['/kdTaskSitePassengerDetail/addForMobile', 'kdDriverTaskAttachForMobileList[0].audioTime', { kdDriverTaskAttachForMobileList: [{ filePath: 'a.mp3', audioTime: -2 }] }],
    ['/kdTaskSitePassengerDetail/addNoPassengerForMobile', 'kdTaskSiteNoPassengerForMobileList[0].personNum', { kdTaskSiteNoPassengerForMobileList: [{ siteId: 's', personNum: 1e308 }] }],
    ['/driver/kdDriverTaskDetail/add', 'kdDriverTaskDetailAttachList[0].photographTime', { kdDriverTaskDetailAttachList: [{ filePath: 'a.jpg', photographTime: '2025-13-01 8:00:00' }] }],
    // numbers only JavaScript reads out of a text
    ...['0x10', '0o17', '0b101', '1e2', 'Infinity', '-Infinity', ' 0x1F '].map((n): [string, string, Record<string, unknown>] => ['/api/saveVehicleRefueling', 'kilometres', { kilometres: n }]),
    ['/api/saveVehicleRefueling', 'oilMoney', { oilMoney: '1e2' }],
    ['/api/vehicle/saveVehicleRescue', 'kdVehicleRecordingList[0].audioTime', { kdVehicleRecordingList: [{ filePath: 'a.mp3', audioTime: '0x3' }] }],
    ['/kdTaskSitePassengerDetail/addNoPassengerForMobile', 'kdTaskSiteNoPassengerForMobileList[0].personNum', { kdTaskSiteNoPassengerForMobileList: [{ siteId: 's', personNum: '9999' }] }],
    ['/kdTaskSitePassengerDetail/addNoPassengerForMobile', 'kdTaskSiteNoPassengerForMobileList[0].personNum', { kdTaskSiteNoPassengerForMobileList: [{ siteId: 's', personNum: 5001 }] }],
    ['/driver/kdDriverSpotCheck/add', 'latitude', { latitude: 999, longitude: 999 }],
    ['/driver/kdDriverSpotCheck/add', 'longitude', { longitude: '181' }],
    ['/driver/kdDriverSpotCheck/add', 'latitude', { latitude: 'north' }],
    ['/driver/kdDriverSpotCheck/add', 'kdDriverSpotCheckItemList[0].kdDriverSpotCheckItemAttachList[0].latitude', {
      kdDriverSpotCheckItemList: [{ spotCheckItemId: '1', kdDriverSpotCheckItemAttachList: [{ filePath: 'a.jpg', latitude: -999, longitude: 0 }] }],
    }],
  ]
  // The two placeholders take the endpoint and the field, the first two members of a case.
  it.each(cases)('POST %s refuses a wrong %s', async (url, field, change) => {
    // The change overrides the members of the base body. Then the quoted word is swapped for bare
    // digits, so {"audioTime":"HUGE"} goes out as a number of 401 digits; `replace` swaps only the
    // first match, so a case can hold one such value.
    const payload = JSON.stringify({ ...bodies[url], ...change }).replace('"HUGE"', HUGE)
    const r = await app.inject({ method: 'POST', url: '/dispatch' + url, payload, headers: { 'content-type': 'application/json', 'x-access-token': token } })
    expect(r.statusCode).toBe(400)
    // For a nested value the message gives the whole way to it with its index, such as
    // kdVehicleRecordingList[0].audioTime, so the case's field name must be written in that form.
    expect(r.json().message).toBe(`参数${field}格式不正确`)
  })

  // The capital D stands for the driver's id, put in below. `replace` takes the first capital D it
  // finds, so an address added here must have none before it.
  it.each([
    '/api/task/outdispatchlist?driverId=D', '/api/task/outdispatchmidwaypointlist?taskId=x', '/api/getVehicleRefueling?driverId=D',
    '/api/vehicle/getVehicleAccident?driverId=D', '/api/vehicle/getRescue?driverId=D', '/api/vehicle/getVehicleRepair?repairType=1',
  ])('GET %s refuses a page number or size no list has', async (url) => {
    for (const field of ['pageNo', 'pageSize']) {
      // Some of these are usable numbers to JavaScript: '1e1' is 10, '0x10' is 16 and '0b1' is 1.
      // They are refused for the way they are written, while the thirty ones are plain digits but
      // too large.
      for (const n of ['1e308', '1'.repeat(30), 'Infinity', '-Infinity', '1e1', '0x10', '0o7', '0b1']) {
        // The other parameter stays valid, so the message can only be about the one being tried.
        const other = field === 'pageNo' ? 'pageSize=10' : 'pageNo=1'
        const r = await app.inject({ url: `/dispatch${url.replace('D', fixed.id)}&${field}=${n}&${other}`, headers: { 'x-access-token': token } })
        // Sixteen requests run inside one test; the second argument names the pair that failed.
        expect(r.statusCode, `${field}=${n}`).toBe(400)
        expect(r.json().message).toBe(`参数${field}格式不正确`)
      }
    }
    // a plain number is still a page
    expect((await app.inject({ url: `/dispatch${url.replace('D', fixed.id)}&pageNo=1&pageSize=10`, headers: { 'x-access-token': token } })).statusCode).toBe(200)
  })
})

describe('the demo rules a trainee meets', () => {
  // A clock the tests move by hand. They share it and run in order: the first adds ten minutes and
  // the last adds ten more, so it goes from 07:00 to 07:10 to 07:20. A test added in between must
  // take this into account.
  let clock = new Date('2025-06-10T07:00:00').getTime()
  let app: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    // A function that reads `clock` at each call, so that a later change of the variable reaches
    // the simulator.
    app = await makeSim({ now: () => new Date(clock) })
    for (const who of ['fixed', 'counted']) tokens[who] = await tokenFor(app, who)
  })
  afterAll(async () => { await app.close() })
  // `who` picks the token only; an id inside the address or the payload has to be that of the same
  // driver, as `inspections` takes care of.
  const call = (method: 'GET' | 'POST', url: string, payload?: object, who = 'fixed') =>
    app.inject({ method, url: '/dispatch' + url, payload, headers: { 'x-access-token': tokens[who] } }).then((r) => r.json())
  const inspections = async (who = 'fixed') => (await call('GET', `/kdDriverTask/list?userId=${demoDriver(who).id}&pageNo=1&pageSize=50&spotCheckFlag=1&searchDate=2025-06-10`, undefined, who)).result.records as { id: string; spotCheckResult: number; spotCheckDateLimit: string }[]

  it('fails an inspection that checks nothing, and says why', async () => {
    // Needs an inspection still at result 0 whose limit lies after 07:10, the time the clock will
    // show when the result is read. Comparing the texts works because date and hour are padded
    // with zeros.
    const task = (await inspections()).find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > '2025-06-10 07:10:00')!
    // The empty list is accepted with code 200; that the inspection failed shows only in the
    // record read later.
    expect(await call('POST', '/driver/kdDriverSpotCheck/add', { taskId: task.id, kdDriverSpotCheckItemList: [] })).toMatchObject({ code: 200 })
    // The result is read ten minutes after sending, by the simulator's clock and without waiting.
    clock += 10 * 60 * 1000
    const stored = (await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result
    expect(stored).toMatchObject({ spotCheckResult: 3, spotCheckResult_dictText: '不合格', reviewReason: '未提交任何点检项目' })
  })

  it('keeps a driver from clocking off while a trip is under way or parked midway', async () => {
    // Sets today's shifts to 4 straight in the database, so that they do not hold the driver back
    // and the answer below is about the trip alone.
    for (const s of todayShiftsOf(app.sim.ctx.db, fixed.id, '2025-06-10')) saveShiftProgress(app.sim.ctx.db, s.id, { taskStatus: 4 })
    // `msg` holds the reason why the driver may not clock off yet, and null when there is none.
    const gate = async () => (await call('GET', `/kdDriverKnockOff/getKnockOffStateForMobile?userId=${fixed.id}`)).result.msg as string | null
    expect(await gate()).toMatch(/^您还有未完成的外派任务（WP\d+），请完成后再收车$/)
    // Moves this driver's trips from 2 or 3 to 4, again without the endpoints; that alone must
    // open the gate.
    app.sim.ctx.db.prepare('UPDATE out_dispatch_trip SET task_status = 4 WHERE user_id = ? AND task_status IN (2, 3)').run(fixed.id)
    expect(await gate()).toBeNull()
  })

  it('keeps a driver from departing a second shift while one departed is under way', async () => {
    // A simulator of its own, because the test before has set all of this driver's shifts of the
    // day to 4 in the shared one, and none with status 1 would be left.
    const app2 = await makeSim({ now: () => new Date('2025-06-10T07:00:00') })
    const tok = await tokenFor(app2)
    // The payload is the same at every call apart from the shift, so only the state of the shifts
    // decides the answers.
    const depart = (taskId: string) => app2.inject({ method: 'POST', url: '/dispatch/driver/kdDriverTaskDetail/add', headers: { 'x-access-token': tok },
      payload: { taskId, siteType: 1, address: 'x', latitude: 31.5, longitude: 120.3, kmNumber: 10 } }).then((r) => r.json())
    // Needs at least two shifts with status 1 in the demo data; with fewer, `second` would be
    // undefined.
    const [first, second] = todayShiftsOf(app2.sim.ctx.db, fixed.id, '2025-06-10').filter((s) => s.taskStatus === 1)
    expect(await depart(first.id)).toMatchObject({ code: 200, result: { taskStatus: 2 } })
    // The refusal names the first shift, the one that stands in the way, and not the one asked
    // for.
    expect(await depart(second.id)).toMatchObject({ success: false, message: `您还有正在执行的班次（${first.taskName}），请先完成该班次` })
    // the same departure sent again (its reply was lost) is not a second shift
    expect(await depart(first.id)).toMatchObject({ code: 200 })
    // Ends the first shift directly in the database; the second may then depart, which shows that
    // nothing else held it back.
    saveShiftProgress(app2.sim.ctx.db, first.id, { taskStatus: 4 })
    expect(await depart(second.id)).toMatchObject({ code: 200 })
    await app2.close()
  })

  it('passes an inspection with one photo per item, as the checklist screen asks', async () => {
    // The ids come from the checklist the server itself serves, so the submission covers every
    // item of that list.
    const items = (await call('GET', '/driver/kdDriverSpotCheck/spotcheckitemlist?carType=1')).result as { id: string; itemName: string }[]
    // The clock already stands at 07:10 from the first test and moves on to 07:20 below, hence the
    // later limit. The other driver is used, whose inspections the first test left alone.
    const task = (await inspections('counted')).find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > '2025-06-10 07:20:00')!
    // Uploaded with the token of the driver who submits it. The one stored photo then serves for
    // every item, so each has exactly one.
    const photo = { filePath: await uploaded(app, tokens.counted, 'check'), latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 7:10:00' }
    expect(await call('POST', '/driver/kdDriverSpotCheck/add', {
      taskId: task.id, kdDriverSpotCheckItemList: items.map((it) => ({ spotCheckItemId: it.id, spotCheckItemName: it.itemName, kdDriverSpotCheckItemAttachList: [photo] })),
    }, 'counted')).toMatchObject({ code: 200 })
    clock += 10 * 60 * 1000
    // 2 is the passing result, against the 3 that the empty submission got.
    expect((await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`, undefined, 'counted')).result).toMatchObject({ spotCheckResult: 2 })
  })
})

describe('a reset', () => {
  it('serves every demo photo and voice note again at once', async () => {
    const app = await makeSim()
    const dir = app.sim.ctx.uploadsDir
    // (the certificate scans are seeded anew under new names)
    const files = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => !f.startsWith('.') && !f.startsWith('certificate') && fs.statSync(path.join(dir, f)).isFile())
    // Without any files the loop below would check nothing and the test would pass for no reason.
    expect(files.length).toBeGreaterThan(10)
    const reset = await app.inject({ method: 'POST', url: '/__sim/reset', headers: { 'content-type': 'application/json' }, payload: {} })
    expect(reset.statusCode).toBe(200)
    const missing: string[] = []
    for (const f of files) {
      // The folder listing uses the separator of the system, while an address needs slashes. No
      // token is sent, so the files have to be served without a login.
      const r = await app.inject({ url: '/dispatch/sys/common/static/' + f.split(path.sep).join('/') })
      // Collected and compared at the end, so that a failure lists all files that are not served
      // and not just the first.
      if (r.statusCode !== 200) missing.push(f)
    }
    expect(missing).toEqual([])
    await app.close()
  })
})

describe('another driver\'s records', () => {
  it('a refuelling may not name another driver\'s photo, nor a position report another driver\'s trip', async () => {
    // Half past nine, so that the refuelling time of 9:05 in the body lies before the simulator's
    // present.
    const app = await makeSim({ now: () => new Date('2025-06-10T09:30:00') })
    const tok = await tokenFor(app, 'fixed')
    const counted = demoDriver('counted')
    const tokCounted = await tokenFor(app, 'counted')
    // Takes the token as a parameter, because the uploader is the one thing that differs between
    // the photo that is refused and the one accepted.
    const upload = async (token: string) => {
      const form = multipart({ biz: 'gasStation' }, { name: 'p.jpg', type: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
      return (await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', headers: { ...form.headers, 'x-access-token': token }, payload: form.payload })).json().message as string
    }
    // Sends as the first driver unless another token is given; only the last request of the test
    // gives one.
    const post = async (url: string, payload: object, token = tok) => (await app.inject({ method: 'POST', url: '/dispatch' + url, headers: { 'x-access-token': token }, payload })).json()
    // The card number for the body is taken from the server's own list, so that a made-up one
    // cannot be the cause of a refusal.
    const cards = (await app.inject({ url: `/dispatch/api/getOilCardByDriverId?vehicleTeamId=${fixed.teamId}&vehicleId=x&receiveId=${fixed.id}`, headers: { 'x-access-token': tok } })).json().result.oilCard
    const photos = [] as { describeType: number; pictureUrl: string }[]
    // Four photos of the driver's own, numbered 1 to 4. Each of the two submissions adds the fifth
    // itself, and they differ in nothing else.
    for (const k of [1, 2, 3, 4]) photos.push({ describeType: k, pictureUrl: await upload(tok) })
    const body = {
      refuelingType: 3, vehicleNumber: fixed.plateNumber, refuelingTime: '2025-06-10 9:05:00', refuelingLocation: '三阳广场',
      eastLongitude: 120.3, northLatitude: 31.5, driverName: fixed.username, driverId: fixed.id, kilometres: 152890, deliveryQuantity: 65.5,
      oilMoney: 488.63, oilNumber: cards[0].cardNumber, octaneRating: '4',
    }
    const theirs = await upload(tokCounted)
    // The answer says that the photo does not exist, in the same message that names its path, and
    // does not tell that it is another driver's.
    expect(await post('/api/saveVehicleRefueling', { ...body, kdVehicleRefuelingFileList: [...photos, { describeType: 5, pictureUrl: theirs }] })).toMatchObject({ code: 500, message: `照片不存在：${theirs}` })
    // The counterpart: with a fifth photo of the driver's own the same body is accepted, so the
    // refusal above was about the uploader.
    expect((await post('/api/saveVehicleRefueling', { ...body, kdVehicleRefuelingFileList: [...photos, { describeType: 5, pictureUrl: await upload(tok) }] })).code).toBe(200)

    // Read straight from the database to get the id of a trip that really exists and belongs to
    // the second driver.
    const trip = app.sim.ctx.db.prepare('SELECT task_id FROM out_dispatch_trip WHERE user_id = ? LIMIT 1').get(counted.id) as { task_id: string }
    const r = await post('/api/savedriverposition', { driverId: fixed.id, longitude: 120.3, latitude: 31.5, taskId: trip.task_id })
    expect(r).toMatchObject({ success: false, message: '任务不属于当前驾驶员' })
    // The same trip is accepted from its own driver, which shows that the refusal before was about
    // ownership and not about an unknown trip.
    expect(await post('/api/savedriverposition', { driverId: counted.id, longitude: 120.3, latitude: 31.5, taskId: trip.task_id }, tokCounted)).toMatchObject({ success: true })
    await app.close()
  })
})
