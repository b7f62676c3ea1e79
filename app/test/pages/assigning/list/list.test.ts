/*
 * Exercises the trip list's paging, date filter and status dictionary against a fake server. A
 * test sets `respond`, opens the screen, fires its scroll or date handlers and then reads the
 * recorded queries and the screen state. The clock is fixed before the app is built, so "today" is
 * 2025-06-10 throughout. A flush must follow an action that sends a request, or the assertions run
 * before the reply has landed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { tripListScreen } from '../../../../src/pages/assigning/list/list'
import { STATUSES, trip } from '../listFixture'

const LIST = 'pages/assigning/list/list'
const TRIPS = '/api/task/outdispatchlist'
const DICT = '/sys/dict/getDictItems/task_status'

describe('the trip list', () => {
  let app: TestApp
  type List = ReturnType<typeof tripListScreen>
  const queries = () => app.platform.log.requests.filter((r) => r.path === TRIPS).map((r) => r.query as Record<string, unknown>)
  // Task ids restart at t0 on each page, so the length checks below count appended trips, repeated
  // ids included.
  const page = (n: number, total: number) => ok({ total, list: Array.from({ length: n }, (_, i) => ({ ...trip, taskId: `t${i}` })) })

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-10T08:00:00'))
    app = createTestApp({ [LIST]: tripListScreen })
    app.session.set('userId', 'u1')
  })
  afterEach(() => vi.useRealTimers())

  const open = async () => {
    await app.nav.open(LIST)
    await flush()
    return app.nav.top()!.model as List
  }

  it('with total 25 loads pages 1 to 3 at the bottom, then nothing; the top reloads page 1', async () => {
    // Pages 1 and 2 hold ten trips and page 3 the last five: 10 + 10 + 5 = 25.
    app.platform.respond = (req) => (req.path === TRIPS ? page(Number((req.query as any).pageNo) < 3 ? 10 : 5, 25) : ok(STATUSES))
    const s = await open()
    expect(s.state.list).toHaveLength(10)
    s.reachBottom!()
    await flush()
    s.reachBottom!()
    await flush()
    expect(s.state.list).toHaveLength(25)
    // All 25 trips are loaded, so this reach must add no fourth query.
    s.reachBottom!()
    await flush()
    expect(queries().map((q) => q.pageNo)).toEqual([1, 2, 3])
    expect(queries()[0]).toEqual({ driverId: 'u1', pageNo: 1, pageSize: 10, taskDate: '2025-06-10', taskStatus: '' })
    s.reachTop!()
    await flush()
    expect(queries().at(-1)!.pageNo).toBe(1)
    // The reload replaces the 25 trips with page 1 instead of appending to them.
    expect(s.state.list).toHaveLength(10)
  })

  it('loads the status dictionary once per showing for all its cards', async () => {
    app.platform.respond = (req) => (req.path === TRIPS ? page(10, 10) : ok(STATUSES))
    const s = await open()
    expect(s.state.statuses).toEqual(STATUSES)
    expect(app.platform.log.requests.filter((r) => r.path === DICT)).toHaveLength(1)
  })

  it('clearing the date keeps the trips; a later load sends an empty date; a picked date reloads', async () => {
    // Three trips out of a total of 30 leave more to load, so reaching the bottom later still
    // sends a query.
    app.platform.respond = (req) => (req.path === TRIPS ? page(3, 30) : ok(STATUSES))
    const s = await open()
    s.clearDate()
    // The cleared date is held as the prompt text itself. `hasDate` tells it from a real date, and
    // the query sends an empty string in its place.
    expect(s.state.date).toBe('请选择日期')
    expect(s.hasDate()).toBe(false)
    expect(s.state.list).toHaveLength(3)
    expect(queries()).toHaveLength(1)
    s.reachBottom!()
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 2, taskDate: '' })
    s.pickDate('2025-06-01')
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 1, taskDate: '2025-06-01' })
  })

  it('a refused page keeps the list and is asked for again; returning shows page 1 of today', async () => {
    // The responder reads this flag at each request, so flipping it changes the server's answer
    // without installing a new responder.
    let refuse = false
    app.platform.respond = (req) => (req.path === TRIPS ? (refuse ? fail('查询失败') : page(10, 25)) : ok(STATUSES))
    const s = await open()
    s.pickDate('2025-06-01')
    await flush()
    refuse = true
    s.reachBottom!()
    await flush()
    expect(s.state.list).toHaveLength(10)
    refuse = false
    s.reachBottom!()
    await flush()
    // The page number moves on only after a successful reply, so page 2 is asked for twice and no
    // trips are skipped.
    expect(queries().slice(-2).map((q) => q.pageNo)).toEqual([2, 2])
    // Hiding and showing stands for coming back from another screen; it drops the picked
    // 2025-06-01 in favour of today.
    s.hide!()
    s.show!()
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 1, taskDate: '2025-06-10' })
  })

  it('a page that got no reply is asked for again at the next reach of the bottom', async () => {
    let lost = false
    // An `error` result means that no reply came at all, unlike `fail`, which is a reply that
    // refuses.
    app.platform.respond = (req) => (req.path === TRIPS ? (lost ? { error: 'timeout' } : page(10, 25)) : ok(STATUSES))
    const s = await open()
    lost = true
    s.reachBottom!()
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    lost = false
    s.reachBottom!()
    await flush()
    expect(queries().map((q) => q.pageNo)).toEqual([1, 2, 2])
    expect(s.state.list).toHaveLength(20)
  })

  it('the back key opens a new home screen', async () => {
    await open()
    await app.nav.backAction()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})
