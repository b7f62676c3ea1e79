import type { PagePath } from '../../../src/shell/registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths, type RecordedRequest, type TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { originStation } from '../../../src/pages/shift/shi-fa-zhan/shi-fa-zhan'
import { firstStation } from '../../../src/pages/shift/shou-fa-zhan/shou-fa-zhan'
import { fixedRiding } from '../../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { nonFixedRiding } from '../../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { personnelListScreen } from '../../../src/pages/shift/personnel-list/personnel-list'
import { scanByBus } from '../../../src/pages/shift/scan-by-bus/scan-by-bus'
import { passengerDetails } from '../../../src/pages/shift/passenger-details/passenger-details'
import { shiftDetailScreen } from '../../../src/pages/shift/detail/detail'
import { recordOneNote } from '../../voiceNote'
import { SETTLE_MS } from '../../../src/shell/navigator'
import { terminalScreen } from '../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import type { VoiceNote } from '../../../src/api/attachments'

const P = {
  origin: 'pages/shift/shi-fa-zhan/shi-fa-zhan',
  first: 'pages/shift/shou-fa-zhan/shou-fa-zhan',
  fixed: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  nonFixed: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  combined: 'pages/shift/personnel-list/personnel-list',
  scan: 'pages/shift/scan-by-bus/scan-by-bus',
  details: 'pages/shift/passenger-details/passenger-details',
  detail: 'pages/shift/detail/detail',
  terminal: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  map: 'pages/shift/map/map',
  home: 'pages/index/index',
  list: 'pages/shift/shift-list/shift-list',
} as const satisfies Record<string, PagePath>
const API = {
  stage: '/driver/kdDriverTaskDetail/add',
  temperature: '/kdDriverTemperature/add',
  stations: '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId',
  riders: '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId',
  passengers: '/kdTaskSitePassengerDetail/addForMobile',
  counts: '/kdTaskSitePassengerDetail/addNoPassengerForMobile',
  detail: '/kdDriverTask/queryByIdForMobile',
  figures: '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile',
  boarded: '/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile',
}
const TEMPERATURES = [{ value: '0', text: '请选择体温' }, { value: '1', text: '正常' }, { value: '2', text: '低热' }]
const STATIONS = ['A', 'B', 'C', 'D'].map((n, i) => ({ id: `s${i}`, siteName: n, arriveTime: `08:0${i}` }))
const ridersOf = (siteId: string) => [1, 2].map((k) => ({ id: `${siteId}-r${k}`, passengerName: `${siteId}-${k}`, headPortrait: '', getOnOrOff: null, temperatureType: null, siteId }))

const base = { id: 't1', userId: 'u1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', classId: 'c1', routeId: 'r1', advanceIgnitionFlag: 0, mustStopFlag: 1 }

type Answer = (req: RecordedRequest) => HttpResult | 'hang'
function setup(answers: Record<string, Answer> = {}) {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  const app = createTestApp({
    [P.origin]: originStation, [P.first]: firstStation, [P.fixed]: fixedRiding, [P.nonFixed]: nonFixedRiding,
    [P.combined]: personnelListScreen, [P.scan]: scanByBus, [P.details]: passengerDetails, [P.detail]: shiftDetailScreen,
    [P.terminal]: terminalScreen,
  })
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国' }))
  const defaults: Record<string, Answer> = {
    '/sys/dict/getDictItems/temperature_type': () => ok(TEMPERATURES),
    [API.stations]: () => ok(STATIONS),
    [API.riders]: (r) => ok(ridersOf(String(r.query?.siteId))),
  }
  app.platform.respond = (req) => (answers[req.path] ?? defaults[req.path])?.(req) ?? ok(null)
  return app
}
const sent = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => (r.method === 'GET' ? r.query : r.body) as Record<string, any>)
async function open<T>(app: TestApp, path: PagePath, params: Record<string, string> = {}) {
  await app.nav.open(path, params)
  await flush(20)
  return app.nav.top()!.model as unknown as T
}
const withShift = (record: object) => ({ shiftInfo: JSON.stringify(record) })

afterEach(() => vi.useRealTimers())

