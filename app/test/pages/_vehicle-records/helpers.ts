// What the vehicle-record tests share: a test app with the driver's session, answers by path.
import { vi } from 'vitest'
import type { PagePath } from '../../../src/shell/registry'
import { createTestApp, flush, ok, type TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import type { ScreenFactory } from '../../../src/shell/screen'

/**
 * Written without a zone, so it is read as local time and the expected '2025-06-10 8:00:00' holds
 * wherever the tests run.
 */
export const NOW = new Date('2025-06-10T08:00:00')
export const USER = { id: 'u1', username: '13800000001', realname: '王建国' }
export const DRIVER = { teamId: 't1', teamName: '澄舟客运一车队', plateNumber: '苏B·D2871' }
export const FIX = { longitude: 120.3, latitude: 31.57, heading: 0, speed: 0, address: { poiName: '三阳广场' } }

/**
 * Turns on fake timers, which the caller must undo with `vi.useRealTimers()`. The clock is set
 * before the app exists, so nothing in it sees the real date. With `driver: false` the session has
 * a user and no vehicle.
 */
export function setup(screens: Record<string, ScreenFactory>, opts: { driver?: boolean } = {}): TestApp {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const app = createTestApp(screens)
  app.platform.defaultFix = FIX
  app.session.set('userId', USER.id)
  app.session.set('token', 'tok')
  app.session.set('userInfo', JSON.stringify(USER))
  if (opts.driver !== false) app.session.set('driver', JSON.stringify(DRIVER))
  return app
}

/** Answers by path (a function gets the request); anything else succeeds with null. */
export function serve(app: TestApp, table: Record<string, HttpResult | ((req: { query?: Record<string, unknown>; body?: unknown }) => HttpResult | Promise<HttpResult>)>) {
  // Replaces the whole table: paths served by an earlier call and not listed again now succeed
  // with null.
  app.platform.respond = (req) => {
    const a = table[req.path]
    return a ? (typeof a === 'function' ? a(req) : a) : ok(null)
  }
}

/**
 * Matches the exact path and keeps the order of sending, unanswered requests included.
 */
export const sent = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path)
export const bodies = (app: TestApp, path: string) => sent(app, path).map((r) => r.body as Record<string, any>)
export const queries = (app: TestApp, path: string) => sent(app, path).map((r) => r.query as Record<string, unknown>)

/**
 * The flush lets the first load finish, so the model returned already holds the first page.
 */
export async function openScreen<T>(app: TestApp, path: PagePath, params: Record<string, string> = {}): Promise<T> {
  await app.nav.open(path, params)
  await flush(20)
  return app.nav.top()!.model as T
}

/** A page of records with `total` and the server's `size`. */
export const page = (records: object[], total: number, size?: number) => ({ records, total, ...(size ? { size } : {}) })
/**
 * Ids run on from `from`: `rows(3, 20)` gives '21', '22', '23'.
 */
export const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i + 1) }))
