// What the stage screens' tests share: the page paths and endpoints, a shift and a fix, and an app
// at 08:00 with the three screens.
import { vi } from 'vitest'
import { createTestApp, flush } from '../../fakePlatform'
import type { TestApp } from '../../fakePlatform'
import type { PagePath } from '../../../src/shell/registry'
import { shiftStart } from '../../../src/pages/shift/start/start'
import { terminalScreen } from '../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import { parkingScreen } from '../../../src/pages/shift/parking-spots/parking-spots'

export const START = 'pages/shift/start/start'
export const TERMINAL = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
export const PARKING = 'pages/shift/parking-spots/parking-spots'
export const STAGE = '/driver/kdDriverTaskDetail/add'
export const NEXT = '/kdDriverTask/queryNextTaskByTaskDetailForMobile'
/**
 * There is no zone suffix, so this is 08:00 local time on any machine, and clock texts such as
 * 8:00 hold everywhere.
 */
export const NOW = new Date('2025-06-10T08:00:00')

/**
 * advanceIgnitionFlag 1 makes the pre-departure screen ask for ignition first; tests that want to
 * depart directly override it with 0.
 */
export const shift = { id: 's1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', taskStatus: 1, advanceIgnitionFlag: 1, mustStopFlag: 1 }
export const fix = { longitude: 120.3059, latitude: 31.5866, heading: 0, speed: 0, address: { poiName: '无锡火车站' } }

export function setup() {
  // The clock is faked before the app exists, so timers started by its screens can be moved by the
  // tests. Nothing here restores it: each test file does so in its afterEach.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const app = createTestApp({ [START]: shiftStart, [TERMINAL]: terminalScreen, [PARKING]: parkingScreen })
  app.platform.defaultFix = fix
  app.session.set('userId', 'u1')
  return app
}
/**
 * Bodies sent to exactly this path, oldest first. The length therefore counts the reports, failed
 * ones included.
 */
export const posted = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, any>)
/**
 * The shift travels as JSON, as a page parameter. The model returned is that of the page on top
 * after the flush, so if the opened screen moves on by itself the result belongs to another page.
 * T is taken on the caller's word.
 */
export const open = async <T>(app: TestApp, path: PagePath, record: object = shift) => {
  await app.nav.open(path, { shiftInfo: JSON.stringify(record) })
  await flush()
  return app.nav.top()!.model as T
}