describe('origin and first station', () => {
  type Origin = ReturnType<typeof originStation>
  it('checks the odometer before the temperature, then sends both reports and opens the first station', async () => {
    const app = setup()
    app.session.set('strikeFire', true)
    const s = await open<Origin>(app, P.origin, withShift({ ...base, advanceIgnitionFlag: 1 }))
    expect(s.needsIgnition()).toBe(false)
    s.depart()
    s.state.mileage = '120.5'
    s.depart()
    expect(app.platform.log.toasts).toEqual(['请输入公里数', '请选择当前体温'])
    s.setTemperature('1')
    s.depart()
    s.depart()
    await flush(20)
    expect(sent(app, API.temperature)).toEqual([{ taskId: 't1', temperatureType: '1' }])
    expect(sent(app, API.stage)).toEqual([expect.objectContaining({ siteType: 1, kmNumber: 120.5, taskId: 't1', ignitionTime: expect.any(Number) })])
    expect(app.session.get('strikeFire')).toBe(false)
    expect(stackPaths(app).at(-1)).toBe(P.first)
  })

  it('keeps the ignition flag and stays when the stage report fails, whatever the temperature report did', async () => {
    const app = setup({ [API.stage]: () => fail('网络繁忙'), [API.temperature]: () => ok(null) })
    const s = await open<Origin>(app, P.origin, withShift({ ...base, advanceIgnitionFlag: 1 }))
    s.ignite()
    s.state.mileage = '1'
    s.setTemperature(2)
    s.depart()
    await flush(20)
    expect(app.session.get('strikeFire')).toBe(true)
    expect(stackPaths(app).at(-1)).toBe(P.origin)
    s.openMap()
    await flush()
    expect(stackPaths(app).at(-1)).toBe(P.map)
  })

  it.each([['temperature', 'stage'], ['stage', 'temperature']])('the login ended by the %s report answered before the %s: the login stays on top', async (early) => {
    const later = (r: HttpResult) => new Promise<HttpResult>((done) => setTimeout(() => done(r), 100))
    const app = setup()
    app.session.set('token', 'tok')
    const answers: Record<string, HttpResult> = { [API.temperature]: fail('登录已失效，请重新登录'), [API.stage]: ok(null) }
    const early_ = early === 'temperature' ? API.temperature : API.stage
    app.platform.respond = (req) => (req.path in answers ? (req.path === early_ ? answers[req.path] : later(answers[req.path])) : ok(TEMPERATURES))
    const s = await open<Origin>(app, P.origin, withShift(base))
    s.state.mileage = '12'
    s.setTemperature('1')
    s.depart()
    await vi.advanceTimersByTimeAsync(200)
    await flush(20)
    expect(app.session.get('token')).toBe('')
    expect(stackPaths(app).at(-1)).toBe('pages/login/login')
  })

  it.each([
    [{ routePersonManageWay: 1 }, P.fixed],
    [{ routePersonManageWay: 2 }, P.nonFixed],
    [{}, P.nonFixed],
  ])('the first station with %j leads to %s', async (mode, path) => {
    const app = setup()
    const s = await open<ReturnType<typeof firstStation>>(app, P.first, withShift({ ...base, ...mode }))
    s.state.mileage = '10'
    s.depart()
    await flush(20)
    expect(sent(app, API.stage)).toEqual([expect.objectContaining({ siteType: 2, kmNumber: 10 })])
    expect(sent(app, API.stage)[0]).not.toHaveProperty('ignitionTime')
    expect(stackPaths(app).at(-1)).toBe(path)
  })

  it.each([[2, P.list], [1, P.home]])('back from the first station with mustStopFlag %i opens %s', async (flag, path) => {
    const app = setup()
    const s = await open<ReturnType<typeof firstStation>>(app, P.first, withShift({ ...base, mustStopFlag: flag }))
    expect(s.back()).toBe(true)
    await flush()
    expect(stackPaths(app).at(-1)).toBe(path)
  })
})

