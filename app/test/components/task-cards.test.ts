/*
 * Checks where a tap on a shift or inspection card leads, and how the shift list loads its pages.
 * The route functions take a record, and where a deadline matters the current time, and return a
 * description of what to do; createTaskCard carries it out as a dialog, toast or navigation, which
 * is read back from platform.log and stackPaths. The list suite opens the page through app.nav and
 * answers its requests from a replaceable function. Fake time is set before the app is created,
 * since the two-hour rule and today's date depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../fakePlatform'
import type { RecordedRequest, TestApp } from '../fakePlatform'
import type { HttpResult } from '../../src/platform/types'
import { INSPECTION_OVER, PATHS, TOO_EARLY, confirmContent, createTaskCard, inspectionRoute, shiftTag, shiftTapRoute, stationRoute } from '../../src/components/taskList'
import type { ShiftRecord } from '../../src/api/shift'
import { shiftList } from '../../src/pages/shift/shift-list/shift-list'

/**
 * Has no zone suffix, so it is read as local time. The two-hour edge tested below is exact to the
 * second and relies on card dates being read the same way.
 */
const NOW = new Date('2025-06-10T08:00:00')
const LIST = 'pages/shift/shift-list/shift-list'

/**
 * The defaults describe a waiting shift that leaves one hour after NOW, inside the two-hour
 * window. A test overrides only the field it is about.
 */
const shift = (over: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id: 's1', taskName: '火车站-清名桥0900', routeDescribe: '无锡火车站→清名桥', taskDate: '2025-06-10 09:00:00',
  taskStatus: 1, taskStatus_dictText: '待发车', curSiteOrder: 0, routePersonManageWay: 1, ...over,
})

describe('the shift card', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    app = createTestApp()
  })
  afterEach(() => vi.useRealTimers())

  // flush lets the confirmation settle and nav.idle waits for the navigation it starts; reading
  // the stack earlier could miss the new page.
  const tap = async (item: ShiftRecord) => {
    await createTaskCard(app).tapShift(item)
    await flush()
    await app.nav.idle()
  }

  it('asks before operating a shift, in three lines, with the name less its last four characters', async () => {
    await tap(shift())
    expect(app.platform.log.modals).toEqual([{ title: '提示', content: '是否确认操作当前班次:\n班次名称:火车站-清名桥(无锡火车站→清名桥)\n班次时间:2025-06-10 09:00:00' }])
    expect(stackPaths(app)).toEqual([PATHS.start])
    // The whole record travels to the next screen as JSON in a single parameter.
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(shift())
    expect(confirmContent(shift({ taskName: '早班0830' })).split('\n')[1]).toBe('班次名称:早班(无锡火车站→清名桥)')
    // A name of exactly four characters is cut to nothing, and the line still shows the route in
    // brackets.
    expect(confirmContent(shift({ taskName: '0830' })).split('\n')[1]).toBe('班次名称:(无锡火车站→清名桥)')
  })

  it('opens a waiting shift from exactly two hours before departure, not a second earlier', async () => {
    await tap(shift({ taskDate: '2025-06-10 10:00:00' }))
    expect(stackPaths(app)).toEqual([PATHS.start])
    // 10:00:00 is 7200 seconds after NOW and opens; 10:00:01 is 7201 and is held back.
    await tap(shift({ taskDate: '2025-06-10 10:00:01' }))
    expect(app.platform.log.toasts).toEqual([TOO_EARLY])
    expect(stackPaths(app)).toEqual([PATHS.start])
    // Two dialogs for two taps: the two-hour rule is applied after the confirmation, so the early
    // tap is asked about too.
    expect(app.platform.log.modals).toHaveLength(2)
  })

  it('holds back by the status text, not the code', () => {
    const far = { taskDate: '2025-06-11 09:00:00' }
    // Departure is 25 hours away, yet status 1 with another text opens. The next case has status 2
    // with the waiting text and is held back, so the text alone decides.
    expect(shiftTapRoute(shift({ ...far, taskStatus_dictText: '已排班' }), NOW.getTime())).toMatchObject({ kind: 'open', path: PATHS.start })
    expect(shiftTapRoute(shift({ ...far, taskStatus: 2, taskStatus_dictText: '待发车' }), NOW.getTime())).toEqual({ kind: 'toast', text: TOO_EARLY })
  })

  it('does nothing for a completed shift and for a cancelled confirmation', async () => {
    await tap(shift({ taskStatus: 4, taskStatus_dictText: '完成' }))
    // A completed shift stops before the dialog, unlike the cancelled one below, which shows it
    // once.
    expect(app.platform.log.modals).toHaveLength(0)
    app.platform.modalAnswers = [false]
    await tap(shift())
    expect(app.platform.log.modals).toHaveLength(1)
    expect(stackPaths(app)).toEqual([])
  })

  // 1 and 3 have screens of their own. An unknown or missing status falls through to the map, the
  // same screen as 2 and -1.
  it.each([
    [1, PATHS.start],
    [2, PATHS.map],
    [-1, PATHS.map],
    [3, PATHS.parking],
    [7, PATHS.map],
    [undefined, PATHS.map],
  ])('routes a confirmed tap of status %s to %s', (taskStatus, path) => {
    // The empty status text keeps the two-hour rule out of play, leaving the code as the only
    // thing that decides.
    expect(shiftTapRoute(shift({ taskStatus, taskStatus_dictText: '' }), NOW.getTime())).toMatchObject({ kind: 'open', path })
  })

  // Only the -1 rows look further than the status. Station 99 leads to the terminal even in rider
  // mode 2, which at station 0 gives the non-fixed screen, and a missing rider mode counts as 1.
  it.each([
    [-1, 0, 2, PATHS.nonFixedRiding],
    [-1, 3, 1, PATHS.fixedRiding],
    [-1, 3, undefined, PATHS.fixedRiding],
    [-1, 99, 2, PATHS.terminal],
    [1, 0, 1, PATHS.origin],
    [2, 4, 2, PATHS.firstStation],
    [3, 4, 1, PATHS.parking],
    [4, 4, 1, PATHS.detail],
  ])('sends status %s at station %s (rider mode %s) station by station to %s', (taskStatus, curSiteOrder, routePersonManageWay, path) => {
    const item = shift({ taskStatus, curSiteOrder, routePersonManageWay, taskDate: '2025-06-11 09:00:00' })
    expect(stationRoute(item)).toEqual({ kind: 'open', path, params: { shiftInfo: JSON.stringify(item) } })
  })

  it('goes station by station without confirmation or the two-hour rule', async () => {
    // This shift is 25 hours away and carries the waiting text, so tapShift would refuse it. The
    // station route opens it at once.
    createTaskCard(app).tapStations(shift({ taskDate: '2025-06-11 09:00:00' }))
    await app.nav.idle()
    expect(app.platform.log.modals).toHaveLength(0)
    expect(stackPaths(app)).toEqual([PATHS.origin])
  })

  // 2 and -1 share one tag. An unknown status gets an empty text but keeps the colour and weight
  // of a running shift.
  it.each([
    [1, '待发车', '#1777FF', false],
    [2, '班次执行中', '#38E28C', true],
    [-1, '班次执行中', '#38E28C', true],
    [3, '到达', '#38E28C', true],
    [4, '完成', '#999999', false],
    [9, '', '#38E28C', true],
  ])('tags status %s as "%s"', (status, text, color, bold) => {
    expect(shiftTag(status)).toEqual({ text, color, bold })
  })
})

