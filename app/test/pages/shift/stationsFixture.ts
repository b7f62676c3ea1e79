// What the station screens' tests share: the page paths and endpoints, a shift on four stations
// with two riders each, and an app whose station and rider queries answer them.
import type { PagePath } from '../../../src/shell/registry'
import { vi } from 'vitest'
import { createTestApp, flush, ok, type RecordedRequest, type TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { originStation } from '../../../src/pages/shift/shi-fa-zhan/shi-fa-zhan'
import { firstStation } from '../../../src/pages/shift/shou-fa-zhan/shou-fa-zhan'
import { fixedRiding } from '../../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { nonFixedRiding } from '../../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { personnelListScreen } from '../../../src/pages/shift/personnel-list/personnel-list'
import { scanByBus } from '../../../src/pages/shift/scan-by-bus/scan-by-bus'
import { passengerDetails } from '../../../src/pages/shift/passenger-details/passenger-details'
import { shiftDetailScreen } from '../../../src/pages/shift/detail/detail'
import { terminalScreen } from '../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'

/**
 * The satisfies clause makes a path that is no PagePath fail type checking, while as const keeps
 * each value a literal that open and nav.open accept. setup registers a screen for every entry
 * except map, home and list.
 */
export const P = {
  origin: 'pages/shift/shi-fa-zhan/shi-fa-zhan',
  first: 'pages/shift/shou-fa-zhan/shou-fa-zhan',
  fixed: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  nonFixed: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  combined: 'pages/shift/personnel-list/personnel-list',
  scan: 'pages/shift/scan-by-bus/scan-by-bus',
  details: 'pages/shift/passenger-details/passenger-details',
  detail: 'pages/shift/detail/detail',
  terminal: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  map: 'pages/shift/map/map',
  home: 'pages/index/index',
  list: 'pages/shift/shift-list/shift-list',
} as const satisfies Record<string, PagePath>
export const API = {
  stage: '/driver/kdDriverTaskDetail/add',
  temperature: '/kdDriverTemperature/add',
  stations: '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId',
  riders: '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId',
  passengers: '/kdTaskSitePassengerDetail/addForMobile',
  counts: '/kdTaskSitePassengerDetail/addNoPassengerForMobile',
  detail: '/kdDriverTask/queryByIdForMobile',
  figures: '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile',
  boarded: '/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile',
}
export const TEMPERATURES = [{ value: '0', text: '请选择体温' }, { value: '1', text: '正常' }, { value: '2', text: '低热' }]
/**
 * Ids run from s0 to s3 and arrival times from 08:00 to 08:03. The single zero in front of the
 * index keeps the times well formed for up to ten stations.
 */
export const STATIONS = ['A', 'B', 'C', 'D'].map((n, i) => ({ id: `s${i}`, siteName: n, arriveTime: `08:0${i}` }))
/**
 * Rider ids are built from the station id, so ridersOf('s1') gives s1-r1 and s1-r2 and no two
 * stations share a rider.
 */
export const ridersOf = (siteId: string) => [1, 2].map((k) => ({ id: `${siteId}-r${k}`, passengerName: `${siteId}-${k}`, headPortrait: '', getOnOrOff: null, temperatureType: null, siteId }))

export const base = { id: 't1', userId: 'u1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', classId: 'c1', routeId: 'r1', advanceIgnitionFlag: 0, mustStopFlag: 1 }

export type Answer = (req: RecordedRequest) => HttpResult | 'hang'
/**
 * Fake timers and the clock come first, so the app is already built under them. The date has no
 * zone and is read as local time: 08:00 everywhere, one hour before the start in base. A test that
 * calls this has to restore the real timers itself.
 */
export function setup(answers: Record<string, Answer> = {}) {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  const app = createTestApp({
    [P.origin]: originStation, [P.first]: firstStation, [P.fixed]: fixedRiding, [P.nonFixed]: nonFixedRiding,
    [P.combined]: personnelListScreen, [P.scan]: scanByBus, [P.details]: passengerDetails, [P.detail]: shiftDetailScreen,
    [P.terminal]: terminalScreen,
  })
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国' }))
  const defaults: Record<string, Answer> = {
    '/sys/dict/getDictItems/temperature_type': () => ok(TEMPERATURES),
    [API.stations]: () => ok(STATIONS),
    [API.riders]: (r) => ok(ridersOf(String(r.query?.siteId))),
  }
  // The lookup runs at each request: a test's own answer wins over the default for the same path,
  // and a path with neither gets ok(null). An answer that returns nothing also ends in ok(null),
  // not in the default.
  app.platform.respond = (req) => (answers[req.path] ?? defaults[req.path])?.(req) ?? ok(null)
  return app
}
/**
 * Gives what was sent to one path in the order of the log, taking the query of a GET and the body
 * of other methods.
 */
export const sent = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, any>)
export async function open<T>(app: TestApp, path: PagePath, params: Record<string, string> = {}) {
  await app.nav.open(path, params)
  // The model is handed out only after this wait, so a test starts from a screen whose opening
  // queries have been given time to settle.
  await flush(20)
  // The cast goes through unknown, so the compiler doesn't check T against the path; the caller
  // has to name the matching model type.
  return app.nav.top()!.model as unknown as T
}
/**
 * Page parameters are strings, so the shift travels as JSON text.
 */
export const withShift = (record: object) => ({ shiftInfo: JSON.stringify(record) })