describe('boarding by name list', () => {
  type Fixed = ReturnType<typeof fixedRiding>
  const fixed = { ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 1 }

  it('runs a four-station shift of type 1 from the second station: 2, then 99 from the third, then the terminal', async () => {
    const app = setup({ [API.passengers]: (r) => ok((r.body as any).curSiteOrder) })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    expect(s.state.stations.map((x) => x.siteName)).toEqual(['A', 'B', 'C'])
    expect(s.state).toMatchObject({ index: 1, siteName: 'B', arriveTime: '08:01' })
    expect(s.buttonText()).toBe('下一站')
    expect(app.session.getRecord('shiftInfo')).toMatchObject({ id: 't1' })
    s.toggle(s.state.riders[0])
    s.setTemperature(s.state.riders[1], '2')
    s.report()
    s.report()
    await flush(20)
    const [first] = sent(app, API.passengers)
    expect(first).toMatchObject({ curSiteOrder: 2, siteId: 's1', siteName: 'B', taskId: 't1', userId: 'u1', realName: '王建国' })
    expect(first.kdTaskSitePassengerForMobileList.map((r: any) => [r.getOnOrOff, r.temperatureType])).toEqual([[2, null], [2, 2]])
    expect(s.state).toMatchObject({ index: 2, siteName: 'C' })
    expect(s.state.riders.map((r) => r.passengerName)).toEqual(['s2-1', 's2-2'])
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([2, 99])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toMatchObject({ id: 't1' })
  })

  it('on a shift of type 2 lists the first station only and ends with one report of 99', async () => {
    const app = setup()
    const s = await open<Fixed>(app, P.fixed, withShift({ ...fixed, shiftType: 2, curSiteOrder: 3 }))
    expect(s.state.stations).toHaveLength(4)
    expect(s.state).toMatchObject({ index: 0, siteName: 'A' })
    expect(s.buttonText()).toBe('人员已上车')
    s.report()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([99])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('a reply of 99 ends boarding although stations are left', async () => {
    const app = setup({ [API.passengers]: () => ok(99) })
    const s = await open<Fixed>(app, P.fixed, withShift({ ...fixed, curSiteOrder: 0 }))
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0].curSiteOrder).toBe(1)
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('a failed report keeps the station, the ticks, the temperatures and the voice notes; the control works again', async () => {
    let answer: HttpResult = fail('网络繁忙')
    const app = setup({ [API.passengers]: () => answer })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    s.setTemperature(s.state.riders[0], 1)
    s.setVoices([{ filePath: 'shift/personal/a.mp3', audioTime: 2 }])
    s.report()
    await flush(20)
    expect(s.state).toMatchObject({ index: 1, siteName: 'B', voices: [{ filePath: 'shift/personal/a.mp3', audioTime: 2 }] })
    expect(s.state.riders[0]).toMatchObject({ getOnOrOff: 2, temperatureType: 1 })
    answer = ok(2)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[1].kdDriverTaskAttachForMobileList).toEqual([{ filePath: 'shift/personal/a.mp3', audioTime: 2 }])
    expect(s.state).toMatchObject({ index: 2, voices: [] })
  })

  it('a failed station query leaves an empty screen and no further request', async () => {
    const app = setup({ [API.stations]: () => fail('查询失败') })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    expect(s.state).toMatchObject({ stations: [], riders: [], siteName: '' })
    expect(sent(app, API.riders)).toEqual([])
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })

  it('reads the stored address every 10 s until the terminal opens; back opens home', async () => {
    const app = setup({ [API.passengers]: () => ok(99) })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    expect(s.state.address).toBe('获取定位中...')
    vi.advanceTimersByTime(10000)
    expect(s.state.address).toBe('定位中...')
    app.session.set('getAddresses', { province: '江苏省', city: '无锡市', street: '中山路' })
    vi.advanceTimersByTime(10000)
    expect(s.state.address).toBe('江苏省无锡市中山路')
    expect(s.back()).toBe(true)
    await flush()
    expect(stackPaths(app).at(-1)).toBe(P.home)
    app.session.set('getAddresses', { city: '苏州市' })
    vi.advanceTimersByTime(10000)
    expect(s.state.address).toBe('苏州市')
    s.report()
    await flush(20)
    app.session.set('getAddresses', { city: '南京市' })
    vi.advanceTimersByTime(30000)
    expect(s.state.address).toBe('苏州市')
  })

  it('an older boarding screen unloaded by the stack bound leaves the clock of the one shown running', async () => {
    const app = setup()
    for (let i = 0; i < 11; i++) await open<Fixed>(app, P.fixed, withShift(fixed))
    expect(app.nav.stack.length).toBeLessThanOrEqual(10)
    const s = app.nav.top()!.model as unknown as Fixed
    app.session.set('getAddresses', { city: '无锡市', street: '中山路' })
    vi.advanceTimersByTime(10000)
    expect(s.state.address).toBe('无锡市中山路')
  })

  it('resumes at the station the record names when boarding is opened again', async () => {
    const app = setup()
    const s = await open<Fixed>(app, P.fixed, withShift({ ...fixed, curSiteOrder: 2 }))
    expect(s.state).toMatchObject({ index: 2, siteName: 'C' })
    // Past the last listed station: the terminal comes next.
    await open<Fixed>(app, P.fixed, withShift({ ...fixed, curSiteOrder: 3 }))
    expect(stackPaths(app).slice(-2)).toEqual([P.fixed, P.terminal])
  })

  it('the scan icon opens QR boarding with the station and the rider; a cancelled scan does nothing', async () => {
    const app = setup()
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    app.platform.scans = [null, 'x?a=7&b=Wu&c=&d=s9&e=Far']
    s.scan()
    await flush()
    expect(stackPaths(app).at(-1)).toBe(P.fixed)
    s.scan()
    await flush(20)
    const top = app.nav.top()!
    expect(top.path).toBe(P.scan)
    expect(top.params).toMatchObject({ siteId: 's1', siteName: 'B' })
    expect(JSON.parse(top.params.userInfo)).toMatchObject({ passengerId: '7', passengerName: 'Wu', siteId: 's9', siteName: 'Far' })
  })
})

describe('boarding by head count', () => {
  it('sends every listed station, an empty or unreadable count as null, then opens the terminal', async () => {
    const app = setup()
    const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }))
    expect(s.buttonText()).toBe('人员已全部上车')
    s.state.stations[0].personNum = '4'
    s.state.stations[2].personNum = 'x'
    s.report()
    await flush(20)
    expect(sent(app, API.counts)).toEqual([{
      realName: '王建国', taskId: 't1', userId: 'u1', kdDriverTaskAttachForMobileList: [],
      kdTaskSiteNoPassengerForMobileList: [{ siteId: 's0', siteName: 'A', personNum: 4 }, { siteId: 's1', siteName: 'B', personNum: null }, { siteId: 's2', siteName: 'C', personNum: null }],
    }])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})

