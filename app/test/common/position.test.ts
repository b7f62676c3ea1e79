/*
 * Drives position reporting through a fake platform under fake timers and checks what reaches
 * /api/savedriverposition, the session and the screen. Fixes come from three sources: a continuous
 * watch fed by pushWatchFix, a ten-second report tied to a task, and the one-shot getNowAddress,
 * which can fall back on a position the other two obtained. The cases start from a new app logged
 * in as 'u1' with token 'tok', and move the clock themselves, so a report can be pinned to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush } from '../fakePlatform'
import { resumeSession } from '../../src/shell/context'
import type { TestApp } from '../fakePlatform'
import { FIRST_FIX_WAIT_MS, QUICK_FIX_MS } from '../../src/common/position'
import { wgs84ToGcj02 } from '../../src/platform/coords'

/**
 * Reads the log afresh at each call, so a count taken later includes reports sent in between;
 * requests to other paths are left out.
 */
const reports = (app: TestApp) => app.platform.log.requests.filter((r) => r.path === '/api/savedriverposition')

describe('position reporting', () => {
  let app: TestApp
  beforeEach(() => {
    // Installed before the app is created, so a timer or clock reading taken while it is built is
    // already under the test's control.
    vi.useFakeTimers()
    app = createTestApp()
    app.session.set('userId', 'u1')
    app.session.set('token', 'tok')
  })
  // Without this the fake clock would stay in force for whatever test runs next.
  afterEach(() => vi.useRealTimers())

  it('the continuous watch reports driverId, longitude and latitude only, with the token, as fixes come', async () => {
    app.position.watchLocation()
    app.position.watchLocation() // a second start replaces the first watch
    // The count is of watches still running: it is 1 here after two starts, and the last case sees
    // it fall back to 0.
    expect(app.platform.log.watches).toBe(1)
    // Heading, speed and altitude are given so that the exact match on the body below proves they
    // are left out of this kind of report.
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9, heading: 90, speed: 8, altitude: 5 })
    await flush()
    const sent = reports(app)
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({ driverId: 'u1', longitude: 120.3, latitude: 31.9 })
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers?.['X-Access-Token']).toBe('tok')
    app.position.cancelWatchLocation()
    app.platform.pushWatchFix({ longitude: 1, latitude: 2 })
    expect(reports(app)).toHaveLength(1)
  })

  it('a refused or unsent report shows nothing and does not open the login screen', async () => {
    app.platform.respond = (req) => (req.path === '/api/savedriverposition' ? { error: 'offline' } : { status: 200, body: '' })
    app.position.watchLocation()
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    // For an ordinary request a message with 登录 removes the token and opens the login screen; a
    // background report must do neither, since the driver did not ask for it.
    app.platform.respond = () => ({ status: 200, body: JSON.stringify({ code: 500, message: '请重新登录' }) })
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    await flush()
    expect(app.platform.log.toasts).toEqual([])
    expect(app.nav.stack).toHaveLength(0)
    expect(app.session.get('token')).toBe('tok')
  })

  it('the ten-second report starts 10 s after the start and carries the task, with 0 for a missing heading or speed', async () => {
    // One missing heading is null and the speed is NaN, because both forms have to end up as 0 in
    // the body.
    app.platform.defaultFix = { longitude: 120.2, latitude: 31.8, heading: null, speed: Number.NaN, address: { province: '江苏省', city: '无锡市', district: '江阴市', street: '人民东路', streetNum: '1号' } }
    app.position.watchStartLocation('42')
    // 9999 ms is one short of the period, so nothing has gone out yet; the next single millisecond
    // brings the first report.
    await vi.advanceTimersByTimeAsync(9999)
    expect(reports(app)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports(app).map((r) => r.body)).toEqual([
      { driverId: 'u1', longitude: 120.2, latitude: 31.8, taskId: '42', heading: 0, speed: 0 },
    ])
    // The address is kept in the session only. The exact match on the body above would fail if it
    // were sent along.
    expect(app.session.get('getAddresses')).toMatchObject({ city: '无锡市', street: '人民东路' })
    app.platform.defaultFix = { longitude: 120.2, latitude: 31.8, heading: 135, speed: 9.5 }
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports(app)[1].body).toMatchObject({ heading: 135, speed: 9.5 })
    // the fix without an address keeps the one stored before
    expect(app.session.get('getAddresses')).toMatchObject({ street: '人民东路' })
  })

  it('a failed fix skips its tick; a restart leaves one timer, for the new task', async () => {
    // The queued null makes the first fix fail. The tick at 10 s then sends nothing, and the timer
    // is not stopped by it.
    app.platform.fixes = [null]
    app.position.watchStartLocation('7')
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports(app)).toHaveLength(0)
    app.position.watchStartLocation('42')
    app.position.watchStartLocation('42')
    // Three periods give three reports for '42'. A second timer left by the repeated start would
    // give six, and a surviving timer of task '7' would show its own id in the list.
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports(app).map((r) => (r.body as { taskId: string }).taskId)).toEqual(['42', '42', '42'])
    expect(app.position.reportingTaskId).toBe('42')
  })

  it('a stop removes the stored address, and a fix still on its way is not reported', async () => {
    let deliver!: (v: unknown) => void
    app.position.watchStartLocation('42')
    // Holds the fix back until deliver is called, so that the stop can fall between the request
    // for a fix and its arrival. If the tick did not use this replacement, deliver would be unset
    // and the call below would throw.
    app.platform.location.getLocation = () => new Promise((r) => (deliver = r as typeof deliver))
    app.session.set('getAddresses', { city: '无锡市' })
    await vi.advanceTimersByTimeAsync(10000)
    app.position.cancelStartWatchLocation()
    deliver({ longitude: 1, latitude: 2 })
    await vi.advanceTimersByTimeAsync(30000)
    expect(reports(app)).toHaveLength(0)
    // A removed session key reads as '', not as undefined.
    expect(app.session.get('getAddresses')).toBe('')
    expect(app.position.reportingTaskId).toBeNull()
  })

  it('getNowAddress shows "获取位置中..." and completes with the gcj02 fix', async () => {
    const asked: unknown[] = []
    const real = app.platform.location.getLocation
    // Notes the options and then passes the call on, so the fake still answers with its usual fix.
    app.platform.location.getLocation = (o) => (asked.push(o), real(o))
    const fix = await app.position.getNowAddress()
    expect(asked[0]).toMatchObject({ type: 'gcj02', geocode: true })
    expect(fix).toMatchObject({ longitude: 120.1, latitude: 30.2, address: { poiName: '文三路站' } })
    // The null entry is the indicator being taken down again after the fix arrived.
    expect(app.platform.log.loading).toEqual(['获取位置中...', null])
  })

  describe('a one-shot fix that does not come (a phone standing still)', () => {
    // Replaces the one-shot fix with a promise that never settles; fixes pushed to the watch are
    // not affected.
    const hang = () => (app.platform.location.getLocation = () => new Promise(() => {}))
    // Keeps the outcome in an object the test can look at while the promise is still open.
    // Awaiting it directly would block the test before it could advance the clock.
    const ask = () => {
      const got: { now: unknown } = { now: 'nothing yet' }
      void app.position.getNowAddress().then((now) => (got.now = now))
      return got
    }

    it('gives way after a few seconds to the freshest position the app has, however old, with its address', async () => {
      app.position.watchLocation()
      app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
      app.position.watchStartLocation('42')
      app.platform.defaultFix = { longitude: 120.31, latitude: 31.91, address: { poiName: '南门站' } }
      await vi.advanceTimersByTimeAsync(10000) // the ten-second report's fix is the freshest now
      hang()
      // An hour passes without a new fix, so the stored position is far from recent and must be
      // accepted all the same.
      await vi.advanceTimersByTimeAsync(3600000)
      const got = ask()
      await vi.advanceTimersByTimeAsync(QUICK_FIX_MS - 1)
      expect(got.now).toBe('nothing yet')
      await vi.advanceTimersByTimeAsync(1)
      // The expected point is the report's fix at 120.31, not the older watch fix at 120.3. It was
      // stored as WGS84 and is converted, because getNowAddress answers in GCJ02.
      const [lng, lat] = wgs84ToGcj02(120.31, 31.91)
      expect(got.now).toEqual({ longitude: lng, latitude: lat, address: { poiName: '南门站' } })
      expect(app.platform.log.loading).toEqual(['获取位置中...', null])
      expect(app.platform.log.toasts).toEqual([])
    })

    it('with no position at all says 定位失败, frees the screen, and completes with the first fix that comes', async () => {
      hang()
      const got = ask()
      // Nothing is stored to fall back on, so the longer wait applies. When it runs out the user
      // gets the toast and the screen back, but the promise stays open.
      await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS)
      expect(got.now).toBe('nothing yet')
      expect(app.platform.log.toasts).toEqual(['定位失败'])
      expect(app.platform.log.loading.at(-1)).toBeNull()
      app.position.watchLocation()
      // This first fix completes the request made before the watch was even started, converted to
      // GCJ02 like a stored one.
      app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9, address: { poiName: '北站' } })
      await flush()
      const [lng, lat] = wgs84ToGcj02(120.3, 31.9)
      expect(got.now).toEqual({ longitude: lng, latitude: lat, address: { poiName: '北站' } })
    })

    it('a failed one-shot with nothing known: 定位失败 at once, and no completion until a fix comes', async () => {
      app.platform.fixes = [null]
      const got = ask()
      await flush()
      expect(app.platform.log.toasts).toEqual(['定位失败'])
      await vi.advanceTimersByTimeAsync(60000)
      expect(got.now).toBe('nothing yet')
      // The single null was used up by the failed request, so this call gets the fake's default
      // fix.
      expect(await app.position.nowAddressOrNone()).toMatchObject({ longitude: 120.1, latitude: 30.2 })
    })
  })

  it('back in front, an overdue ten-second report goes at once and its period starts again', async () => {
    const front: (() => void)[] = []
    // Collects the foreground listeners so the test can fire them by hand. The function handed
    // back removes the listener, which the final check on an empty list relies on.
    app.platform.runtime.onForeground = (l) => (front.push(l), () => front.splice(front.indexOf(l), 1))
    app.position.watchStartLocation('42')
    await vi.advanceTimersByTimeAsync(10000)
    expect(reports(app)).toHaveLength(1)
    // hidden: the page's timers are held back while the clock runs on
    vi.setSystemTime(Date.now() + 95000)
    // The clock is now 95 s past the last tick while the timer has not fired, so the report is
    // overdue.
    front.forEach((l) => l())
    await flush()
    expect(reports(app)).toHaveLength(2)
    // A full period counts from the foreground report: nothing after 9999 ms, the third report one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(9999)
    expect(reports(app)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports(app)).toHaveLength(3)
    // shown again soon after a tick: nothing extra
    front.forEach((l) => l())
    await flush()
    expect(reports(app)).toHaveLength(3)
    app.position.cancelStartWatchLocation()
    // Cancelling must also take the listener away, or a later return to the front could send a
    // report for a stopped task.
    expect(front).toHaveLength(0)
  })

  it('a reopened app with a stored login watches again without a new login; an ended login stops the watch', async () => {
    const fresh = createTestApp()
    resumeSession(fresh)
    // No token is stored in this app, so resuming starts no watch.
    expect(fresh.platform.log.watches).toBe(0)

    resumeSession(app)
    expect(app.platform.log.watches).toBe(1)
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    await flush()
    expect(reports(app).map((r) => r.body)).toEqual([{ driverId: 'u1', longitude: 120.3, latitude: 31.9 }])

    app.platform.respond = () => fail('请重新登录')
    // An ordinary request is enough to end the watch: its refusal removes the token, and the watch
    // stops with it.
    await app.server.getRequest('/kdDriverTask/shiftlistForMobile')
    expect(app.session.get('token')).toBe('')
    expect(app.platform.log.watches).toBe(0)
  })
})
