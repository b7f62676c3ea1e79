/*
 * Tests the two-tab list of accidents and rescues: paging, tab changes, the cards and what happens
 * when a page fails. The screen scenarios set the replies per path, act on the model and then read
 * the logged queries, which show how often and for which page the server was asked. A flush lets a
 * reply arrive before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, type TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { accidentCard } from '../../../../src/pages/accident/list/list'
import { USER, openScreen, page, queries, rows, serve, setup } from '../../_vehicle-records/helpers'
import { LIST, screens, List } from '../fixture'

const ACCIDENTS = '/api/vehicle/getVehicleAccident'
const RESCUES = '/api/vehicle/getRescue'

describe('accident and rescue list', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('pages 23 accidents as 10, 20, 23 and asks for no fourth page', async () => {
    // Page n holds min(10, 23 - 10 * (n - 1)) rows, numbered on from the page before: 10, 10 and
    // 3. The total of 23 goes with each.
    serve(app, { [ACCIDENTS]: (req) => ok({ mapList: page(rows(Math.min(10, 23 - 10 * (Number(req.query!.pageNo) - 1)), 10 * (Number(req.query!.pageNo) - 1)), 23) }) })
    const s = await openScreen<List>(app, LIST)
    expect(queries(app, ACCIDENTS)).toEqual([{ driverId: USER.id, beginDate: '2025-06-10', endDate: '2025-06-10', pageNo: 1, pageSize: 10 }])
    const counts = [s.state.lists[0].length]
    for (let i = 0; i < 3; i++) {
      s.reachBottom()
      await flush()
      counts.push(s.state.lists[0].length)
    }
    // The third reachBottom finds 23 of 23 rows held, so the count stays and no query for page 4
    // follows.
    expect(counts).toEqual([10, 20, 23, 23])
    expect(queries(app, ACCIDENTS).map((q) => q.pageNo)).toEqual([1, 2, 3])
  })

  it('a tab tap loads page 1 of that tab; the form opens with the tab, the detail with the tab and id', async () => {
    serve(app, {
      [ACCIDENTS]: ok({ mapList: page([{ id: 'a1', accidentAddress: '锡澄高速江阴出口', isRescue: 1 }], 30) }),
      [RESCUES]: ok({ mapList: page([{ id: 'r1', rescueAddress: '东站', isRescue: 0 }], 1) }),
    })
    const s = await openScreen<List>(app, LIST)
    // Moves the accident tab on to page 2, so the rescue query below proves that a tab change
    // starts again at page 1.
    s.reachBottom()
    await flush()
    s.selectTab(1)
    await flush()
    expect(queries(app, RESCUES)).toEqual([{ driverId: USER.id, beginDate: '2025-06-10', endDate: '2025-06-10', pageNo: 1, pageSize: 10 }])
    expect(s.cards()).toEqual([{ id: 'r1', place: '东站', mark: '待救援', rows: [['时间', ''], ['地点', '东站'], ['原因', '']], oneLine: ['原因'] }])
    // Back on the list from elsewhere: the rescue tab is reloaded, not the accident tab.
    s.open(s.cards()[0])
    await app.nav.idle()
    expect(app.nav.top()!.params).toEqual({ type: '1', id: 'r1' })
    await app.nav.back()
    await flush()
    expect(queries(app, RESCUES)).toHaveLength(2)
    // These two are pages 1 and 2 from before the tab change; coming back added none.
    expect(queries(app, ACCIDENTS)).toHaveLength(2)
    s.report()
    await app.nav.idle()
    expect(app.nav.top()!.params).toEqual({ index: '1' })
  })

  it('an accident card shows the short place, the rescue need and the description', () => {
    // The id becomes text, and isRescue is accepted as text too. The place is cut after six
    // characters, while the row keeps the full address.
    expect(accidentCard({ id: 7, accidentAddress: '锡澄高速江阴出口', accidentDate: 't', isRescue: '1', accidentDescribe: 'd' })).toEqual({
      id: '7', place: '锡澄高速江阴...', rows: [['时间', 't'], ['地点', '锡澄高速江阴出口'], ['紧急救援', '需要'], ['描述', 'd']], oneLine: ['描述'],
    })
    expect(accidentCard({ isRescue: 2 }).rows[2]).toEqual(['紧急救援', '不需要'])
  })

  it('a failed page keeps the cards shown and hides the indicator', async () => {
    serve(app, { [ACCIDENTS]: ok({ mapList: page(rows(10), 15) }) })
    const s = await openScreen<List>(app, LIST)
    serve(app, { [ACCIDENTS]: fail('查询失败') })
    s.reachBottom()
    await flush()
    expect(s.state.lists[0]).toHaveLength(10)
    // pageNo stays behind when a page fails, so the next reachBottom can ask for page 2 again
    // instead of skipping it.
    expect(s.state.pageNo).toBe(1)
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })
})

describe('accident list paging under a slow or lost reply', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('asks for one page at a time, and again after a page that got no reply', async () => {
    serve(app, { [ACCIDENTS]: ok({ mapList: page(rows(10), 30) }) })
    const s = await openScreen<List>(app, LIST)
    let answer: ((r: HttpResult) => void) | undefined
    // The reply is held open so that the second reachBottom falls while page 2 is still loading;
    // it must send nothing.
    app.platform.respond = (req) => (req.path === ACCIDENTS ? new Promise<HttpResult>((r) => { answer = r }) : ok(null))
    s.reachBottom()
    s.reachBottom()
    await flush()
    expect(queries(app, ACCIDENTS).map((q) => q.pageNo)).toEqual([1, 2])
    // A lost reply must also end the loading state, or no later reachBottom could ask again.
    answer!({ error: 'timeout' })
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    serve(app, { [ACCIDENTS]: ok({ mapList: page(rows(10, 10), 30) }) })
    s.reachBottom()
    await flush()
    expect(queries(app, ACCIDENTS).map((q) => q.pageNo)).toEqual([1, 2, 2])
    expect(s.state.lists[0]).toHaveLength(20)
  })
})