describe('"人员已全部下车" with every count empty', () => {
  it('asks once; cancelled nothing goes, confirmed the empty counts go; with a count typed it asks nothing', async () => {
    const app = setup()
    const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 2 }))
    expect(s.buttonText()).toBe('人员已全部下车')
    app.platform.modalAnswers = [false]
    void s.report()
    void s.report()
    await flush(20)
    expect(app.platform.log.modals.map((m) => [m.title, m.content])).toEqual([['提示', '各站人数均未填写，确认人员已全部下车吗？']])
    expect(sent(app, API.counts)).toEqual([])
    void s.report()
    await flush(20)
    expect(sent(app, API.counts).map((b) => b.kdTaskSiteNoPassengerForMobileList.map((c: any) => c.personNum))).toEqual([[null, null, null, null]])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)

    const again = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 2 }))
    again.state.stations[1].personNum = '0'
    vi.advanceTimersByTime(SETTLE_MS)
    void again.report()
    await flush(20)
    expect(app.platform.log.modals).toHaveLength(2)
    expect(sent(app, API.counts)).toHaveLength(2)
  })
})

describe('the combined boarding screen', () => {
  type Combined = ReturnType<typeof personnelListScreen>
  it('type 1: sends the current index, stores the next and resumes there at the next showing', async () => {
    const app = setup()
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 1 }))
    const s = await open<Combined>(app, P.combined)
    expect(s.siteName()).toBe('A')
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0]).toMatchObject({ curSiteOrder: 0, siteId: 's0' })
    expect(app.session.get('siteIndex')).toBe(1)
    s.hide!()
    s.show!()
    await flush(20)
    expect(s.siteName()).toBe('B')
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([0, 1, 2])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('type 2: all aboard stores isOnBus, then the station list leads to the terminal', async () => {
    const app = setup()
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 2 }))
    const s = await open<Combined>(app, P.combined)
    expect([s.buttonText(), s.showsRiders()]).toEqual(['人员已全部上车', true])
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0].curSiteOrder).toBe(0)
    expect([app.session.get('isOnBus'), app.session.get('siteIndex')]).toEqual([true, 0])
    expect([s.buttonText(), s.showsRiders()]).toEqual(['人员已全部下车', false])
    s.report()
    await flush()
    expect(sent(app, API.passengers)).toHaveLength(1)
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})

