// What the inspection screens' tests share: the page paths and endpoints, and an app at a fixed
// time whose replies a test names by path.
import { vi } from 'vitest'
import { createTestApp, ok } from '../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { inspectionTaskList } from '../../../src/pages/the-tally/task-list/task-list'
import { checkScreen } from '../../../src/pages/the-tally/check/check'
import { updateCheckScreen } from '../../../src/pages/the-tally/update-check/update-check'

/**
 * The string names no zone, so it is read as local time, and the day is 10 June in whatever zone
 * the tests run.
 */
export const NOW = new Date('2025-06-10T08:00:00')
export const LIST = 'pages/the-tally/task-list/task-list'
export const CHECK = 'pages/the-tally/check/check'
export const RECORD = 'pages/the-tally/update-check/update-check'

/**
 * A reply is a function of the request, so one path can answer differently by page number or date.
 */
export type Replies = Record<string, (req: RecordedRequest) => HttpResult | 'hang'>

/**
 * Leaves fake timers on, so the calling test file has to restore the real ones in afterEach.
 */
export function setup(replies: Replies = {}) {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const app = createTestApp({ [LIST]: inspectionTaskList, [CHECK]: checkScreen, [RECORD]: updateCheckScreen })
  app.session.set('userId', 'u1')
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国' }))
  app.platform.defaultFix = { longitude: 120.3059, latitude: 31.5866, address: { poiName: '无锡火车站' } }
  // Counts per app, so the first photo of a test is stored as check/p1.jpg and the second as
  // check/p2.jpg.
  let uploads = 0
  app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `check/p${++uploads}.jpg` }) })
  // A path with no entry gets a successful empty reply, so a test names just the endpoints it
  // cares about.
  app.platform.respond = (req) => replies[req.path]?.(req) ?? ok(null)
  return app
}
export const calls = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path)
/**
 * The cast is unchecked and a page must already be open.
 */
export const top = <T>(app: TestApp) => app.nav.top()!.model as T
