// The "地点" of the report screens when the phone stands still and its browser holds one-shot
// fixes back: the freshest position the app has, never 0, 0 while one is known.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok, type TestApp } from '../fakePlatform'
import type { PagePath } from '../../src/shell/registry'
import type { ScreenFactory } from '../../src/shell/screen'
import { wgs84ToGcj02 } from '../../src/platform/coords'
import { QUICK_FIX_MS } from '../../src/common/position'
import { shiftStart } from '../../src/pages/shift/start/start'
import { accidentAddScreen } from '../../src/pages/accident/add/add'
import { checkScreen } from '../../src/pages/the-tally/check/check'
import { updateCheckScreen } from '../../src/pages/the-tally/update-check/update-check'
import { tripExecution } from '../../src/pages/assigning/execution/execution'

const START = 'pages/shift/start/start'
const ACCIDENT = 'pages/accident/add/add'
const CHECK = 'pages/the-tally/check/check'
const CORRECTION = 'pages/the-tally/update-check/update-check'
const STORED = '/driver/kdDriverSpotCheck/queryByTaskIdForMobile'
const EXECUTION = 'pages/assigning/execution/execution'
const SAVE_POINT = '/api/task/saveoutdispatchmidwaypoint'

/** Where the phone stood when its watch last gave a fix (WGS-84), and that place on the map. */
const STOOD = { longitude: 120.3059, latitude: 31.5866 }
/**
 * Fixes are pushed as WGS-84 but the screens hold map coordinates, so the tests expect the
 * converted pair.
 */
const [gLng, gLat] = wgs84ToGcj02(STOOD.longitude, STOOD.latitude)

