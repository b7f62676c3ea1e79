/*
 * Checks how boarding moves a shift along its stations, first through pure rule functions and then
 * through the HTTP endpoints of a simulator running in the test process. Endpoint tests send
 * requests with app.inject and compare the JSON replies with what the database holds afterwards.
 * One app and one database serve the whole endpoint block, so progress saved by one test is still
 * there for the next, and the odometer test has to close a shift that an earlier test departed.
 * Status -1 with a station order means boarding is going on, and order 99 means it has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { boardingAfterPassengerReport, shiftAfterHeadCount } from '../src/routes/shift/rules.ts'
import { riderBoarded } from '../src/routes/station/rules.ts'
import { DEMO_ROUTES, saveShiftProgress, shiftById, todayShiftsOf } from '../src/routes/shift/index.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor, uploaded } from './helpers.ts'

/**
 * The string carries no zone, so it is read as local time and its local date equals DAY wherever
 * the tests run. The simulator gets this clock while shifts are looked up by DAY, so change the
 * two together.
 */
const NOW = new Date('2025-06-10T08:00:00')
const DAY = '2025-06-10'
const fixed = demoDriver('fixed')
const counted = demoDriver('counted')

describe('boarding rules', () => {
  // Only a tick of 2 counts as boarded, whether number or text. A null tick means not boarded, but
  // a rider without the getOnOrOff key counts as boarded, so null and a missing key must stay
  // distinct.
  it.each([
    ['a ticked rider of the list', { passengerName: 'a', getOnOrOff: 2 }, true],
    ['an unticked rider of the list', { passengerName: 'a', getOnOrOff: 1 }, false],
    ['a rider of the list never ticked', { passengerName: 'a', getOnOrOff: null }, false],
    ['the tick sent as text', { passengerName: 'a', getOnOrOff: '2' }, true],
    ['a scanned rider (no tick at all)', { passengerId: '7', temperature: '1' }, true],
  ])('%s', (_n, rider, want) => expect(riderBoarded(rider)).toBe(want))

  // Each row holds the current order, the reported order and the order expected afterwards. Orders
  // count from 0, so a route of four stations has 0 to 3, and a report of 4 becomes 99. The
  // reported order wins even when it goes backwards or leaves 99.
  it.each([
    ['moves on to the station reported', 1, 2, 2],
    ['goes back to an earlier station when the report says so (as sent, a QR report too)', 2, 0, 0],
    ['99 ends boarding', 1, 99, 99],
    ['an order past the route ends boarding', 1, 4, 99],
    ['a finished boarding is taken back to the station sent', 99, 1, 1],
  ])('a passenger report %s', (_n, order, reported, want) => {
    expect(boardingAfterPassengerReport({ taskStatus: -1, curSiteOrder: order }, reported, 4)).toEqual({ ok: true, next: { taskStatus: -1, curSiteOrder: want } })
  })

  // A head count covers the whole route in one report, so the order jumps from 0 straight to 99
  // while the status stays -1. At status 1 the rule returns a refusal with a message instead of a
  // next state.
  it('a head count ends boarding, but only while the shift is under way', () => {
    expect(shiftAfterHeadCount({ taskStatus: -1, curSiteOrder: 0 })).toEqual({ ok: true, next: { taskStatus: -1, curSiteOrder: 99 } })
    expect(shiftAfterHeadCount({ taskStatus: 1, curSiteOrder: 0 })).toEqual({ ok: false, message: '班次不在上客阶段' })
  })
})