describe('a double tap on a control whose report brings up the same control again', () => {
  // The second tap lands on the next view before the driver has seen it: it is dropped until that
  // view has been shown for a moment, and the driver's own tap after that goes.
  const byList = { ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 0 }
  const CASES: [string, (app: TestApp) => Promise<{ tap(): void; sent(): unknown[] }>][] = [
    ['"下一站" by name list: the next station', async (app) => {
      const s = await open<ReturnType<typeof fixedRiding>>(app, P.fixed, withShift(byList))
      return { tap: () => s.report(), sent: () => sent(app, API.passengers).map((b) => [b.siteName, b.curSiteOrder]) }
    }],
    ['"下一站" on the combined screen: the next station', async (app) => {
      app.session.set('shiftInfo', JSON.stringify(byList))
      const s = await open<ReturnType<typeof personnelListScreen>>(app, P.combined)
      return { tap: () => s.report(), sent: () => sent(app, API.passengers).map((b) => [b.siteName, b.curSiteOrder]) }
    }],
    ['"人员已全部上车" by head count: the terminal\'s "到达终点站"', async (app) => {
      const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }))
      s.state.stations[0].personNum = '3'
      let reported = false
      return {
        tap: () => {
          if (!reported) return (reported = true), s.report()
          const terminal = app.nav.top()!.model as unknown as ReturnType<typeof terminalScreen>
          terminal.state.mileage = '1200'
          terminal.arrive()
        },
        sent: () => [...sent(app, API.counts).map(() => 'counts'), ...sent(app, API.stage).map((b) => b.siteType)],
      }
    }],
  ]
  it.each(CASES)('%s', async (_name, enter) => {
    const app = setup({ [API.passengers]: (r) => ok((r.body as any).curSiteOrder + 1) })
    const screen = await enter(app)
    screen.tap()
    await flush(20)
    const once = screen.sent()
    expect(once).toHaveLength(1)
    screen.tap()
    await flush(20)
    vi.advanceTimersByTime(SETTLE_MS - 50)
    screen.tap()
    await flush(20)
    expect(screen.sent()).toEqual(once)
    vi.advanceTimersByTime(50)
    screen.tap()
    await flush(20)
    expect(screen.sent()).toHaveLength(2)
  })

  it('the next station takes no tap while its riders are still on their way', async () => {
    let riders: (r: HttpResult) => void = () => {}
    let hang = false
    const app = setup({
      [API.passengers]: () => ok(1),
      [API.riders]: (r) => (hang ? (new Promise<HttpResult>((res) => (riders = res)) as any) : ok(ridersOf(String(r.query?.siteId)))),
    })
    const s = await open<ReturnType<typeof fixedRiding>>(app, P.fixed, withShift(byList))
    hang = true
    s.report()
    await flush(20)
    vi.advanceTimersByTime(SETTLE_MS * 4)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)).toHaveLength(1)
    riders(ok(ridersOf('s1')))
    await flush(20)
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => [b.siteName, b.kdTaskSitePassengerForMobileList.length])).toEqual([['A', 2], ['B', 2]])
  })
})

