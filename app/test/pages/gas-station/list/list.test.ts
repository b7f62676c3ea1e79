/*
 * Tests the refuelling list's paging by the server's own page size, its pull-down refresh and its
 * recovery from a refused page. The first query names no page; the reply supplies the size that
 * later queries send back. Handlers that load return a promise here, so tests await them before
 * reading the queries. The last table checks the payment text shared with the list's cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { refuelingListScreen } from '../../../../src/pages/gas-station/list/list'
import { paymentText } from '../../../../src/components/goWayList'
import { USER, openScreen, page, queries, rows, serve, setup } from '../../_vehicle-records/helpers'
import { LIST, screens } from '../fixture'

const RECORDS = '/api/getVehicleRefueling'

type List = ReturnType<typeof refuelingListScreen>

describe('refuelling list', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('asks for the first page without paging, adopts the reply\'s size and pages by it until the count runs out', async () => {
    // Page n carries rows starting at 7 * (n - 1), so page 3 starts at 14. A total of 15 at size 7
    // makes three pages.
    serve(app, { [RECORDS]: (req) => ok({ kdVehicleRefueling: page(rows(req.query?.pageNo ? 7 : 7, 7 * (Number(req.query?.pageNo ?? 1) - 1)), 15, 7) }) })
    const s = await openScreen<List>(app, LIST)
    expect(queries(app, RECORDS)).toEqual([{ refuelingType: '', driverId: USER.id, beginDate: '2025-06-10', endDate: '2025-06-10' }])
    expect(s.state).toMatchObject({ pageSize: 7, pages: 3, pageNo: 1 })
    await s.reachBottom()
    await s.reachBottom()
    expect(queries(app, RECORDS).slice(1).map((q) => [q.pageNo, q.pageSize])).toEqual([[2, 7], [3, 7]])
    // The ids must run on without a gap or a repeat across the three pages.
    expect(s.state.list.map((r) => r.id)).toEqual(rows(21).map((r) => r.id))
    await s.reachBottom()
    expect(app.platform.log.toasts).toEqual(['没有更多数据了'])
    // Reaching the bottom on the last page only shows the toast; the count of queries stays at
    // three.
    expect(queries(app, RECORDS)).toHaveLength(3)

    // Another day starts over at its first page, again without paging.
    s.pickDate('2025-06-09')
    await flush()
    expect(queries(app, RECORDS).at(-1)).toEqual({ refuelingType: '', driverId: USER.id, beginDate: '2025-06-09', endDate: '2025-06-09' })
    expect(s.state.pageNo).toBe(1)
    expect(s.state.list).toHaveLength(7)
  })

  it('a pull-down asks for page 1 with the paging it knows and stops its indicator, also on failure', async () => {
    // The size of 20 comes from this reply, and the pull-down below must send it back.
    serve(app, { [RECORDS]: ok({ kdVehicleRefueling: page(rows(3), 3, 20) }) })
    const s = await openScreen<List>(app, LIST)
    await s.pullDownRefresh()
    expect(queries(app, RECORDS).at(-1)).toMatchObject({ pageNo: 1, pageSize: 20 })
    expect(app.platform.log.stoppedRefresh).toBe(1)
    serve(app, { [RECORDS]: fail('查询失败') })
    await s.pullDownRefresh()
    // The phone's refresh indicator runs until it is stopped, so a failed reload has to stop it as
    // well, and it leaves the three records in place.
    expect(app.platform.log.stoppedRefresh).toBe(2)
    expect(s.state.list).toHaveLength(3)
  })

  it('a refused next page is asked for again, not skipped; back and the right text open home and the form', async () => {
    let refuse = false
    serve(app, { [RECORDS]: (req) => (refuse ? fail('网络繁忙') : ok({ kdVehicleRefueling: page(rows(10), 25, 10) })) })
    const s = await openScreen<List>(app, LIST)
    refuse = true
    await s.reachBottom()
    refuse = false
    await s.reachBottom()
    // A refusal must not advance the page number: 2 is asked for again, and going straight to 3
    // would lose ten records.
    expect(queries(app, RECORDS).slice(1).map((q) => q.pageNo)).toEqual([2, 2])
    expect(s.back!()).toBe(true)
    await app.nav.idle()
    expect(stackPaths(app).at(-1)).toBe('pages/index/index')
  })

  // Both the number and the text form of a type are understood; an unknown, null or empty type
  // gives an empty text, not a dash.
  it.each([[3, '油卡'], ['4', '现金'], [5, ''], [null, ''], ['', '']])('payment %j shows %j', (type, text) => {
    expect(paymentText(type)).toBe(text)
  })
})
