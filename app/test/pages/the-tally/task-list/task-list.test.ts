/*
 * Drives the inspection list in a fake app and judges it by the requests it logs and by its own
 * state. The list endpoint serves 12 records per date, ten on page 1 and two on the next, so one
 * reachBottom completes the list. Each action is followed by a flush so that its reply is in
 * before the next step or check. The paging, the chosen date and the return from another page are
 * tested against the same reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { inspectionTaskList } from '../../../../src/pages/the-tally/task-list/task-list'
import { LIST, CHECK, setup, calls, top } from '../tallyFixture'

const TASKS = '/kdDriverTask/list'

describe('the inspection task list', () => {
  let app: TestApp
  type List = ReturnType<typeof inspectionTaskList>
  beforeEach(() => {
    // The id is built from date, page and index, for example 2025-06-08/2/0, so records of
    // different pages or dates never share one.
    app = setup({ [TASKS]: (req) => ok({ total: 12, records: Array.from({ length: req.query!.pageNo === 1 ? 10 : 2 }, (_, i) => ({ id: `${req.query!.searchDate}/${req.query!.pageNo}/${i}`, spotCheckResult: 0 })) }) })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the inspections of today, page by page, and reloads page 1 of the chosen date on every return', async () => {
    await app.nav.open(LIST)
    await flush()
    expect(calls(app, TASKS)[0].query).toEqual({ userId: 'u1', pageNo: 1, pageSize: 10, spotCheckFlag: 1, searchDate: '2025-06-10' })
    const list = top<List>(app)
    list.pickDate('2025-06-08')
    await flush()
    list.reachBottom()
    await flush()
    expect(list.state.list).toHaveLength(12)
    // All 12 records are in by now, so this call must send nothing; a third page would show up in
    // the requests below.
    list.reachBottom()
    await app.nav.open(CHECK, { taskId: 'k1' })
    await app.nav.back()
    await flush()
    expect(calls(app, TASKS).map((r) => [r.query!.searchDate, r.query!.pageNo])).toEqual([
      ['2025-06-10', 1], ['2025-06-08', 1], ['2025-06-08', 2], ['2025-06-08', 1],
    ])
    // Ten and not 12 or 22: the reloaded page 1 replaces the pages held before.
    expect(list.state.list).toHaveLength(10)
  })

  it('asks again for a next page that got no reply', async () => {
    let lost = false
    // The fixture's reply is wrapped rather than replaced, so clearing the flag brings the normal
    // answers back.
    const reply = app.platform.respond!
    app.platform.respond = (req) => (req.path === TASKS && lost ? { error: 'timeout' } : reply(req))
    await app.nav.open(LIST)
    await flush()
    const list = top<List>(app)
    lost = true
    list.reachBottom()
    await flush()
    lost = false
    list.reachBottom()
    await flush()
    // Page 2 appears twice because the lost request must not advance the page; otherwise records
    // 11 and 12 would be skipped.
    expect(calls(app, TASKS).map((r) => r.query!.pageNo)).toEqual([1, 2, 2])
    expect(list.state.list).toHaveLength(12)
  })

  it('refuses a date after today and returns to today without loading', async () => {
    await app.nav.open(LIST)
    await flush()
    const list = top<List>(app)
    list.pickDate('2025-06-09')
    await flush()
    list.pickDate('2025-06-11')
    await flush()
    expect(app.platform.log.toasts).toEqual(['只能查询今天以前的记录'])
    expect(list.state.taskDate).toBe('2025-06-10')
    expect(calls(app, TASKS).map((r) => r.query!.searchDate)).toEqual(['2025-06-10', '2025-06-09'])
    // Today is already the date shown, but the records loaded are those of 9 June, so picking it
    // must still send a request.
    list.pickDate('2025-06-10')
    await flush()
    expect(calls(app, TASKS).at(-1)!.query).toMatchObject({ searchDate: '2025-06-10', pageNo: 1 })
  })

  it('opens home on the back key', async () => {
    await app.nav.open(LIST)
    await app.nav.backKey()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})