describe('boarding and shift detail endpoints', () => {
  let app: FastifyInstance
  let fixedToken: string
  let countedToken: string
  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    fixedToken = await tokenFor(app, 'fixed')
    countedToken = await tokenFor(app, 'counted')
  })
  // If makeSim throws, app is still undefined here, and the optional call keeps a second error
  // from hiding the first.
  afterAll(async () => app?.close())

  // The default token is read at each call, so it picks up the value that beforeAll assigns later.
  // Only the parsed body is returned, which is why tests judge success by its code field and not
  // by the HTTP status.
  const get = (url: string, token = fixedToken) => app.inject({ method: 'GET', url: '/dispatch' + url, headers: { 'X-Access-Token': token } }).then((r) => r.json())
  const post = (url: string, payload: unknown, token = fixedToken) =>
    app.inject({ method: 'POST', url: '/dispatch' + url, headers: { 'X-Access-Token': token }, payload: payload as object }).then((r) => r.json())
  const shifts = (who = fixed) => todayShiftsOf(app.sim.ctx.db, who.id, DAY)

  it('runs a fixed-rider shift station by station to the terminal and reads it back in the detail', async () => {
    // a shift of the old-town line boarding at its second station
    const waiting = shifts().find((s) => s.routeId === DEMO_ROUTES.oldTown.id && s.shiftType === 1 && s.taskStatus !== 4)!
    // Writing the progress straight to the database skips the departure reports. Order 1 is the
    // second station, the same one taken as stations.result[1] below.
    saveShiftProgress(app.sim.ctx.db, waiting.id, { taskStatus: -1, curSiteOrder: 1 })
    const shift = shiftById(app.sim.ctx.db, waiting.id)!
    expect(shift).toMatchObject({ routeId: DEMO_ROUTES.oldTown.id, curSiteOrder: 1, shiftType: 1 })
    // A shift carries two ids: classId goes to the route and rider queries, while id is the taskId
    // of reports and details. Mixing them up would ask for a different record.
    const stations = await get(`/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId?id=${shift.classId}`)
    expect(stations.result.map((s: any) => s.siteName)).toEqual(DEMO_ROUTES.oldTown.sites.map(([n]) => n))
    expect(stations.result[0].arriveTime).toMatch(/^\d\d:\d\d$/)

    const second = stations.result[1]
    const riders = (await get(`/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId?siteId=${second.id}&routeId=${shift.routeId}&shiftId=${shift.classId}`)).result
    expect(riders).toHaveLength(2)
    expect(riders[0]).toMatchObject({ siteId: second.id, getOnOrOff: null, headPortrait: expect.stringMatching(/^portrait\//) })
    // This request sends no token, so portraits must load without a login header.
    const portrait = await app.inject({ method: 'GET', url: '/dispatch/sys/common/static/' + riders[0].headPortrait })
    expect(portrait.statusCode).toBe(200)
    expect(portrait.headers['content-type']).toContain('image/svg+xml')

    // The order is typed unknown so that a test can send it as text. It names the station to move
    // on to, not the one being reported: the second station has order 1 and its report sends 2.
    const report = (site: any, list: unknown[], curSiteOrder: unknown, notes: unknown[] = []) => post('/kdTaskSitePassengerDetail/addForMobile', {
      kdDriverTaskAttachForMobileList: notes, kdTaskSitePassengerForMobileList: list, realName: fixed.realname,
      siteId: site.id, siteName: site.siteName, taskId: shift.id, userId: shift.userId, curSiteOrder,
    })
    // One rider is ticked and one is not, so the later figures can tell listed riders from boarded
    // ones: 2 expected and 1 on board at this station.
    const ticked = [{ ...riders[0], getOnOrOff: 2, temperatureType: 1 }, { ...riders[1], getOnOrOff: 1, temperatureType: 0 }]
    const note = await uploaded(app, fixedToken, 'shift/personal', 'n1.mp3')
    const first = await report(second, ticked, 2, [{ filePath: note, audioTime: 3 }])
    expect(first).toMatchObject({ code: 200, result: 2 })
    expect(shiftById(app.sim.ctx.db, shift.id)).toMatchObject({ taskStatus: -1, curSiteOrder: 2 })
    // The order may come as text; the last listed station ends boarding.
    expect(await report(stations.result[2], [], '99')).toMatchObject({ code: 200, result: 99 })
    expect(shiftById(app.sim.ctx.db, shift.id)).toMatchObject({ taskStatus: -1, curSiteOrder: 99 })

    const figures = (await get(`/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile?shiftId=${shift.classId}&taskId=${shift.id}`)).result
    // Each row is the station name, the riders expected and the riders boarded. The third station
    // was reported with an empty list, so it stays at 2 and 0, and only the second shows a boarded
    // rider.
    expect(figures.map((f: any) => [f.siteName, f.shouldRideCount, f.ridedCount])).toEqual([
      ['无锡火车站', 3, 0], ['三阳广场', 2, 1], ['南禅寺', 2, 0], ['清名桥', 0, 0],
    ])
    const boarded = (await get(`/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile?routeId=${shift.routeId}&siteId=${second.id}&taskId=${shift.id}`)).result
    expect(boarded.map((r: any) => [r.passengerName, r.getOnOrOff, r.temperatureType])).toEqual([
      [riders[0].passengerName, 2, '正常（<37.3℃）'], [riders[1].passengerName, 1, ''],
    ])
    const detail = (await get(`/kdDriverTask/queryByIdForMobile?id=${shift.id}`)).result
    // realGetOnNum is 1 because only the rider ticked 2 counts, although two riders were reported.
    expect(detail).toMatchObject({ taskName: shift.taskName, driverName: fixed.realname, carNumber: fixed.plateNumber, realGetOnNum: 1 })
    expect(detail.kdDriverTaskAttachForMobileList).toEqual([{ filePath: note, audioTime: 3 }])
  })

  it('counts riders on a non-fixed shift: no name list, head counts end boarding', async () => {
    const shift = shifts(counted).find((s) => s.taskStatus === 1 && s.routeId === DEMO_ROUTES.oldTown.id)!
    const stations = (await get(`/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId?id=${shift.classId}`, countedToken)).result
    expect((await get(`/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId?siteId=${stations[0].id}&routeId=${shift.routeId}&shiftId=${shift.classId}`, countedToken)).result).toEqual([])
    // The four head counts cover a number, a number sent as text, a null and a zero. They are
    // matched to stations by index, so the route must have exactly four for every station to get a
    // value.
    const counts = { taskId: shift.id, userId: shift.userId, realName: counted.realname, kdDriverTaskAttachForMobileList: [],
      kdTaskSiteNoPassengerForMobileList: stations.map((s: any, i: number) => ({ siteId: s.id, siteName: s.siteName, personNum: [4, '2', null, 0][i] })) }
    // Not departed yet: refused.
    expect(await post('/kdTaskSitePassengerDetail/addNoPassengerForMobile', counts, countedToken)).toMatchObject({ code: 500, message: '班次不在上客阶段' })
    // Both stage reports are needed, in this order, to bring the shift from status 1 to boarding.
    // The head count refused above is then accepted with the very same payload.
    for (const siteType of [1, 2]) {
      await post('/driver/kdDriverTaskDetail/add', { taskId: shift.id, siteType, address: 'x', latitude: 0, longitude: 0, kmNumber: 1 }, countedToken)
    }
    expect(await post('/kdTaskSitePassengerDetail/addNoPassengerForMobile', counts, countedToken)).toMatchObject({ code: 200 })
    expect(shiftById(app.sim.ctx.db, shift.id)).toMatchObject({ taskStatus: -1, curSiteOrder: 99 })
    const figures = (await get(`/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile?shiftId=${shift.classId}&taskId=${shift.id}`, countedToken)).result
    // Expected riders are null because this shift has no name list. On the counted side '2' comes
    // back as the number 2, and null stays null instead of turning into 0, so no count given
    // differs from nobody boarded.
    expect(figures.map((f: any) => [f.shouldRideCount, f.ridedCount])).toEqual([[null, 4], [null, 2], [null, null], [null, 0]])
  })

  it('has a completed shift per driver whose detail shows stage reports with photo groups', async () => {
    for (const [who, token] of [[fixed, () => fixedToken], [counted, () => countedToken]] as const) {
      const done = shifts(who).find((s) => s.taskStatus === 4)!
      const detail = (await get(`/kdDriverTask/queryByIdForMobile?id=${done.id}`, token())).result
      expect(detail.temperatureType).toBe('36.5')
      expect(detail.kdDriverTaskDetailForMobileList.map((r: any) => r.siteTypeName)).toEqual(['始发站', '首发站', '终点站', '停车点'])
      const parked = detail.kdDriverTaskDetailForMobileList[3]
      expect(parked.kdDriverTaskDetailAttachTypeForMobileList.map((g: any) => g.photoTypeName)).toEqual(['公里数照片', '停车点周围'])
      // Index 3 is the parking stage and index 1 its second photo group, in the order asserted
      // above. The file is then fetched without a token.
      const file = parked.kdDriverTaskDetailAttachTypeForMobileList[1].kdDriverTaskDetailAttachForMobileList[0].filePath
      expect((await app.inject({ method: 'GET', url: '/dispatch/sys/common/static/' + file })).statusCode).toBe(200)
      expect(detail.kdDriverTaskAttachForMobileList).toHaveLength(1)
      expect(detail.realGetOnNum).toBeGreaterThan(0)
    }
  })

  it('refuses reports of the wrong shape, for another driver or naming another sender', async () => {
    const shift = shifts().find((s) => s.taskStatus === 2)!
    // A well-formed report that every case below spoils in one respect only, so a refusal can be
    // tied to that one change.
    const good = { taskId: shift.id, siteId: 's', siteName: 'n', userId: fixed.id, realName: 'r', curSiteOrder: 1, kdTaskSitePassengerForMobileList: [], kdDriverTaskAttachForMobileList: [] }
    // An undefined taskId is dropped when the payload is turned into JSON, so the first case tests
    // a missing field. The fifth sends the good report with another driver's token and expects the
    // shift to be reported as not existing.
    const cases: [unknown, string, RegExp | string][] = [
      [{ ...good, taskId: undefined }, fixedToken, /taskId/],
      [{ ...good, curSiteOrder: 'next' }, fixedToken, /curSiteOrder/],
      [{ ...good, kdTaskSitePassengerForMobileList: 'x' }, fixedToken, /kdTaskSitePassengerForMobileList/],
      [{ ...good, kdDriverTaskAttachForMobileList: [{ audioTime: 1 }] }, fixedToken, /filePath/],
      [good, countedToken, '任务不存在'],
      [{ ...good, userId: counted.id }, fixedToken, '无权提交其他驾驶员的乘客信息'],
    ]
    for (const [payload, token, message] of cases) {
      const r = await post('/kdTaskSitePassengerDetail/addForMobile', payload, token)
      // The second argument is shown when the check fails and tells which payload of the loop was
      // accepted.
      expect(r.code, JSON.stringify(payload)).not.toBe(200)
      expect(r.message).toMatch(message)
    }
    // This report has the right shape and the right driver, so it gets past those checks and is
    // refused for the shift's status alone.
    const done = shifts().find((s) => s.taskStatus === 4)!
    expect(await post('/kdTaskSitePassengerDetail/addForMobile', { ...good, taskId: done.id })).toMatchObject({ message: '班次不在上客阶段' })
  })

  it('takes a station of 2 000 riders, and a report whose order goes back moves the shift back', async () => {
    // At least three stations are needed because order 2 must exist on the route; with fewer it
    // would lie past the end.
    const shift = shifts().filter((s) => s.siteCount >= 3).at(-1)!
    saveShiftProgress(app.sim.ctx.db, shift.id, { taskStatus: -1, curSiteOrder: 2 })
    const many = Array.from({ length: 2000 }, (_, i) => ({ passengerId: String(i), passengerName: `乘客${i}`, getOnOrOff: 2 }))
    const r = await post('/kdTaskSitePassengerDetail/addForMobile', {
      taskId: shift.id, siteId: 's1', siteName: 'n', userId: fixed.id, realName: 'r', curSiteOrder: 1,
      kdTaskSitePassengerForMobileList: many, kdDriverTaskAttachForMobileList: [],
    })
    expect(r).toMatchObject({ code: 200, result: 1 })
    expect(shiftById(app.sim.ctx.db, shift.id)).toMatchObject({ taskStatus: -1, curSiteOrder: 1 })
  })

  it('accepts an odometer reading that rounds to the largest allowed, refuses one above', async () => {
    // the counted driver's shift departed above is done first: one shift at a time
    for (const s of shifts(counted).filter((x) => x.lastReportAt)) saveShiftProgress(app.sim.ctx.db, s.id, { taskStatus: 4 })
    const shift = shifts(counted).find((s) => s.taskStatus === 1)!
    const stage = (kmNumber: number) => post('/driver/kdDriverTaskDetail/add', { taskId: shift.id, siteType: 1, address: 'x', latitude: 31.5, longitude: 120.3, kmNumber }, countedToken)
    // Readings are rounded to two decimals before the limit applies: 99999999.996 becomes
    // 100000000.00 and is refused, while 99999999.994 becomes 99999999.99 and passes. The refused
    // one goes first and leaves the shift undeparted, so the second can still report stage 1.
    expect(await stage(99999999.996)).toMatchObject({ code: 400, message: '参数kmNumber格式不正确' })
    expect(await stage(99999999.994)).toMatchObject({ code: 200 })
  })

  it('serves the demo riders’ QR codes on a page that needs no login', async () => {
    const r = await app.inject({ method: 'GET', url: '/stand-in/rider-codes' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    // match returns null when nothing is found, so the empty array turns that into a count of 0
    // and a plain failed comparison.
    expect((r.body.match(/<figure>/g) ?? []).length).toBeGreaterThan(10)
    expect(r.body).toContain('<svg')
  })
})
