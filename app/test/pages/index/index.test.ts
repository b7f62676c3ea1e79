/*
 * Tests the home dashboard: its start-up chain of requests, the shift it offers to resume,
 * position reporting, the version prompt, the clock-off gate and the display of values. The chain
 * starts with the summary, then sends version and counts together, and the current-task check
 * follows good counts. `serve` answers at once from a table and suits tests about results, while
 * `held` keeps requests open and suits tests about order or late replies. Both replace the app's
 * single responder, so the latest one set answers new requests. The session is logged in before
 * each test, and tests about logins change it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { homeScreen } from '../../../src/pages/index/index'
import { displayValue } from '../../../src/pages/index/_display'

const HOME = 'pages/index/index'
const SUMMARY = '/kdDriverTask/shiftlistForMobile'
const COUNTS = '/api/gettodaytaskcountbydriverid'
const CURRENT = '/api/currentTimeHasTask'
const VERSION = '/appmanage/kdAppManage/findAppVersion'
const KNOCK_OFF = '/kdDriverKnockOff/getKnockOffStateForMobile'

const summary = { shiftName: '江阴站—临港新城早班', startTime: '07:30', carNumber: '苏B·D2871', teamName: '澄舟客运一车队', oil: '23.5', classId: 'c9', taskId: 't9' }

type Home = ReturnType<typeof homeScreen>
const home = (app: TestApp) => app.nav.top()!.model as Home
const paths = (app: TestApp) => app.platform.log.requests.map((r) => r.path)

/** Holds every request until the test answers it. */
function held(app: TestApp) {
  // Requests wait here in the order they were sent, which lets `pending` show both what is out and
  // what went first.
  const waiting: { req: RecordedRequest; answer: (r: HttpResult) => void }[] = []
  app.platform.respond = (req) => new Promise<HttpResult>((answer) => waiting.push({ req, answer }))
  return {
    pending: () => waiting.map((w) => w.req.path),
    async answer(path: string, r: HttpResult) {
      const i = waiting.findIndex((w) => w.req.path === path)
      // Failing loudly names the requests that are out, where a silent miss would show up later as
      // a puzzling assertion.
      if (i < 0) throw new Error('no pending ' + path + ' in ' + waiting.map((w) => w.req.path))
      // The entry leaves the list before it is answered, so `pending` never shows a finished
      // request, and the flush lets follow-up requests go out before the caller looks.
      waiting.splice(i, 1)[0].answer(r)
      await flush(20)
    },
  }
}

/** Answers every home request from a table (by path). */
function serve(app: TestApp, table: Record<string, HttpResult | (() => HttpResult)>) {
  app.platform.respond = (req) => {
    // A function entry is run for each request and so can change its answer during a test. Paths
    // missing from the table get a success with no data.
    const a = table[req.path]
    return a ? (typeof a === 'function' ? a() : a) : ok(null)
  }
}

