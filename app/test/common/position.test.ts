/*
 * Exercises two ways a driver's position reaches the server, a continuous watch that reports
 * pushed fixes and a timer that asks for a fix every ten seconds on behalf of a task, and also the
 * one-off address lookup. Fake timers and a fake platform replace clock, device and network, so a
 * test pushes or prepares fixes and then reads the logged requests. Both reporters take the driver
 * id from the session, which the setup fills before any of them starts. The end of the login also
 * ends the watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush } from '../fakePlatform'
import { resumeSession } from '../../src/shell/context'
import type { TestApp } from '../fakePlatform'

/**
 * Requests to other paths land in the same log, so the reports are picked out by path.
 */
const reports = (app: TestApp) => app.platform.log.requests.filter((r) => r.path === '/api/savedriverposition')

describe('position reporting', () => {
  let app: TestApp
  beforeEach(() => {
    // The fake timers go in before the app is built, so timer functions picked up while it is
    // being created are already the fake ones.
    vi.useFakeTimers()
    app = createTestApp()
    app.session.set('userId', 'u1')
    app.session.set('token', 'tok')
  })
  afterEach(() => vi.useRealTimers())

  it('the continuous watch reports driverId, longitude and latitude only, with the token, as fixes come', async () => {
    app.position.watchLocation()
    app.position.watchLocation() // a second start replaces the first watch
    // watches counts the watches still open, not the starts, so a first watch left running would
    // make this 2.
    expect(app.platform.log.watches).toBe(1)
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9, heading: 90, speed: 8, altitude: 5 })
    await flush()
    const sent = reports(app)
    expect(sent).toHaveLength(1)
    // toEqual is exact: the heading, speed and altitude of the fix must not appear in this body,
    // unlike in the ten-second report.
    expect(sent[0].body).toEqual({ driverId: 'u1', longitude: 120.3, latitude: 31.9 })
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers?.['X-Access-Token']).toBe('tok')
    app.position.cancelWatchLocation()
    // This fix comes after the cancel, so the count of reports has to stay at one.
    app.platform.pushWatchFix({ longitude: 1, latitude: 2 })
    expect(reports(app)).toHaveLength(1)
  })

  it('a refused or unsent report shows nothing and does not open the login screen', async () => {
    app.platform.respond = (req) => (req.path === '/api/savedriverposition' ? { error: 'offline' } : { status: 200, body: '' })
    app.position.watchLocation()
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    // A message like this ends the login when it answers getRequest, as the last test here shows.
    // As the answer to a position report it must leave the token, the toasts and the page stack
    // alone.
    app.platform.respond = () => ({ status: 200, body: JSON.stringify({ code: 500, message: '请重新登录' }) })
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    await flush()
    expect(app.platform.log.toasts).toEqual([])
    expect(app.nav.stack).toHaveLength(0)
    expect(app.session.get('token')).toBe('tok')
  })

  it('the ten-second report starts 10 s after the start and carries the task, with 0 for a missing heading or speed', async () => {
    // null and NaN are two forms of a missing reading, and both have to leave as the number 0.
    // JSON has no NaN and would turn it into null.
    app.platform.defaultFix = { longitude: 120.2, latitude: 31.8, heading: null, speed: Number.NaN, address: { province: '江苏省', city: '无锡市', district: '江阴市', street: '人民东路', streetNum: '1号' } }
    app.position.watchStartLocation('42')
    // Starting sends nothing by itself: there is no report at 9999 ms and exactly one at 10000 ms.
    await vi.advanceTimersByTimeAsync(9999)
    expect(reports(app)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports(app).map((r) => r.body)).toEqual([
      { driverId: 'u1', longitude: 120.2, latitude: 31.8, taskId: '42', heading: 0, speed: 0 },
    ])
    // The address is not part of the report; it goes into the session, where other code can read
    // it.
    expect(app.session.get('getAddresses')).toMatchObject({ city: '无锡市', street: '人民东路' })
    app.platform.defaultFix = { longitude: 120.2, latitude: 31.8, heading: 135, speed: 9.5 }
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports(app)[1].body).toMatchObject({ heading: 135, speed: 9.5 })
    // the fix without an address keeps the one stored before
    expect(app.session.get('getAddresses')).toMatchObject({ street: '人民东路' })
  })

  it('a failed fix skips its tick; a restart leaves one timer, for the new task', async () => {
    // A single null makes the next lookup fail, and the lookups after it succeed again.
    app.platform.fixes = [null]
    app.position.watchStartLocation('7')
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports(app)).toHaveLength(0)
    app.position.watchStartLocation('42')
    app.position.watchStartLocation('42')
    // One timer gives three reports in 30 s. A timer left from the second start would double them
    // to six, and one left from the first would mix in task 7.
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports(app).map((r) => (r.body as { taskId: string }).taskId)).toEqual(['42', '42', '42'])
    expect(app.position.reportingTaskId).toBe('42')
  })

  it('a stop removes the stored address, and a fix still on its way is not reported', async () => {
    let deliver!: (v: unknown) => void
    app.position.watchStartLocation('42')
    // deliver keeps the resolver of the pending lookup, so the test decides when the fix arrives.
    app.platform.location.getLocation = () => new Promise((r) => (deliver = r as typeof deliver))
    app.session.set('getAddresses', { city: '无锡市' })
    await vi.advanceTimersByTimeAsync(10000)
    // The stop falls between asking for the fix and receiving it. The reporter therefore has to
    // check again after the wait, since a check made on the tick alone would let the late fix out.
    app.position.cancelStartWatchLocation()
    deliver({ longitude: 1, latitude: 2 })
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports(app)).toHaveLength(0)
    expect(app.session.get('getAddresses')).toBe('')
    expect(app.position.reportingTaskId).toBeNull()
  })

  it('getNowAddress shows "获取位置中..." and completes with the gcj02 fix; after a failed fix it never completes', async () => {
    const asked: unknown[] = []
    // The original function is kept and called through, so the options are recorded while the fake
    // still supplies its usual fix.
    const real = app.platform.location.getLocation
    app.platform.location.getLocation = (o) => (asked.push(o), real(o))
    const fix = await app.position.getNowAddress()
    expect(asked[0]).toMatchObject({ type: 'gcj02', geocode: true })
    expect(fix).toMatchObject({ longitude: 120.1, latitude: 30.2, address: { poiName: '文三路站' } })
    expect(app.platform.log.loading).toEqual(['获取位置中...', null])

    app.platform.fixes = [null]
    let done = false
    // This promise is not awaited, because one that never settles would hang the test. The flag
    // shows whether it completed, and the indicator must be hidden all the same.
    void app.position.getNowAddress().then(() => (done = true))
    await flush()
    expect(done).toBe(false)
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })

  it('a reopened app with a stored login watches again without a new login; an ended login stops the watch', async () => {
    // This app has no stored login, so resuming it must not start a watch.
    const fresh = createTestApp()
    resumeSession(fresh)
    expect(fresh.platform.log.watches).toBe(0)

    resumeSession(app)
    expect(app.platform.log.watches).toBe(1)
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    await flush()
    expect(reports(app).map((r) => r.body)).toEqual([{ driverId: 'u1', longitude: 120.3, latitude: 31.9 }])

    // The refusal comes through an ordinary request, not through a position report, and stopping
    // the watch follows from the end of the login.
    app.platform.respond = () => fail('请重新登录')
    await app.server.getRequest('/kdDriverTask/shiftlistForMobile')
    expect(app.session.get('token')).toBe('')
    expect(app.platform.log.watches).toBe(0)
  })
})
