// What the user centre's tests share: the page paths and endpoints, replies by path, and a
// signed-in driver with a stored profile.
import { ok } from '../../fakePlatform'
import type { TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'

export const MINE = 'pages/user-center/mine/mine'
export const CARDS = 'pages/user-center/card-info/card-info'
export const PASS = 'pages/user-center/update-pass/update-pass'
export const DICT = '/sys/dict/getDictItems/certificate_status'
/**
 * Values count from 1 as text: 正常 is "1" and 已吊销 is "4".
 */
export const limitList = ['正常', '即将过期', '已过期', '已吊销'].map((text, i) => ({ value: String(i + 1), text }))

/**
 * Replaces the whole table: a path served earlier but not named again falls back to a successful
 * empty reply.
 */
export function serve(app: TestApp, table: Record<string, HttpResult>) {
  app.platform.respond = (req) => table[req.path] ?? ok(null)
}

/**
 * userId and kdUserId differ, so a test can tell which of them a request carries. Objects are
 * stored as JSON text, and the order of the roles matters because the profile shows the first.
 */
export function logIn(app: TestApp, roles: unknown[] = [{ roleName: '驾驶员' }, { roleName: '调度员' }]) {
  app.session.set('token', 'tok')
  app.session.set('userId', 'u1')
  app.session.set('kdUserId', 'k1')
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国', telephone: '13800000001' }))
  app.session.set('driver', JSON.stringify({ teamName: '澄舟客运一车队', vehicleType: '大型客车', plateNumber: '苏B·D2871' }))
  app.session.set('kdUser', JSON.stringify({ drivingModel: 'A1' }))
  app.session.set('roleList', JSON.stringify(roles))
}
