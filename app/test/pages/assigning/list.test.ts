/*
 * Checks how trips are shown, opened and paged. The first block covers the trip card: where a tap
 * leads, the status and fee texts, and dialling. The second runs the list screen on a fake
 * platform, where each test scripts the pages and reads the page numbers and dates back from the
 * logged queries. The clock stands at 10 June 2025, because the list starts with today's trips.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths, type TestApp } from '../../fakePlatform'
import { tripListScreen } from '../../../src/pages/assigning/list/list'
import { createTripCard, feeText, statusName, tripRoute } from '../../../src/components/assigningDetail'
import type { TripRecord } from '../../../src/api/trip'

const LIST = 'pages/assigning/list/list'
const TRIPS = '/api/task/outdispatchlist'
const DICT = '/sys/dict/getDictItems/task_status'
const STATUSES = [{ value: '1', text: '待出发' }, { value: '2', text: '执行中' }, { value: '3', text: '中途停车' }, { value: '4', text: '已完成' }]

/**
 * Mixes numbers and texts on purpose to exercise the conversions: taskStatus, agentFund and
 * receivableMoney are numbers here, needSign is text.
 */
const trip: TripRecord = {
  taskId: 't1', orderNo: 'WP001', taskStatus: 1, beginTime: '2025-06-10 09:00:00', endTime: '2025-06-11 18:00:00',
  agentFund: 1, needSign: '1', receivableMoney: 1800, contact: '张先生', contactTel: '13912345678',
}
/**
 * What a tap must hand on from the record above, as texts only: 1 becomes '1' and 1800 becomes
 * '1800'.
 */
const SIX = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '1', needSign: '1', receivableMoney: '1800' }

describe('the trip card', () => {
  // The status may come as a number or as text. Statuses 1 and 2 also hand on endTime, status 3
  // does not, and the remaining values open nothing.
  it.each([
    ['status 1 opens the start screen with the end time', 1, { kind: 'open', path: 'pages/assigning/start/start', params: { ...SIX, endTime: '2025-06-11 18:00:00' } }],
    ['status 2 opens the execution screen with the end time', '2', { kind: 'open', path: 'pages/assigning/execution/execution', params: { ...SIX, endTime: '2025-06-11 18:00:00' } }],
    ['status 3 opens midway parking', 3, { kind: 'open', path: 'pages/assigning/halfway/halfway', params: SIX }],
    ['status 4 does nothing', 4, { kind: 'none' }],
    ['status 5 does nothing', 5, { kind: 'none' }],
    ['no status does nothing', undefined, { kind: 'none' }],
  ])('%s', (_name, taskStatus, route) => {
    expect(tripRoute({ ...trip, taskStatus })).toEqual(route)
  })

  it('hands missing fields on as empty texts', () => {
    // The number 7 becomes '7', and the five absent fields become '' so that the text 'undefined'
    // cannot end up in a parameter.
    expect(tripRoute({ taskId: 7, taskStatus: 3 })).toEqual({
      kind: 'open', path: 'pages/assigning/halfway/halfway',
      params: { taskId: '7', orderNo: '', beginTime: '', agentFund: '', needSign: '', receivableMoney: '' },
    })
  })

  // Number and text match alike, so '3' finds the entry with value '3' and so does 3. An unknown
  // status, an empty dictionary and a dictionary not loaded yet (null) give '-'.
  it.each([
    [STATUSES, 2, '执行中'],
    [STATUSES, '3', '中途停车'],
    [STATUSES, 9, '-'],
    [[], 1, '-'],
    [null, 1, '-'],
  ])('status name from %j for %j: %s', (items, status, name) => {
    expect(statusName(items, status)).toBe(name)
  })

  // The value counts as a number, so '1.0' means collection just like 1. Anything other than 1,
  // including 2 and a missing value, means none.
  it.each([[1, '代收车款'], ['1', '代收车款'], [0, '不代收车款'], ['', '不代收车款'], [undefined, '不代收车款'], [2, '不代收车款'], ['1.0', '代收车款']])(
    'agentFund %j: %s', (value, text) => {
      expect(feeText(value)).toBe(text)
    },
  )

  it('dials the contact, or says the number is missing', () => {
    const app = createTestApp()
    const card = createTripCard(app)
    card.call(trip)
    // An empty and an absent number are treated alike: a toast and no call, which leaves a single
    // dialled number in the log.
    card.call({ ...trip, contactTel: '' })
    card.call({ ...trip, contactTel: undefined })
    expect(app.platform.log.dialed).toEqual(['13912345678'])
    expect(app.platform.log.toasts).toEqual(['订单联系人联系方式为空', '订单联系人联系方式为空'])
  })
})