describe('QR boarding from each boarding screen', () => {
  // The QR report tells the server the station being boarded: a stale or missing stored index
  // would send the shift back to an earlier station.
  type Opener = { scan(): void }
  const CASES: [name: string, enter: (app: TestApp) => Promise<Opener>, order: number][] = [
    ['by list, at the third station', (app) => open<Opener>(app, P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 2 })), 2],
    ['by list, a shift of the second type', (app) => open<Opener>(app, P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 2, curSiteOrder: 2 })), 0],
    ['by head count, at the third station', (app) => open<Opener>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1, curSiteOrder: 2 })), 2],
    ['the combined screen, a shift of the second type', (app) => {
      app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 2 }))
      return open<Opener>(app, P.combined)
    }, 0],
  ]
  it.each(CASES)('%s: the QR report sends the station being boarded', async (_name, enter, order) => {
    const app = setup()
    app.session.set('siteIndex', 3)
    const opener = await enter(app)
    app.platform.scans = ['x?a=1&b=Wu&c=&d=s2&e=C', null]
    opener.scan()
    await flush(20)
    expect(app.nav.top()!.path).toBe(P.scan)
    const qr = app.nav.top()!.model as unknown as ReturnType<typeof scanByBus>
    qr.choose(qr.temperatures()[0])
    qr.allAboard()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([order])
  })
})

describe('QR boarding', () => {
  type Scan = ReturnType<typeof scanByBus>
  const rider = (id: string) => `x?a=${id}&b=R${id}&c=/sys/common/static/p${id}.svg&d=s1&e=B`
  async function openScan(app: TestApp, first = rider('1')) {
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1 }))
    app.session.set('siteIndex', 2)
    const { parseRiderCode } = await import('../../../src/pages/shift/_boarding')
    return open<Scan>(app, P.scan, { siteId: 's1', siteName: 'B', userInfo: JSON.stringify(parseRiderCode(first)) })
  }

  it('each temperature adds the rider and scans the next; the same code twice counts twice; the list goes as one report', async () => {
    const app = setup()
    const s = await openScan(app)
    expect(s.temperatures().map((t) => t.text)).toEqual(['正常', '低热'])
    app.platform.scans = [rider('1'), null]
    s.choose(s.temperatures()[0])
    expect(s.state.current).toBeNull()
    await flush()
    expect(s.state.current).toMatchObject({ passengerId: '1' })
    s.choose(s.temperatures()[1])
    await flush()
    expect(s.state.current).toBeNull()
    expect(app.platform.scanCalls).toBe(2)
    s.choose(s.temperatures()[0])
    expect(app.platform.log.toasts).toEqual(['请先识别乘客信息'])
    expect(JSON.parse(app.session.get('personnelList'))).toHaveLength(2)
    s.allAboard()
    await flush(20)
    expect(sent(app, API.passengers)).toEqual([expect.objectContaining({
      siteId: 's1', siteName: 'B', taskId: 't1', userId: 'u1', realName: '王建国', curSiteOrder: 2,
      kdTaskSitePassengerForMobileList: [
        expect.objectContaining({ passengerId: '1', temperature: '1', temperatureType: '正常' }),
        expect.objectContaining({ passengerId: '1', temperature: '2', temperatureType: '低热' }),
      ],
    })])
    expect(app.session.get('personnelList')).toBe('')
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('the scanned list survives leaving and reopening, and a failed report keeps it', async () => {
    const app = setup({ [API.passengers]: () => fail('网络繁忙') })
    const s = await openScan(app)
    s.choose(s.temperatures()[0])
    await flush()
    await app.nav.back()
    const again = await openScan(app, rider('2'))
    expect(again.state.list.map((r) => r.passengerId)).toEqual(['1'])
    again.details()
    await flush(20)
    const details = app.nav.top()!.model as unknown as ReturnType<typeof passengerDetails>
    expect(details.state.list.map((r) => [r.passengerName, r.temperatureType, r.siteName])).toEqual([['R1', '正常', 'B']])
    await app.nav.back()
    again.allAboard()
    await flush(20)
    expect(JSON.parse(app.session.get('personnelList'))).toHaveLength(1)
    expect(stackPaths(app).at(-1)).toBe(P.scan)
  })

  it('"本站无乘车人员" sends nothing, empties the stored list and opens the terminal', async () => {
    const app = setup()
    const s = await openScan(app)
    s.choose(s.temperatures()[0])
    await flush()
    s.noRiders()
    await flush()
    expect(sent(app, API.passengers)).toEqual([])
    expect(app.session.get('personnelList')).toBe('')
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})

describe('a boarding report with a voice note still on the phone', () => {
  interface Sender { setVoices(list: VoiceNote[]): void }
  it.each([
    ['by name list', P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 1 }), API.passengers, (s: any) => s.report()],
    ['by head count', P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }), API.counts, (s: any) => s.report()],
    ['on the combined screen', P.combined, null, API.passengers, (s: any) => s.report()],
    ['by QR code', P.scan, { siteId: 's1', siteName: 'B', userInfo: JSON.stringify({ passengerId: '1' }) }, API.passengers, (s: any) => s.allAboard()],
  ] as const)('%s waits for it, then carries it', async (_n, path, params, api, send) => {
    const app = setup()
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 1 }))
    const s = await open<Sender>(app, path, params ?? {})
    // recorded in a tunnel: the upload gets no reply and the note waits as "未上传"
    const stored = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
    const voice = await recordOneNote(app, (list) => s.setVoices(list))
    expect(voice.state.unsent).toHaveLength(1)
    send(s)
    await flush(20)
    expect(sent(app, api)).toEqual([])
    expect(app.platform.log.toasts.at(-1)).toBe('上传失败,请稍后重试')
    // back online the note goes by itself, and the report carries it
    app.platform.uploadRespond = stored
    app.platform.setOnline(true)
    await flush(30)
    expect(voice.state.unsent).toEqual([])
    send(s)
    await flush(20)
    expect(sent(app, api).map((b) => b.kdDriverTaskAttachForMobileList.length)).toEqual([1])
  })
})