describe('the inspection card', () => {
  const at = (t: string) => new Date(t).getTime()
  const insp = (spotCheckResult: number, spotCheckDateLimit = '2025-06-10 08:00:00') => ({ id: 'k1', spotCheckResult, spotCheckDateLimit })
  // The deadline is 08:00:00 and is compared in whole seconds: 08:00:00.900 is still in time,
  // 08:00:01 is late. Result 3 changes from type 2 to type 1 once the deadline has passed, and
  // result 0 from opening to a toast. Results sent as text behave like numbers, and an unknown one
  // does nothing.
  it.each([
    [0, '2025-06-10T08:00:00.900', { kind: 'open', path: PATHS.check, params: { taskId: 'k1' } }],
    [0, '2025-06-10T08:00:01', { kind: 'toast', text: INSPECTION_OVER }],
    [1, '2025-06-10T09:00:00', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [2, '2025-06-10T07:00:00', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [3, '2025-06-10T07:59:59', { kind: 'open', path: PATHS.updateCheck, params: { type: '2', taskId: 'k1' } }],
    [3, '2025-06-10T08:00:01', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [5, '2025-06-10T07:00:00', { kind: 'none' }],
    ['3', '2025-06-10T07:59:59', { kind: 'open', path: PATHS.updateCheck, params: { type: '2', taskId: 'k1' } }],
    ['0', '2025-06-10T08:00:01', { kind: 'toast', text: INSPECTION_OVER }],
  ])('result %s at %s', (result, now, route) => {
    expect(inspectionRoute(insp(result as number), at(now))).toEqual(route)
  })

  it('a card without a readable deadline is not held back', () => {
    // Without a deadline the task counts as still in time. The numeric id becomes text, as route
    // parameters are strings.
    expect(inspectionRoute({ id: 7, spotCheckResult: 0 }, at('2025-06-10T08:00:00'))).toEqual({ kind: 'open', path: PATHS.check, params: { taskId: '7' } })
    expect(inspectionRoute({ id: 7, spotCheckResult: 3, spotCheckDateLimit: 'soon' }, at('2025-06-10T08:00:00'))).toMatchObject({ params: { type: '2' } })
  })

  it('a tap shows the toast of a missed deadline and opens nothing, or opens its screen', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    const app = createTestApp()
    const card = createTaskCard(app)
    card.tapInspection(insp(0, '2025-06-10 07:59:59'))
    // The same deadline has passed here, but result 2 still opens its screen, which leaves one
    // toast and one page after two taps.
    card.tapInspection(insp(2, '2025-06-10 07:59:59'))
    await app.nav.idle()
    expect(app.platform.log.toasts).toEqual([INSPECTION_OVER])
    expect(stackPaths(app)).toEqual([PATHS.updateCheck])
    vi.useRealTimers()
  })
})

describe('the shift list', () => {
  let app: TestApp
  let answers: ((req: RecordedRequest) => HttpResult | 'hang')
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    app = createTestApp({ [LIST]: shiftList })
    app.session.set('userId', 'u1')
    answers = (req) => ok({ total: 25, records: page(Number(req.query!.pageNo), String(req.query!.searchDate)) })
    // Calls through the variable, so a test can assign a new answers function midway and the next
    // request uses it.
    app.platform.respond = (req) => answers(req)
  })
  afterEach(() => vi.useRealTimers())

  // Pages 1 and 2 have ten rows and later ones five, matching the total of 25. The id holds date,
  // page and row, so a row from the wrong page or day shows up in a comparison.
  const page = (n: number, day = '2025-06-10') =>
    Array.from({ length: n < 3 ? 10 : 5 }, (_, i) => shift({ id: `${day}/${n}/${i}` }))
  // Looked up on each call because it depends on the page now on top; it is the list's model only
  // while the list is that page.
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
    // Page 2 is loaded first so that coming back has something to reset: 20 rows must return to
    // the 10 of page 1.
    model().reachBottom()
    await flush()
    await app.nav.open('pages/shift/start/start')
    await app.nav.back()
    await flush()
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
    // All 25 rows are held by now, so reaching the bottom must not send a fourth request.
    model().reachBottom()
    await flush()
    expect(listCalls()).toHaveLength(3)
    model().reachTop()
    await flush()
    expect(listCalls().at(-1)!.query!.pageNo).toBe(1)
    // Page 1 replaces the 25 rows and is not added to them.
    expect(model().state.list).toHaveLength(10)
  })

  it('shows page 1 of a newly picked date only, even when the old page answers late', async () => {
    await open()
    model().reachBottom()
    await flush()
    let late: ((r: HttpResult) => void) | undefined
    // Holds back only the answer to page 3 and keeps its resolver in late, so the test can deliver
    // it after the date has changed.
    app.platform.respond = (req) => (req.query!.pageNo === 3 ? new Promise<HttpResult>((r) => { late = r }) : answers(req))
    model().reachBottom()
    await flush()
    model().pickDate('2025-06-09')
    await flush()
    // The old day's answer arrives after the new day's first page. It has to be discarded, or five
    // rows of 10 June would be appended to the list of 9 June.
    late!(ok({ total: 25, records: page(3) }))
    await flush()
    expect(listCalls().at(-1)!.query).toMatchObject({ pageNo: 1, searchDate: '2025-06-09' })
    expect(model().state.list.map((s) => s.id)).toEqual(page(1, '2025-06-09').map((s) => s.id))
  })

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
    // The page number may advance only once a page has arrived. Counting at the time of the
    // request would make the third call ask for page 3 and leave a gap of ten rows.
    expect(listCalls().map((r) => r.query!.pageNo)).toEqual([1, 2, 2])
    expect(model().state.list.map((s) => s.id)).toEqual([...page(1), ...page(2)].map((s) => s.id))
  })

  it('keeps the list when a load fails and opens home on back', async () => {
    await open()
    answers = () => fail('服务器忙')
    model().reachTop()
    await flush()
    // The old rows are replaced only by a successful answer, so a refused refresh does not leave
    // an empty screen.
    expect(model().state.list).toHaveLength(10)
    expect(app.platform.log.toasts).toEqual(['服务器忙'])
    expect(app.platform.log.loading.at(-1)).toBeNull()
    expect(model().back!()).toBe(true)
    await app.nav.idle()
    // Back opens home on top of the list; the list itself stays on the stack.
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})
