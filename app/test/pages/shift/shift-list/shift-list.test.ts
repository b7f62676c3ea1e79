/*
 * Exercises the paged shift list against a fake server holding 25 shifts. Showing the page,
 * reaching the top and picking a date start again at page 1 and replace the list, while reaching
 * the bottom appends the next page. The page number moves on only when a page has really arrived,
 * and an answer belonging to an earlier date is thrown away. The ids made here carry day, page and
 * position, so a wrong or repeated page shows up in the comparisons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { shiftList } from '../../../../src/pages/shift/shift-list/shift-list'
import { NOW, shift } from '../../../components/taskCardsFixture'

const LIST = 'pages/shift/shift-list/shift-list'

describe('the shift list', () => {
  let app: TestApp
  // Looked up on each request through the arrow function given to respond, so a test can swap the
  // server's behaviour halfway by assigning a new function.
  let answers: ((req: RecordedRequest) => HttpResult | 'hang')
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    app = createTestApp({ [LIST]: shiftList })
    app.session.set('userId', 'u1')
    answers = (req) => ok({ total: 25, records: page(Number(req.query!.pageNo), String(req.query!.searchDate)) })
    app.platform.respond = (req) => answers(req)
  })
  afterEach(() => vi.useRealTimers())

  // Pages 1 and 2 hold ten shifts and page 3 holds five, which adds up to the total of 25. An id
  // such as 2025-06-10/2/0 is the first shift of page 2.
  const page = (n: number, day = '2025-06-10') =>
    Array.from({ length: n < 3 ? 10 : 5 }, (_, i) => shift({ id: `${day}/${n}/${i}` }))
  const model = () => app.nav.top()!.model as ReturnType<typeof shiftList>
  const listCalls = () => app.platform.log.requests.filter((r) => r.path === '/kdDriverTask/list')
  const open = async () => {
    await app.nav.open(LIST)
    await flush()
  }

  it('loads page 1 of today on every showing, with the indicator', async () => {
    await open()
    expect(listCalls()[0].query).toEqual({ userId: 'u1', pageNo: 1, pageSize: 10, taskType: 1, searchDate: '2025-06-10' })
    expect(app.platform.log.loading).toEqual(['加载中...', null])
    expect(model().state.list).toHaveLength(10)
    model().reachBottom()
    await flush()
    await app.nav.open('pages/shift/start/start')
    await app.nav.back()
    await flush()
    // Coming back after two pages asks for page 1 again, and the list shrinks from 20 to 10
    // instead of growing.
    expect(listCalls().map((r) => r.query!.pageNo)).toEqual([1, 2, 1])
    expect(model().state.list).toHaveLength(10)
  })

  it('loads the next page at the bottom only while the server holds more', async () => {
    await open()
    model().reachBottom()
    await flush()
    expect(model().state.list).toHaveLength(20)
    model().reachBottom()
    await flush()
    expect(listCalls().at(-1)!.query!.pageNo).toBe(3)
    expect(model().state.list).toHaveLength(25)
    // 25 of 25 are loaded, so this adds no fourth request.
    model().reachBottom()
    await flush()
    expect(listCalls()).toHaveLength(3)
    model().reachTop()
    await flush()
    expect(listCalls().at(-1)!.query!.pageNo).toBe(1)
    expect(model().state.list).toHaveLength(10)
  })

  it('shows page 1 of a newly picked date only, even when the old page answers late', async () => {
    await open()
    model().reachBottom()
    await flush()
    let late: ((r: HttpResult) => void) | undefined
    // Holds back only page 3 of the old date; the resolver is kept so that the test can answer it
    // after the new date has loaded.
    app.platform.respond = (req) => (req.query!.pageNo === 3 ? new Promise<HttpResult>((r) => { late = r }) : answers(req))
    model().reachBottom()
    await flush()
    model().pickDate('2025-06-09')
    await flush()
    // Five shifts of 2025-06-10 arrive while the list shows 2025-06-09. Appending them would mix
    // two days.
    late!(ok({ total: 25, records: page(3) }))
    await flush()
    expect(listCalls().at(-1)!.query).toMatchObject({ pageNo: 1, searchDate: '2025-06-09' })
    expect(model().state.list.map((s) => s.id)).toEqual(page(1, '2025-06-09').map((s) => s.id))
  })

  // The first row is a reply in which the server says no; the second is no reply at all. Both must
  // leave the page counter alone.
  it.each([
    ['refused', fail('服务器忙')],
    ['unanswered', { error: 'offline' }],
  ] as [string, HttpResult][])('asks again for a %s next page instead of skipping it', async (_how, answer) => {
    await open()
    answers = () => answer
    model().reachBottom()
    await flush()
    expect(model().state.list).toHaveLength(10)
    answers = (req) => ok({ total: 25, records: page(Number(req.query!.pageNo)) })
    model().reachBottom()
    await flush()
    // Page 2 is requested twice. Had the counter moved on failure, the third request would ask for
    // 3 and ten shifts would be missing.
    expect(listCalls().map((r) => r.query!.pageNo)).toEqual([1, 2, 2])
    expect(model().state.list.map((s) => s.id)).toEqual([...page(1), ...page(2)].map((s) => s.id))
  })

  it('keeps the list when a load fails and opens home on back', async () => {
    await open()
    answers = () => fail('服务器忙')
    model().reachTop()
    await flush()
    // The old rows are replaced only when new ones arrive, so a failed reload does not blank the
    // screen.
    expect(model().state.list).toHaveLength(10)
    expect(app.platform.log.toasts).toEqual(['服务器忙'])
    expect(app.platform.log.loading.at(-1)).toBeNull()
    expect(model().back!()).toBe(true)
    // back returns before the page change has finished, so the stack is read only after the
    // navigator is idle.
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})