describe('home dashboard', () => {
  let app: TestApp
  beforeEach(() => {
    // The clock is faked but not set to a fixed time, so tests here check the shape of a date and
    // not its value.
    vi.useFakeTimers()
    app = createTestApp({ [HOME]: homeScreen })
    app.session.set('userId', 'u1')
    app.session.set('token', 'tok')
  })
  afterEach(() => vi.useRealTimers())

  // A null shift means the list lacks the task, and a null path means there is nothing to go back
  // to. The path depends on the status, and for a boarding shift the row also gives the station
  // order and the way passengers are managed.
  it.each([
    ['departed: the map', { taskStatus: 2 }, 'pages/shift/map/map'],
    ['boarding by list: the station screen', { taskStatus: -1, curSiteOrder: 1, routePersonManageWay: 1 }, 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'],
    ['arrived: the parking spot', { taskStatus: 3 }, 'pages/shift/parking-spots/parking-spots'],
    ['a task that is no shift of today\'s list', null, null],
    ['completed meanwhile', { taskStatus: 4 }, null],
  ])('reopened mid-shift (%s): home says the shift is under way and goes back to it in one tap', async (_name, shift, path) => {
    const LIST = '/kdDriverTask/list'
    // A null shift stays null here, and then the list reply holds only the finished task 41.
    const running = shift && { id: 42, taskName: '火车站-清名桥0900', ...shift }
    serve(app, {
      [SUMMARY]: ok(summary), [COUNTS]: ok({ solidRouteCount: 2 }), [CURRENT]: ok({ hasTask: true, taskId: 42 }),
      [LIST]: ok({ total: 2, records: [{ id: 41, taskStatus: 4 }, ...(running ? [running] : [])] }),
    })
    await app.nav.open(HOME)
    await flush(40)
    expect(app.platform.log.requests.find((r) => r.path === LIST)?.query).toMatchObject({ userId: 'u1', taskType: 1, pageNo: 1 })
    const h = home(app)
    // The completed case is in the list under the right id and still must not be offered, although
    // the task check says a task is under way.
    expect(h.state.running).toEqual(path ? running : null)
    h.resumeShift()
    await flush()
    expect(stackPaths(app).at(-1)).toBe(path ?? HOME)
    // The next screen gets the whole list record as JSON in one parameter.
    if (path) expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(running)
    // the list was asked once for the showing and once for the tap
    expect(app.platform.log.requests.filter((r) => r.path === LIST)).toHaveLength(path ? 2 : 1)
    // the shift over, home shows nothing of it
    serve(app, { [SUMMARY]: ok(summary), [COUNTS]: ok({}), [CURRENT]: ok({ hasTask: false }) })
    h.show!()
    await flush(40)
    expect(h.state.running).toBeNull()
  })

  it('home shown again asks the list no more for the same task; the tap follows the shift\'s status now', async () => {
    const LIST = '/kdDriverTask/list'
    // Read anew by the list's function entry below, so raising it changes what the server says
    // while home still holds the old status.
    let status = 2
    serve(app, {
      [SUMMARY]: ok(summary), [COUNTS]: ok({}), [CURRENT]: ok({ hasTask: true, taskId: 'k7' }),
      [LIST]: () => ok({ total: 1, records: [{ id: 'k7', taskName: '火车站-清名桥0900', taskStatus: status }] }),
    })
    await app.nav.open(HOME)
    await flush(40)
    await app.nav.open(HOME)
    await flush(40)
    const h = home(app)
    expect(h.state.running).toMatchObject({ id: 'k7', taskStatus: 2 })
    // Home was opened twice for task k7, yet the list went out once: the shift already found is
    // used again.
    expect(app.platform.log.requests.filter((r) => r.path === LIST)).toHaveLength(1)
    status = 3
    // Home still holds status 2, which would lead to the map. The tap asks the list again, gets 3
    // and opens the parking spots instead.
    await h.resumeShift()
    await flush()
    expect(stackPaths(app).at(-1)).toBe('pages/shift/parking-spots/parking-spots')
  })

  it('runs its chain in order: summary, then version and counts at once, then the current-task check', async () => {
    const h = held(app)
    await app.nav.open(HOME)
    await flush()
    expect(h.pending()).toEqual([SUMMARY])
    const first = app.platform.log.requests[0]
    expect(first.query).toMatchObject({ userId: 'u1', taskType: 1 })
    // The hour may have one digit, as in 8:05:00, while the other parts are padded.
    expect(String(first.query!.taskDate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2}$/)

    await h.answer(SUMMARY, ok(summary))
    // Neither waits for the other: both are out before either has been answered.
    expect(h.pending()).toEqual([VERSION, COUNTS])
    expect(app.platform.log.requests.find((r) => r.path === VERSION)!.query).toEqual({ appid: '__UNI__DRIVER', version: '1.4.3', appUpdateType: '1' })
    expect(app.platform.log.requests.find((r) => r.path === COUNTS)!.query).toEqual({ driverId: 'u1' })

    await h.answer(COUNTS, ok({ solidRouteCount: 3, spotCheckCount: 0, outerDispatchCount: 1 }))
    // The version request is still open here, so the task check depends on the counts alone.
    expect(h.pending()).toEqual([VERSION, CURRENT])
    expect(home(app).state).toMatchObject({ solidRouteCount: 3, spotCheckCount: 0, outerDispatchCount: 1 })
    // A count of 0 is falsy, so the filter leaves 班次 with 3 and 外派 with 1.
    expect(home(app).state.tiles.filter((t) => t.count).map((t) => [t.label, t.count])).toEqual([['班次', 3], ['外派', 1]])
    await h.answer(CURRENT, ok({ hasTask: true, taskId: 42 }))
    // The server's numeric 42 is kept as text.
    expect(app.position.reportingTaskId).toBe('42')
    // The shift name is exactly ten characters long, the most that is shown without being cut.
    expect(home(app).state.rows.map((r) => r.value)).toEqual(['江阴站—临港新城早班', '07:30', '苏B·D2871', '澄舟客运一车队', '23.5'])
  })

  it('no reply to the summary ends the chain; a failure reply still runs version and counts; failed counts skip the task check', async () => {
    // With no reply at all the chain stops at the summary. The `fail` further down is a reply, so
    // version and counts still follow it.
    serve(app, { [SUMMARY]: { error: 'offline' } })
    await app.nav.open(HOME)
    await flush(20)
    expect(paths(app)).toEqual([SUMMARY])
    expect(app.platform.log.toasts).toEqual(['服务器异常'])

    // Emptying the array in place keeps the fake phone's own log object in use, so later requests
    // are recorded in it.
    app.platform.log.requests.length = 0
    serve(app, { [SUMMARY]: fail('查询失败'), [COUNTS]: fail('统计失败') })
    await app.nav.open(HOME)
    await flush(20)
    // Sorted because only the set matters here. The task check is absent, since the counts were
    // refused.
    expect(paths(app).sort()).toEqual([COUNTS, VERSION, SUMMARY].sort())
    expect(home(app).state.rows.every((r) => r.value === '-')).toBe(true)
  })

  // A row names its fault by path and lists the requests expected to go out. That list also steers
  // the test body, which answers a request only if the row expects it.
  it.each([
    ['every reply in', {}, [SUMMARY, VERSION, COUNTS, CURRENT]],
    ['no reply to the summary', { [SUMMARY]: { error: 'offline' } }, [SUMMARY]],
    ['counts refused', { [COUNTS]: fail('统计失败') }, [SUMMARY, VERSION, COUNTS]],
    ['no reply to the current-task check', { [CURRENT]: { error: 'timeout' } }, [SUMMARY, VERSION, COUNTS, CURRENT]],
  ] as [string, Record<string, HttpResult>, string[]][])('says when its start-up chain has ended: %s', async (_case, faults, sent) => {
    const h = held(app)
    await app.nav.open(HOME)
    let ended = false
    // Not awaited, because the promise must stay open while the replies are handed out one by one;
    // the flag records when it settles.
    void home(app).settled().then(() => (ended = true))
    const answer = async (path: string, r: HttpResult) => {
      expect(ended, `ended before ${path}`).toBe(false)
      // The row's fault takes the place of the good reply for its path.
      await h.answer(path, faults[path] ?? r)
    }
    await answer(SUMMARY, ok(summary))
    if (sent.includes(COUNTS)) {
      await answer(COUNTS, ok({ solidRouteCount: 1 }))
      if (sent.includes(CURRENT)) await answer(CURRENT, ok({ hasTask: false }))
      // The version request is answered last on purpose: `settled` has to wait for this side
      // branch as well as for the main chain.
      expect(ended, 'the version check is still out').toBe(false)
      await h.answer(VERSION, ok({ isUpdate: false }))
    }
    await flush(20)
    expect(ended).toBe(true)
    expect([...new Set(paths(app))].sort()).toEqual([...sent].sort())
  })

  it('nobody logged in: the requests go out empty, are refused, and one login screen is pushed', async () => {
    // Undoes the login made in the setup, so the requests carry an empty token and an empty user
    // id.
    app.session.clear()
    app.platform.respond = () => fail('Token失效，请重新登录')
    await app.nav.open(HOME)
    await flush(30)
    await app.nav.idle()
    expect(app.platform.log.requests[0]).toMatchObject({ path: SUMMARY, headers: { 'X-Access-Token': '' } })
    expect(app.platform.log.requests[0].query).toMatchObject({ userId: '' })
    expect(paths(app).sort()).toEqual([COUNTS, VERSION, SUMMARY].sort())
    // Three requests are refused for the lost login, and together they must open one login screen,
    // not three.
    expect(stackPaths(app)).toEqual([HOME, 'pages/login/login'])
  })

  it('no shift today (null result): every row shows "-" and the route view gets empty ids', async () => {
    // A success with a null result is the server's way of saying there is no shift, so it must not
    // be treated as an error.
    serve(app, { [SUMMARY]: ok(null, '今日暂无班次') })
    await app.nav.open(HOME)
    await flush(20)
    expect(home(app).state.rows.map((r) => r.value)).toEqual(['-', '-', '-', '-', '-'])
    home(app).openRoute()
    await app.nav.idle()
    expect(app.nav.top()!.path).toBe('pages/the-tally/check-route/check-route')
    // The ids are empty strings, so the text "undefined" or "null" never reaches the route view.
    expect(app.nav.top()!.params).toEqual({ classId: '', taskId: '' })
  })

  it('two shows with task 42 under way keep one ten-second report for 42; a show with none stops it and drops the address', async () => {
    let current = ok({ hasTask: true, taskId: 42 })
    serve(app, { [SUMMARY]: ok(summary), [CURRENT]: () => current })
    await app.nav.open(HOME)
    await flush(20)
    // Going to another screen and back shows home a second time with the same task, which must not
    // start a second timer.
    await app.nav.open('pages/tongzhi/tongzhi')
    await app.nav.back()
    await flush(20)
    // Twenty seconds at one report every ten give two reports; a second timer running alongside
    // would double them.
    await vi.advanceTimersByTimeAsync(20000)
    const reports = app.platform.log.requests.filter((r) => r.path === '/api/savedriverposition')
    expect(reports.map((r) => (r.body as { taskId: string }).taskId)).toEqual(['42', '42'])
    expect(app.session.get('getAddresses')).not.toBe('')

    // The stop has to clear the stored address too, or the last position of a finished task would
    // linger in the session.
    current = ok({ hasTask: false, taskId: null })
    await app.nav.open(HOME)
    await flush(20)
    expect(app.position.reportingTaskId).toBeNull()
    expect(app.session.get('getAddresses')).toBe('')
  })

  it('a newer version shows the description, a line break and "新版本:" with no cancel; confirming opens the package', async () => {
    serve(app, { [VERSION]: ok({ isUpdate: true, updateDes: '修复已知问题', version: '1.5.0', apkUrl: 'appmanage/package/driver-1.5.0.apk' }) })
    await app.nav.open(HOME)
    await flush(20)
    expect(app.platform.log.modals).toEqual([{ title: '更新提示', content: '修复已知问题\n新版本:1.5.0', showCancel: false }])
    // The reply gives a relative package path, which is joined to the server address before it is
    // opened.
    expect(app.platform.log.opened).toEqual(['http://sim.test/dispatch/appmanage/package/driver-1.5.0.apk'])

    serve(app, { [VERSION]: ok({ isUpdate: false }) })
    await app.nav.open(HOME)
    await flush(20)
    // The modal log runs on from the first opening, so a length still at 1 means the second one
    // showed nothing.
    expect(app.platform.log.modals).toHaveLength(1)
  })

  it('clock-off gate: a msg is shown and nothing opens; no msg opens the clock-off screen', async () => {
    serve(app, { [KNOCK_OFF]: ok({ msg: '您还有未完成的班次，暂不能收车' }) })
    await app.nav.open(HOME)
    await flush(20)
    // The gate is asked for on the tap itself, and its message decides: with text it becomes a
    // toast and the stack stays as it was.
    await home(app).tap('收车')
    expect(app.platform.log.loading).toContain('加载中...')
    expect(app.platform.log.toasts).toEqual(['您还有未完成的班次，暂不能收车'])
    expect(app.platform.log.requests.find((r) => r.path === KNOCK_OFF)!.query).toEqual({ userId: 'u1' })
    expect(stackPaths(app)).toEqual([HOME])

    // A null message counts as none, and so does the empty string used in a later test.
    serve(app, { [KNOCK_OFF]: ok({ msg: null }) })
    await home(app).tap('收车')
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([HOME, 'pages/parking/parking'])
  })

  it('clock-off gate: one check per tap while it is on its way; without a reply the tile works again at once', async () => {
    serve(app, {})
    await app.nav.open(HOME)
    await flush(20)
    const h = held(app)
    // The two taps are deliberately not awaited: the first is still waiting for its reply when the
    // second arrives.
    void home(app).tap('收车')
    void home(app).tap('收车')
    await flush()
    expect(h.pending()).toEqual([KNOCK_OFF])
    // A missing reply must release the guard as well, or the tile would stay dead until home was
    // opened again.
    await h.answer(KNOCK_OFF, { error: 'offline' })
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    void home(app).tap('收车')
    await flush()
    expect(h.pending()).toEqual([KNOCK_OFF])
  })

  // A login can end in two ways: the whole session is cleared, or only the token goes and the user
  // id stays. A reply to a question asked before that has to be ignored in both cases.
  it.each([
    ['a logout', (a: TestApp) => a.session.clear()],
    ['a refusal that ended the login', (a: TestApp) => a.session.remove('token')],
  ])('clock-off gate: its reply after %s and a new login opens nothing; the new login\'s gate works', async (_how, endLogin) => {
    serve(app, {})
    await app.nav.open(HOME)
    await flush(20)
    const h = held(app)
    // Kept because `home(app)` reads the top of the stack, which will be a different home screen
    // after the new login.
    const oldHome = home(app)
    void oldHome.tap('收车')
    await flush()
    endLogin(app)
    app.session.set('token', 'tok2')
    // The same user logs in again, so the user id cannot tell the two logins apart; only the token
    // differs.
    app.session.set('userId', 'u1')
    await app.nav.open('pages/login/login')
    await app.nav.open(HOME)
    await flush()
    const before = app.platform.log.requests.length
    // An empty message would normally open the clock-off screen. Coming from the old login, it
    // must neither navigate, nor show a toast, nor touch the new token.
    await h.answer(KNOCK_OFF, ok({ msg: '' }))
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([HOME, 'pages/login/login', HOME])
    expect(app.session.get('token')).toBe('tok2')
    expect(app.platform.log.toasts).toEqual([])
    // the new login's gate asks anew and opens the clock-off screen
    serve(app, { [KNOCK_OFF]: ok({ msg: '' }) })
    await home(app).tap('收车')
    await app.nav.idle()
    // Counting from `before` leaves out the old login's check, so the one found belongs to the new
    // login.
    expect(app.platform.log.requests.slice(before).filter((r) => r.path === KNOCK_OFF)).toHaveLength(1)
    expect(stackPaths(app)).toEqual([HOME, 'pages/login/login', HOME, 'pages/parking/parking'])
  })

  it('the other tiles and the notice open their screens at once', async () => {
    await app.nav.open(HOME)
    for (const label of ['点检', '班次', '外派', '加油', '事故/救援', '维修/保养']) {
      // Each tap puts another screen on top, so the home model is taken from the bottom of the
      // stack. The clock-off tile is left out because it has to ask the server first.
      await (app.nav.stack[0].model as Home).tap(label)
    }
    ;(app.nav.stack[0].model as Home).openNotice()
    await app.nav.idle()
    expect(stackPaths(app).slice(1)).toEqual([
      'pages/the-tally/task-list/task-list', 'pages/shift/shift-list/shift-list', 'pages/assigning/list/list',
      'pages/gas-station/list/list', 'pages/accident/list/list', 'pages/maintenance/list/list', 'pages/tongzhi/tongzhi',
    ])
  })
})

describe('value display rule', () => {
  // Up to ten characters are shown whole; the twelve-character text is cut to its first ten plus
  // "...". Empty, undefined and null become a dash, and a number is turned into text.
  it.each([
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
    ['江阴站至临港新城', '江阴站至临港新城'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十甲乙', '一二三四五六七八九十...'],
    [23.5, '23.5'],
  ])('%j shows %j', (value, shown) => {
    expect(displayValue(value)).toBe(shown)
  })
})