describe('shift detail', () => {
  type Detail = ReturnType<typeof shiftDetailScreen>
  const figures = [
    { siteId: 's0', siteName: 'A', shouldRideCount: 2, ridedCount: 1 },
    { siteId: 's1', siteName: 'B', shouldRideCount: 0, ridedCount: 1 },
    { siteId: 's2', siteName: 'C', shouldRideCount: null, ridedCount: null },
  ]
  const answers = {
    [API.detail]: () => ok({ taskName: 'T', temperatureType: '', kdDriverTaskDetailForMobileList: [{ siteTypeName: '始发站' }, 'junk'], kdDriverTaskAttachForMobileList: null }),
    [API.figures]: () => ok(figures),
    [API.boarded]: (r: RecordedRequest) => ok([{ passengerName: 'x', getOnOrOff: 2, temperatureType: '正常', siteId: r.query?.siteId }]),
  }

  it('loads the record and the figures; a station with riders expected opens its riders', async () => {
    const app = setup(answers)
    const s = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    expect(s.title()).toBe('火车站-清名桥0900详情')
    expect(sent(app, API.detail)).toEqual([{ id: 't1' }])
    expect(sent(app, API.figures)).toEqual([{ shiftId: 'c1', taskId: 't1' }])
    expect(s.reports()).toEqual([{ siteTypeName: '始发站' }])
    expect(s.voices()).toEqual([])
    s.openStation(figures[1])
    s.openStation(figures[2])
    await flush()
    expect(sent(app, API.boarded)).toEqual([])
    s.openStation(figures[0])
    await flush(20)
    expect(sent(app, API.boarded)).toEqual([{ routeId: 'r1', siteId: 's0', taskId: 't1' }])
    expect(s.state.popup).toBe(true)
    expect(s.state.riders).toHaveLength(1)
  })

  it('a non-fixed shift opens nothing; a failed rider query opens no popup', async () => {
    const app = setup({ ...answers, [API.boarded]: () => fail('x') })
    const counted = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 2 }))
    counted.openStation(figures[0])
    await flush()
    expect(sent(app, API.boarded)).toEqual([])
    const byList = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    byList.openStation(figures[0])
    await flush(20)
    expect(byList.state.popup).toBe(false)
  })

  it('a rider query without reply frees the station rows; one that answers nothing opens an empty list', async () => {
    let answer: HttpResult = { error: 'offline' }
    const app = setup({ ...answers, [API.boarded]: () => answer })
    const s = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    s.openStation(figures[0])
    await flush(20)
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    answer = ok(null, '操作成功')
    s.openStation(figures[0])
    await flush(20)
    expect(sent(app, API.boarded)).toHaveLength(2)
    expect(s.state.popup).toBe(true)
    expect(s.state.riders).toEqual([])
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
  })
})
