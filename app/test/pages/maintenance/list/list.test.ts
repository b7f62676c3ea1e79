/*
 * Checks the repair list's paging, its tab switch and the rows of its cards. The paging tests read
 * the recorded queries as well as the list, since a wrong or surplus request may not show in the
 * rows. The card test calls repairCard directly and needs no open screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, type TestApp } from '../../../fakePlatform'
import { repairCard } from '../../../../src/pages/maintenance/list/list'
import { DRIVER, openScreen, page, queries, rows, serve, setup } from '../../_vehicle-records/helpers'
import { LIST, REPAIRS, ITEMS, screens, items, List } from '../fixture'

describe('maintenance list', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('switching to maintenance after paging to page 3 loads page 1 of maintenance for the vehicle', async () => {
    // Each page holds ten rows, offset by its number: page 3 starts at 20. With a total of 40, the
    // 30 rows loaded below still leave a page to fetch.
    serve(app, { [REPAIRS]: (req) => ok({ mapList: page(rows(10, 10 * (Number(req.query!.pageNo) - 1)), 40) }), [ITEMS]: ok(items) })
    const s = await openScreen<List>(app, LIST)
    s.reachBottom()
    await flush()
    s.reachBottom()
    await flush()
    expect(s.state.list).toHaveLength(30)
    s.selectTab(2)
    // Checked before any flush: the old tab's rows must go at the tap, not when the reply arrives.
    expect(s.state.list).toEqual([])
    await flush()
    expect(queries(app, REPAIRS).map((q) => [q.repairType, q.pageNo])).toEqual([[1, 1], [1, 2], [1, 3], [2, 1]])
    expect(queries(app, REPAIRS)[3]).toEqual({ vehicleNumber: DRIVER.plateNumber, beginDate: '2025-06-10', endDate: '2025-06-10', pageNo: 1, pageSize: 10, repairType: 2 })
    expect(s.state.list).toHaveLength(10)
  })

  it('asks for no second page when the first holds the total', async () => {
    // Ten rows out of a total of ten, so reaching the bottom has nothing left to ask for.
    serve(app, { [REPAIRS]: ok({ mapList: page(rows(10), 10) }) })
    const s = await openScreen<List>(app, LIST)
    s.reachBottom()
    await flush()
    expect(queries(app, REPAIRS)).toHaveLength(1)
  })

  it('without a stored driver nothing is listed', async () => {
    // Replaces the app built in beforeEach, which has a stored driver.
    app = setup(screens, { driver: false })
    const s = await openScreen<List>(app, LIST)
    s.selectTab(2)
    await flush()
    expect(queries(app, REPAIRS)).toEqual([])
    expect(s.state.date).toBe('2025-06-10')
  })

  it('a maintenance card names its item, or "-" when the dictionary lacks it', () => {
    const card = repairCard({ id: 1, repairPlace: '维修中心', maintainItem: '4', troubleDescribe: 'd', repairDate: 't' }, 2, items)
    expect(card.rows).toEqual([['时间', 't'], ['地点', '维修中心'], ['保养项目', '刹车片更换'], ['保养描述', 'd']])
    expect(repairCard({ maintainItem: '9' }, 2, items).rows[2]).toEqual(['保养项目', '-'])
    // An empty dictionary gives the same "-" as an unknown value.
    expect(repairCard({ maintainItem: '1' }, 2, []).rows[2]).toEqual(['保养项目', '-'])
    expect(repairCard({ troubleDescribe: 'f' }, 1, items).rows.map((r) => r[0])).toEqual(['时间', '地点', '故障描述'])
  })
})