let app: TestApp
beforeEach(() => {
  // The clock is faked before the app exists, so that waits the app starts run on the time the
  // tests advance.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  app = createTestApp({ [START]: shiftStart, [ACCIDENT]: accidentAddScreen, [CHECK]: checkScreen, [CORRECTION]: updateCheckScreen, [EXECUTION]: tripExecution } as Record<string, ScreenFactory>)
  app.session.set('userId', 'u1')
  app.session.set('token', 'tok')
  app.platform.respond = (req) =>
    req.path === STORED
      ? ok({ id: 'r1', taskId: 'k3', spotCheckResult: 3, kdDriverSpotCheckItemList: [{ id: 'e1', spotCheckItemName: '灯光', kdDriverSpotCheckItemAttachList: [] }] })
      : ok(null)
  // a still phone: the one-shot never answers while the watch runs
  app.platform.location.getLocation = () => new Promise(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves the app with one known fix that is thirty minutes old: the watch reports once and then
 * stays silent, as it does on a phone that is not moving.
 */
const stoodAWhile = async () => {
  app.position.watchLocation()
  app.platform.pushWatchFix({ ...STOOD, address: { poiName: '无锡火车站' } })
  await vi.advanceTimersByTimeAsync(30 * 60000)
}
/**
 * Returns while the screen is still waiting for its position: flush lets replies in, but the
 * one-shot never settles, so each test has to advance the clock itself.
 */
const open = async (path: PagePath, params: Record<string, string>) => {
  await app.nav.open(path, params)
  await flush()
  return app.nav.top()!.model as any
}

describe('a report screen whose one-shot fix does not come', () => {
  // The last column picks the object that holds the position: state.place for the accident report,
  // the state itself for the other two.
  it.each([
    ['the pre-departure screen', START, { shiftInfo: JSON.stringify({ id: 's1', taskStatus: 1 }) }, (m: any) => m.state],
    ['the accident report', ACCIDENT, {}, (m: any) => m.state.place],
    ['the checklist', CHECK, { taskId: 'k1' }, (m: any) => m.state],
  ] as const)('%s takes the freshest position the app has after a few seconds', async (_name, path, params, place) => {
    // The fix has to be known before the screen opens, since the screen falls back on what the app
    // already has.
    await stoodAWhile()
    const m = await open(path, params)
    expect(app.platform.log.loading).toContain('获取位置中...')
    // By this moment the wait for the one-shot must have ended and the older fix been taken.
    await vi.advanceTimersByTimeAsync(QUICK_FIX_MS)
    expect(place(m)).toMatchObject({ longitude: gLng, latitude: gLat, poiName: '无锡火车站' })
    // A final null means the loading message was closed and not left on the screen.
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })

  it('the departure goes with that position, not 0, 0', async () => {
    await stoodAWhile()
    const m = await open(START, { shiftInfo: JSON.stringify({ id: 's1', taskStatus: 1 }) })
    await vi.advanceTimersByTimeAsync(QUICK_FIX_MS)
    // The departure is sent with an odometer reading filled in, as a driver would do before
    // tapping.
    m.state.mileage = '23456'
    m.depart()
    await flush()
    const sent = app.platform.log.requests.find((r) => r.path === '/driver/kdDriverTaskDetail/add')
    // The poiName of the fix travels as the address of the departure.
    expect(sent?.body).toMatchObject({ longitude: gLng, latitude: gLat, address: '无锡火车站' })
  })

  it('a photo added right after opening the inspection correction carries that position', async () => {
    await stoodAWhile()
    const m = await open(CORRECTION, { type: '2', taskId: 'k3' })
    await vi.advanceTimersByTimeAsync(QUICK_FIX_MS)
    // The stored check has one item with no attachments, so this photo becomes attachment 0 of
    // item 0.
    m.addPhoto(0)
    await flush(30)
    expect(m.items()[0].kdDriverSpotCheckItemAttachList[0]).toMatchObject({ longitude: gLng, latitude: gLat })
  })

  it('with no position at all the screen says 定位失败 instead of spinning, and takes the first fix that comes', async () => {
    const m = await open(START, { shiftInfo: JSON.stringify({ id: 's1', taskStatus: 1 }) })
    // No watch has reported in this test, so there is no older position to fall back on and the
    // wait ends in failure.
    await vi.advanceTimersByTimeAsync(10000)
    expect(app.platform.log.toasts).toEqual(['定位失败'])
    expect(app.platform.log.loading.at(-1)).toBeNull()
    // The coordinates stay at 0, 0 here because no position is known at all.
    expect(m.state).toMatchObject({ longitude: 0, latitude: 0 })
    // The watch starts only after the failure, to show that the screen still accepts a fix that
    // comes late.
    app.position.watchLocation()
    app.platform.pushWatchFix({ ...STOOD, address: { poiName: '无锡火车站' } })
    await flush()
    expect(m.state).toMatchObject({ longitude: gLng, latitude: gLat, poiName: '无锡火车站' })
  })
  it('"到达中途站点(停车)" saves the point where the phone stands; with no position at all it says 定位失败', async () => {
    const trip = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00' }
    let m = await open(EXECUTION, trip)
    // Not awaited: the clock moves only on the next line, so waiting here for the position would
    // hang the test.
    void m.arriveMidway()
    await vi.advanceTimersByTimeAsync(10000)
    expect(app.platform.log.toasts).toEqual(['定位失败'])
    expect(app.platform.log.loading.at(-1)).toBeNull()
    await stoodAWhile()
    // Opened afresh now that a fix is known, so the second attempt starts from a new model.
    m = await open(EXECUTION, trip)
    // The promise is kept and awaited only after the clock has passed the wait for the one-shot.
    const saving = m.arriveMidway()
    await vi.advanceTimersByTimeAsync(QUICK_FIX_MS)
    await saving
    // Comparing the whole list also shows that the failed first attempt saved no point: 0, 0 was
    // not sent.
    expect(app.platform.log.requests.filter((r) => r.path === SAVE_POINT).map((r) => r.body)).toEqual([
      { taskId: 't1', address: '无锡火车站', longitude: gLng, latitude: gLat },
    ])
  })
})
