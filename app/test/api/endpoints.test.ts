// Endpoints check the reply's shape at the edge: a reply the screen cannot read is a failure told
// like any other ("服务器异常"), while a GET that hands over its message in place of a record
// (the server client's rule) reads as a record without fields.
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../fakePlatform'
import { taskList } from '../../src/api/shift'
import { currentTask, shiftSummary } from '../../src/api/home'
import { certificates, certificateStatus } from '../../src/api/user'
import { dictItems } from '../../src/api/dict'
import { login } from '../../src/api/session'
import type { ServerClient } from '../../src/common/server'
import type { Outcome } from '../../src/common/server'

/**
 * The data type is left unknown so that endpoints with different results fit in one table.
 */
type Call = (server: ServerClient) => Promise<Outcome<unknown>>
/**
 * Each row gives the `result` and `message` of the reply and the outcome the caller must see. In
 * the second row the record 1 is dropped because it is not an object, { id: 2 } stays, and the
 * total '3' becomes the number 3. With a null result the outcome depends on the endpoint: the
 * current task reads as {}, the summary as the message itself, and the dictionary as null.
 */
const CASES: [name: string, call: Call, result: unknown, message: string, expected: Outcome<unknown>][] = [
  ['a page that is a number', (s) => taskList(s, { userId: 'u', pageNo: 1, pageSize: 10 }), 7, '', { ok: false, message: '服务器异常' }],
  ['a page with records of another kind', (s) => taskList(s, { userId: 'u', pageNo: 1, pageSize: 10 }), { records: [1, { id: 2 }], total: '3' }, '', { ok: true, data: { records: [{ id: 2 }], total: 3 } }],
  ['a login without a token', (s) => login(s, { username: 'a', password: 'b' }), { userInfo: { id: 1 } }, '', { ok: false, message: '服务器异常' }],
  ['a record in place of its message', (s) => currentTask(s, { driverId: 'u' }), null, '无任务', { ok: true, data: {} }],
  ['a summary that is the message', (s) => shiftSummary(s, { userId: 'u', taskDate: '', taskType: 1 }), null, '今日无班次', { ok: true, data: '今日无班次' }],
  ['certificates without a page', (s) => certificates(s, { userId: 'k' }), 'none', '', { ok: true, data: [] }],
  ['a status that is a number', (s) => certificateStatus(s, { userId: 'k' }), 2, '', { ok: true, data: '2' }],
  ['a dictionary that is the message', (s) => dictItems(s, 'pay_way'), null, '操作成功', { ok: true, data: null }],
]

describe('reply shapes at the edge', () => {
  // The fake platform's responder is set before the call, so the row's reply passes through the
  // real server client and endpoint.
  it.each(CASES)('%s', async (_name, call, result, message, expected) => {
    const app = createTestApp()
    app.platform.respond = () => ok(result, message)
    expect(await call(app.server)).toEqual(expected)
    // Checks the toast together with the outcome: a failure shows its text exactly once, and a
    // reply that was readable, even if empty, shows nothing.
    expect(app.platform.log.toasts).toEqual(expected.ok ? [] : ['服务器异常'])
  })

  // Only the recorded requests matter here, so no responder is set and the outcomes are ignored.
  it('sends a dictionary code as the last path segment and the session query as given', async () => {
    const app = createTestApp()
    await dictItems(app.server, 'pay_way')
    await currentTask(app.server, { driverId: 'u1' })
    // The code 'pay_way' must appear in the path with an empty query, while the driver id travels
    // in the query under its own name. The order of the rows is the order of the two awaited
    // calls.
    expect(app.platform.log.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/sys/dict/getDictItems/pay_way', {}],
      ['GET', '/api/currentTimeHasTask', { driverId: 'u1' }],
    ])
  })
})
