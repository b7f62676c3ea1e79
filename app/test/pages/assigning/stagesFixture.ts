// What the trip screens' tests share: the page paths and endpoints, the six parameters a trip
// screen is opened with, a fix, and the fake phone with the four screens, made anew for each test.
import type { PagePath } from '../../../src/shell/registry'
import { afterEach, beforeEach, vi } from 'vitest'
import { createTestApp, flush, ok, type TestApp } from '../../fakePlatform'
import { tripStart } from '../../../src/pages/assigning/start/start'
import { tripHalfway } from '../../../src/pages/assigning/halfway/halfway'
import { tripExecution } from '../../../src/pages/assigning/execution/execution'
import { tripArrive } from '../../../src/pages/assigning/arrive/arrive'

export const START = 'pages/assigning/start/start'
export const EXECUTION = 'pages/assigning/execution/execution'
export const HALFWAY = 'pages/assigning/halfway/halfway'
export const LIST = 'pages/assigning/list/list'
export const ARRIVE = 'pages/assigning/arrive/arrive'
export const STAGE = '/driver/kdDriverTaskDetail/add'
export const POINTS = '/api/task/outdispatchmidwaypointlist'

export const SIX = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '1', needSign: '0', receivableMoney: '960' }
export const fix = { longitude: 120.3, latitude: 31.5, heading: 0, speed: 0, address: { poiName: '蠡园' } }

/** Sets up the four trip screens before each test of the calling file; `t.app` is that test's app. */
export function tripStages() {
  const t = {
    app: undefined as unknown as TestApp,
    posted: (path: string) => t.app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, any>),
    async open<T>(path: PagePath, params: Record<string, string> = SIX) {
      await t.app.nav.open(path, params)
      await flush()
      return t.app.nav.top()!.model as T
    },
  }
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-10T08:00:00'))
    t.app = createTestApp({ [START]: tripStart, [EXECUTION]: tripExecution, [HALFWAY]: tripHalfway, [ARRIVE]: tripArrive })
    t.app.platform.defaultFix = fix
    t.app.session.set('userId', 'u1')
    t.app.platform.respond = (req) => ok(req.path === POINTS ? { list: [] } : null)
  })
  afterEach(() => vi.useRealTimers())
  return t
}