describe('the trip list', () => {
  let app: TestApp
  type List = ReturnType<typeof tripListScreen>
  const queries = () => app.platform.log.requests.filter((r) => r.path === TRIPS).map((r) => r.query as Record<string, unknown>)
  // Builds a page of n trips and states the total separately. Ids restart at t0 on each page, so
  // the longer lists expected below also rely on pages being appended without merging equal ids.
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
    // Pages 1 and 2 hold ten trips and page 3 holds five, which adds up to the total of 25.
    app.platform.respond = (req) => (req.path === TRIPS ? page(Number((req.query as any).pageNo) < 3 ? 10 : 5, 25) : ok(STATUSES))
    const s = await open()
    expect(s.state.list).toHaveLength(10)
    s.reachBottom!()
    await flush()
    s.reachBottom!()
    await flush()
    expect(s.state.list).toHaveLength(25)
    // All 25 trips are loaded by now, so this reach of the bottom must send no fourth query.
    s.reachBottom!()
    await flush()
    expect(queries().map((q) => q.pageNo)).toEqual([1, 2, 3])
    expect(queries()[0]).toEqual({ driverId: 'u1', pageNo: 1, pageSize: 10, taskDate: '2025-06-10', taskStatus: '' })
    s.reachTop!()
    await flush()
    expect(queries().at(-1)!.pageNo).toBe(1)
    // Ten, not 35: the reloaded first page replaces the list instead of being appended.
    expect(s.state.list).toHaveLength(10)
  })

  it('loads the status dictionary once per showing for all its cards', async () => {
    app.platform.respond = (req) => (req.path === TRIPS ? page(10, 10) : ok(STATUSES))
    const s = await open()
    expect(s.state.statuses).toEqual(STATUSES)
    // Ten cards are on show, but the screen loads the dictionary for them all, so one request is
    // enough.
    expect(app.platform.log.requests.filter((r) => r.path === DICT)).toHaveLength(1)
  })

  it('clearing the date keeps the trips; a later load sends an empty date; a picked date reloads', async () => {
    // Three trips of a total of 30 leave more to load, so reaching the bottom still asks for page
    // 2.
    app.platform.respond = (req) => (req.path === TRIPS ? page(3, 30) : ok(STATUSES))
    const s = await open()
    // Clearing changes the shown text to the prompt and sends nothing. The prompt must not reach
    // the server: the next query carries an empty taskDate.
    s.clearDate()
    expect(s.state.date).toBe('请选择日期')
    expect(s.hasDate()).toBe(false)
    expect(s.state.list).toHaveLength(3)
    expect(queries()).toHaveLength(1)
    s.reachBottom!()
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 2, taskDate: '' })
    // Unlike clearing, picking a date starts again at page 1, even though page 2 was the last one
    // loaded.
    s.pickDate('2025-06-01')
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 1, taskDate: '2025-06-01' })
  })

  it('a refused page keeps the list and is asked for again; returning shows page 1 of today', async () => {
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
    // The page number may advance only on success. Had the refused load counted, this would ask
    // for page 3 and ten trips would be skipped.
    s.reachBottom!()
    await flush()
    expect(queries().slice(-2).map((q) => q.pageNo)).toEqual([2, 2])
    // Leaving and coming back drops the picked 1 June and returns to today's date.
    s.hide!()
    s.show!()
    await flush()
    expect(queries().at(-1)).toMatchObject({ pageNo: 1, taskDate: '2025-06-10' })
  })

  it('a page that got no reply is asked for again at the next reach of the bottom', async () => {
    let lost = false
    // An error without any reply is a different case from fail, which is an answer with its own
    // message; here the user sees a general text.
    app.platform.respond = (req) => (req.path === TRIPS ? (lost ? { error: 'timeout' } : page(10, 25)) : ok(STATUSES))
    const s = await open()
    lost = true
    s.reachBottom!()
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    lost = false
    s.reachBottom!()
    await flush()
    // Page 2 is asked for twice but added once, so the list holds 10 + 10 = 20 trips.
    expect(queries().map((q) => q.pageNo)).toEqual([1, 2, 2])
    expect(s.state.list).toHaveLength(20)
  })

  it('the back key opens a new home screen', async () => {
    await open()
    // Back does not return to an earlier screen here; it puts a home screen on top of the list.
    await app.nav.backAction()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})
