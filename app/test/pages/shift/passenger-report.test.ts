// Whose id the boarding reports carry: the list screens report for the shift's driver, the QR screen
// for whoever is signed in. The two ids differ here, so a screen that takes the other one fails.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok, type TestApp } from '../../fakePlatform'
import { fixedRiding } from '../../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { nonFixedRiding } from '../../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { personnelListScreen } from '../../../src/pages/shift/personnel-list/personnel-list'
import { scanByBus } from '../../../src/pages/shift/scan-by-bus/scan-by-bus'
import { parseRiderCode } from '../../../src/pages/shift/_boarding'

const P = {
  fixed: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  nonFixed: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  combined: 'pages/shift/personnel-list/personnel-list',
  scan: 'pages/shift/scan-by-bus/scan-by-bus',
} as const
const PASSENGERS = '/kdTaskSitePassengerDetail/addForMobile'
const COUNTS = '/kdTaskSitePassengerDetail/addNoPassengerForMobile'
const STATIONS = ['A', 'B', 'C'].map((n, i) => ({ id: `s${i}`, siteName: n, arriveTime: `08:0${i}` }))

/**
 * Two different ids on purpose: the first sits in the shift, the second in the session, so the id
 * in a request body shows where it was taken from.
 */
const SHIFT_DRIVER = 'driver-of-shift'
const SIGNED_IN = 'signed-in-user'
/**
 * Leaves out `routePersonManageWay`; the cases add it, 1 for reporting by name list and 2 for head
 * counts.
 */
const shift = { id: 't1', userId: SHIFT_DRIVER, classId: 'c1', routeId: 'r1', shiftType: 1, curSiteOrder: 0 }

function setup() {
  // Comes before the app is created, so that timers started by the app or its screens run on the
  // fake clock.
  vi.useFakeTimers()
  const app = createTestApp({ [P.fixed]: fixedRiding, [P.nonFixed]: nonFixedRiding, [P.combined]: personnelListScreen, [P.scan]: scanByBus })
  app.session.set('userInfo', JSON.stringify({ id: SIGNED_IN, realname: '王建国' }))
  app.platform.respond = (req) => {
    if (req.path.endsWith('queryEnableKdVehicleRouteSiteByShiftId')) return ok(STATIONS)
    // Every station gets the same single rider, not yet marked as on or off.
    if (req.path.endsWith('queryKdVehicleRouteSiteCustomerBySiteId')) return ok([{ id: 'r1', passengerName: '李', getOnOrOff: null, temperatureType: null }])
    // Anything else, the boarding reports included, succeeds, so a screen has no reason to send
    // its report again.
    return ok(1)
  }
  return app
}

/**
 * Opens a page, lets its loading finish and returns its model. The type is the caller's claim and
 * is not checked, so it has to match the path.
 */
async function top<T>(app: TestApp, path: string, params: Record<string, string> = {}) {
  await app.nav.open(path as never, params)
  await flush(20)
  return app.nav.top()!.model as unknown as T
}

afterEach(() => vi.useRealTimers())

describe('the id a boarding report is sent for', () => {
  // Each case holds a name, the path the report must go to, the expected id and the steps that
  // send it.
  const CASES: [string, string, string, (app: TestApp) => Promise<void>][] = [
    ['name list', PASSENGERS, SHIFT_DRIVER, async (app) => {
      const s = await top<ReturnType<typeof fixedRiding>>(app, P.fixed, { shiftInfo: JSON.stringify({ ...shift, routePersonManageWay: 1 }) })
      s.report()
    }],
    ['head count', COUNTS, SHIFT_DRIVER, async (app) => {
      const s = await top<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, { shiftInfo: JSON.stringify({ ...shift, routePersonManageWay: 2 }) })
      await s.report()
    }],
    ['combined screen, by list', PASSENGERS, SHIFT_DRIVER, async (app) => {
      // The combined screen gets no page parameters here; it finds the shift in the session, so
      // this has to be set before the page opens.
      app.session.set('shiftInfo', JSON.stringify({ ...shift, routePersonManageWay: 1 }))
      const s = await top<ReturnType<typeof personnelListScreen>>(app, P.combined)
      s.report()
    }],
    ['combined screen, head counts', COUNTS, SHIFT_DRIVER, async (app) => {
      app.session.set('shiftInfo', JSON.stringify({ ...shift, routePersonManageWay: 2 }))
      const s = await top<ReturnType<typeof personnelListScreen>>(app, P.combined)
      s.report()
    }],
    ['QR boarding', PASSENGERS, SIGNED_IN, async (app) => {
      // The shift still carries the driver's id, so a QR screen that took its id from here would
      // fail the case.
      app.session.set('shiftInfo', JSON.stringify({ ...shift, routePersonManageWay: 1 }))
      const rider = parseRiderCode('x?a=1&b=R1&c=/p1.svg&d=s1&e=B')
      // `userInfo` in the parameters is the scanned rider, while the session entry of the same
      // name is the person signed in. The station matches the one in the code, s1 and B.
      const s = await top<ReturnType<typeof scanByBus>>(app, P.scan, { siteId: 's1', siteName: 'B', userInfo: JSON.stringify(rider) })
      s.allAboard()
    }],
  ]

  it.each(CASES)('%s', async (_name, path, userId, send) => {
    const app = setup()
    await send(app)
    await flush(20)
    // Filtering by path leaves out the requests that load stations and riders, so the length check
    // means exactly one report was sent.
    const bodies = app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>)
    expect(bodies).toHaveLength(1)
    // `realName` is that of the signed-in person in every case, even where `userId` is the shift's
    // driver.
    expect(bodies[0]).toMatchObject({ userId, taskId: 't1', realName: '王建国' })
  })
})
