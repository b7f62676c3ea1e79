/*
 * Checks what the home screen calls answer for two demo drivers, one with shifts and one without,
 * on a simulator whose clock stands still at NOW. Reads go through get with a driver's token, and
 * hook posts to the /__sim switches that override the current task, the clock-off answer and the
 * published version. These overrides live in the one shared simulator, so a test that sets one
 * also takes it back. The version comparison is tested directly as a function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { compareVersions } from '../src/routes/home/index.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor } from './helpers.ts'

/**
 * Passed to makeSim as its clock, so the date 2025-06-10 in the queries is today for the simulator
 * on whatever day the tests run.
 */
const NOW = new Date('2025-06-10T08:00:00')
const fixed = demoDriver('fixed')
const idle = demoDriver('idle')

describe('home calls', () => {
  let app: FastifyInstance
  let tokFixed: string
  let tokIdle: string
  // Returns the parsed body only, so the tests judge success by the envelope's code and not by the
  // HTTP status.
  const get = async (url: string, token: string) => (await app.inject({ method: 'GET', url: '/dispatch' + url, headers: { 'x-access-token': token } })).json()
  // Hooks sit outside /dispatch and are sent without a token; the raw response is returned because
  // one test needs its status code.
  const hook = async (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object })

  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    tokFixed = await tokenFor(app, 'fixed')
    tokIdle = await tokenFor(app, 'idle')
  })
  afterAll(() => app.close())

  it('the shift summary: today\'s shift for a driver with shifts, a null result with a message for one without', async () => {
    const r = await get(`/kdDriverTask/shiftlistForMobile?userId=${fixed.id}&taskDate=2025-06-10%208:00:00&taskType=1`, tokFixed)
    expect(r.code).toBe(200)
    expect(r.result).toMatchObject({ carNumber: fixed.plateNumber, teamName: fixed.teamName, oil: '24.6' })
    expect(r.result.startTime).toMatch(/^\d{2}:\d{2}$/)
    for (const k of ['shiftName', 'classId', 'taskId']) expect(r.result[k]).toBeTruthy()

    const none = await get(`/kdDriverTask/shiftlistForMobile?userId=${idle.id}&taskDate=2025-06-10%208:00:00&taskType=1`, tokIdle)
    // Having no shift is not an error: code stays 200, result is null and the message explains it.
    expect(none).toMatchObject({ code: 200, result: null, message: '今日暂无班次' })
  })

  it('answers for the logged-in driver only, and refuses a request without a login', async () => {
    // The token is valid but belongs to the other driver, so asking for idle's data is refused.
    expect((await get(`/kdDriverTask/shiftlistForMobile?userId=${idle.id}`, tokFixed)).code).toBe(500)
    expect((await get(`/api/gettodaytaskcountbydriverid?driverId=${idle.id}`, tokFixed)).code).toBe(500)
    const refused = await get(`/api/currentTimeHasTask?driverId=${fixed.id}`, '')
    expect(refused.code).not.toBe(200)
    expect(refused.message).toContain('登录')
  })

  it('counts today\'s shifts and inspections; the current task follows the shift data and the test hook', async () => {
    const counts = await get(`/api/gettodaytaskcountbydriverid?driverId=${fixed.id}`, tokFixed)
    expect(counts.result.solidRouteCount).toBeGreaterThan(0)
    expect(counts.result.spotCheckCount).toBeGreaterThan(0)
    // Only the type is checked, so a count of 0 passes here, unlike the two counts above.
    expect(counts.result.outerDispatchCount).toEqual(expect.any(Number))
    expect((await get(`/api/gettodaytaskcountbydriverid?driverId=${idle.id}`, tokIdle)).result).toMatchObject({ solidRouteCount: 0, spotCheckCount: 0 })

    const running = await get(`/api/currentTimeHasTask?driverId=${fixed.id}`, tokFixed)
    expect(running.result.hasTask).toBe(true)
    expect(running.result.taskId).toBeTruthy()
    expect((await get(`/api/currentTimeHasTask?driverId=${idle.id}`, tokIdle)).result).toEqual({ hasTask: false, taskId: null })

    // The override wins over the shift data, which gave true a moment ago. Sending null below
    // lifts it, and the answer follows the shifts again.
    await hook('/__sim/current-task', { userId: fixed.id, hasTask: false })
    expect((await get(`/api/currentTimeHasTask?driverId=${fixed.id}`, tokFixed)).result).toEqual({ hasTask: false, taskId: null })
    await hook('/__sim/current-task', { userId: fixed.id, hasTask: null })
    expect((await get(`/api/currentTimeHasTask?driverId=${fixed.id}`, tokFixed)).result.hasTask).toBe(true)
  })

  it('clock-off: refused with a reason while a shift is under way, allowed without one', async () => {
    const refused = await get(`/kdDriverKnockOff/getKnockOffStateForMobile?userId=${fixed.id}`, tokFixed)
    // A refusal comes as text in result.msg; a null msg means the driver may clock off.
    expect(refused.result.msg).toMatch(/未结束的班次/)
    expect((await get(`/kdDriverKnockOff/getKnockOffStateForMobile?userId=${idle.id}`, tokIdle)).result).toEqual({ msg: null })
    await hook('/__sim/knock-off', { userId: idle.id, msg: '请先完成收车点检' })
    expect((await get(`/kdDriverKnockOff/getKnockOffStateForMobile?userId=${idle.id}`, tokIdle)).result).toEqual({ msg: '请先完成收车点检' })
    // Lifts the override, so that idle is not left blocked for later calls.
    await hook('/__sim/knock-off', { userId: idle.id, clear: true })
  })

  it('the version check: no update at first; a published newer version offers its package, which is served', async () => {
    // The version in the query is the one the client has installed, and the answer depends on
    // comparing it with the published one.
    const q = '/appmanage/kdAppManage/findAppVersion?appid=__UNI__X&version=1.4.3&appUpdateType=1'
    expect((await get(q, tokFixed)).result).toMatchObject({ isUpdate: false })
    expect((await hook('/__sim/app-version', { version: 'x' })).statusCode).toBe(400)
    await hook('/__sim/app-version', { version: '1.5.0', updateDes: '新增收车提醒' })
    const r = (await get(q, tokFixed)).result
    expect(r).toMatchObject({ isUpdate: true, version: '1.5.0', updateDes: '新增收车提醒', apkUrl: 'appmanage/package/chengzhou-driver-1.5.0.apk' })
    // apkUrl is relative and has no leading slash, so the prefix added here must end in one.
    const pkg = await app.inject({ method: 'GET', url: '/dispatch/' + r.apkUrl })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect((await app.inject({ method: 'GET', url: '/dispatch/appmanage/package/other.apk' })).statusCode).toBe(404)
    // Asks again as a client already on 1.5.0: an equal version is not an update.
    expect((await get(q.replace('1.4.3', '1.5.0'), tokFixed)).result.isUpdate).toBe(false)
    await hook('/__sim/app-version', { version: null })
    expect((await get(q, tokFixed)).result.isUpdate).toBe(false)
  })

  // Parts are compared as numbers from the left: 1.10.0 beats 1.9.9 because 10 > 9, although as
  // text it would sort lower. Missing parts count as 0, so 1.4 equals 1.4.0, and 2 beats 1.99 on
  // the first part.
  it.each([
    ['1.4.3', '1.4.3', 0], ['1.4.3', '1.5.0', -1], ['1.10.0', '1.9.9', 1], ['1.4', '1.4.0', 0], ['2', '1.99', 1],
  ])('compareVersions(%s, %s) = %d', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})
