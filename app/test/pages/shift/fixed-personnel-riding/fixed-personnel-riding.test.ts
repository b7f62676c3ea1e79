/*
 * Runs the name-list boarding screen through whole shifts: riders are ticked, a report is sent,
 * and the screen moves to the next station or opens the terminal screen. The order sent comes from
 * the shift type and the current index, while a reply of 99 ends boarding whatever is left. State
 * such as ticks, temperatures and voice notes belongs to the current station and is given up only
 * after a successful report. Further tests cover the ten-second address clock, resuming, a failed
 * station query and the hand-over to QR boarding. Time is moved by hand, so timers fire only when
 * a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { fixedRiding } from '../../../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { SETTLE_MS } from '../../../../src/shell/navigator'
import { P, API, base, setup, sent, open, withShift } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('boarding by name list', () => {
  type Fixed = ReturnType<typeof fixedRiding>
  // Type 1 with curSiteOrder 1 starts at index 1, station B; tests override single fields to reach
  // other cases.
  const fixed = { ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 1 }

  it('runs a four-station shift of type 1 from the second station: 2, then 99 from the third, then the terminal', async () => {
    // The stub echoes the order it was sent, so the reply agrees with the report and the screen's
    // own progress is what gets tested.
    const app = setup({ [API.passengers]: (r) => ok((r.body as any).curSiteOrder) })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    // The shift has four stations, but type 1 lists three; the fourth is left to the terminal
    // screen.
    expect(s.state.stations.map((x) => x.siteName)).toEqual(['A', 'B', 'C'])
    expect(s.state).toMatchObject({ index: 1, siteName: 'B', arriveTime: '08:01' })
    expect(s.buttonText()).toBe('下一站')
    expect(app.session.getRecord('shiftInfo')).toMatchObject({ id: 't1' })
    s.toggle(s.state.riders[0])
    s.setTemperature(s.state.riders[1], '2')
    s.report()
    // A second press while the first report is still under way must send nothing; otherwise the
    // orders checked at the end would hold more than 2 and 99.
    s.report()
    await flush(20)
    const [first] = sent(app, API.passengers)
    expect(first).toMatchObject({ curSiteOrder: 2, siteId: 's1', siteName: 'B', taskId: 't1', userId: 'u1', realName: '王建国' })
    // The first rider was only ticked, so the temperature stays null. The second got a
    // temperature, which ticked the rider as well and turned '2' into the number 2.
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
    // curSiteOrder 3 would be past the listed stations on type 1. Type 2 ignores it, starts at
    // index 0 with four stations in the state, and sends 99 at once.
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
    // The report itself carries 1, since index 0 has stations after it. Only the reply of 99 can
    // therefore have opened the terminal.
    const app = setup({ [API.passengers]: () => ok(99) })
    const s = await open<Fixed>(app, P.fixed, withShift({ ...fixed, curSiteOrder: 0 }))
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0].curSiteOrder).toBe(1)
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('a failed report keeps the station, the ticks, the temperatures and the voice notes; the control works again', async () => {
    // Reassigned further down, so the same screen first meets a failure and then a success.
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
    // The retry has to carry the voice note recorded before the failure; the notes are cleared
    // only once the station is done, so they do not go out again with station C.
    expect(sent(app, API.passengers)[1].kdDriverTaskAttachForMobileList).toEqual([{ filePath: 'shift/personal/a.mp3', audioTime: 2 }])
    expect(s.state).toMatchObject({ index: 2, voices: [] })
  })

  it('a failed station query leaves an empty screen and no further request', async () => {
    const app = setup({ [API.stations]: () => fail('查询失败') })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    expect(s.state).toMatchObject({ stations: [], riders: [], siteName: '' })
    expect(sent(app, API.riders)).toEqual([])
    // A last entry of null means the loading indicator was taken down in spite of the failure.
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })

  it('reads the stored address every 10 s until the terminal opens; back opens home', async () => {
    const app = setup({ [API.passengers]: () => ok(99) })
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    // The opening text differs from the placeholder of the first read, which shows that nothing is
    // read until ten seconds have passed.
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
    // Going back puts home on top but does not stop the clock of the boarding screen underneath,
    // so it still picks up a new address.
    expect(s.state.address).toBe('苏州市')
    s.report()
    await flush(20)
    app.session.set('getAddresses', { city: '南京市' })
    vi.advanceTimersByTime(30000)
    // Three more intervals pass without a change, so opening the terminal did stop the clock.
    expect(s.state.address).toBe('苏州市')
  })

  it('an older boarding screen unloaded by the stack bound leaves the clock of the one shown running', async () => {
    const app = setup()
    // Eleven openings against a limit of ten screens force at least one boarding screen out. Its
    // unloading may stop only its own clock; a timer shared between the screens would leave the
    // top one without address updates.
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
    // The boarding screen stays in the stack below the terminal it opened.
    expect(stackPaths(app).slice(-2)).toEqual([P.fixed, P.terminal])
  })

  it('the scan icon opens QR boarding with the station and the rider; a cancelled scan does nothing', async () => {
    const app = setup()
    const s = await open<Fixed>(app, P.fixed, withShift(fixed))
    // Scans are taken in order: null is the cancelled one, the text is the rider's code.
    app.platform.scans = [null, 'x?a=7&b=Wu&c=&d=s9&e=Far']
    s.scan()
    await flush()
    expect(stackPaths(app).at(-1)).toBe(P.fixed)
    s.scan()
    await flush(20)
    const top = app.nav.top()!
    expect(top.path).toBe(P.scan)
    // The station passed on is the one being boarded, s1, while the station s9 from the code stays
    // inside userInfo. The two must not be mixed up when a rider belongs to another stop.
    expect(top.params).toMatchObject({ siteId: 's1', siteName: 'B' })
    expect(JSON.parse(top.params.userInfo)).toMatchObject({ passengerId: '7', passengerName: 'Wu', siteId: 's9', siteName: 'Far' })
  })
})
