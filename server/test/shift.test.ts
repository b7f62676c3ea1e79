/*
 * Follows a driver's shift from departure to parking: first the status rule on plain values, then
 * the endpoints that store its outcome, the demo route, a restart on a later day and the route
 * summary shown in the lists. The endpoint tests share one simulator whose clock stands still, and
 * they run in order on the same demo shifts. They pick a shift by its current status and move it
 * on, so an earlier test decides what a later one finds. The remaining suites start simulators of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { SHIFT_STATUS, shiftAfterStage, type ShiftProgress } from '../src/routes/shift/rules.ts'
import { DEMO_ROUTES, addTaskStageHandler, currentTaskOf, metresBetween, todayShiftsOf } from '../src/routes/shift/index.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tempDir, tokenFor, uploaded } from './helpers.ts'
import { drivingPath } from '../src/routes/standins/routing.ts'

/**
 * Read as local time. With the clock held here, which shifts are done, under way or soon does not
 * depend on when the tests run. DAY must name the same date.
 */
const NOW = new Date('2025-06-10T08:00:00')
const DAY = '2025-06-10'
const fixed = demoDriver('fixed')
const counted = demoDriver('counted')

describe('shift status rules', () => {
  const p = (taskStatus: number, curSiteOrder: number): ShiftProgress => ({ taskStatus, curSiteOrder })
  // A row gives the state before, the stage code, the reported station index, the number of
  // stations and the state after. Statuses run from 1 waiting through 2 under way, or -1 while
  // boarding, to 3 arrived and 4 completed. The index never falls and is capped by the route: 9 on
  // four stations becomes 4, and reaching the last station turns 2 into 3. During boarding an
  // arrival report changes nothing, so the 99 of finished boarding survives until the terminal
  // report sets 3 and 4.
  it.each([
    ['departure starts a waiting shift', p(1, 0), 1, undefined, 4, p(2, 0)],
    ['a repeated departure changes nothing', p(2, 0), 1, undefined, 4, p(2, 0)],
    ['the map reaching station 1', p(2, 0), 2, 1, 4, p(2, 1)],
    ['a station between', p(2, 1), 88, 2, 4, p(2, 2)],
    ['a late report never takes the index back', p(2, 3), 88, 2, 4, p(2, 3)],
    ['an index past the route is held at the station count', p(2, 3), 88, 9, 4, p(3, 4)],
    ['the map reaching the last station arrives', p(2, 3), 3, 4, 4, p(3, 4)],
    ['a one-station route arrives with its first report', p(2, 0), 2, 1, 1, p(3, 1)],
    ['the first-station screen opens boarding', p(2, 0), 2, undefined, 4, p(-1, 0)],
    ['boarding finished stays 99 on an arrival', p(-1, 99), 88, 2, 4, p(-1, 99)],
    ['the terminal report', p(-1, 99), 3, undefined, 4, p(3, 4)],
    ['parking completes an arrived shift', p(3, 4), 4, undefined, 4, p(4, 4)],
    ['parking right after the map (no terminal report)', p(2, 1), 4, undefined, 1, p(4, 1)],
  ])('%s', (_name, now, siteType, curSiteOrder, stations, want) => {
    expect(shiftAfterStage(now, { siteType, curSiteOrder }, stations)).toEqual({ ok: true, next: want })
  })

  // A waiting shift accepts nothing but departure, and a completed one refuses even that. Code 5
  // is unknown to the rule, so it is refused although the shift is under way.
  it.each([
    [p(1, 0), 2, '班次未发车'],
    [p(1, 0), 3, '班次未发车'],
    [p(1, 0), 4, '班次未发车'],
    [p(4, 4), 1, '班次已完成'],
    [p(4, 4), 4, '班次已完成'],
    [p(2, 0), 5, '站点类型不正确'],
  ])('refuses %o with stage %i: %s', (now, siteType, message) => {
    expect(shiftAfterStage(now, { siteType }, 4)).toEqual({ ok: false, message })
  })
})

describe('the shift endpoints', () => {
  let app: FastifyInstance
  let token: string
  let other: string
  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    token = await tokenFor(app, 'fixed')
    other = await tokenFor(app, 'counted')
  })
  afterAll(async () => { await app.close() })

  // The default token is looked up at each call, so these helpers can be defined before beforeAll
  // has filled it in.
  const get = (url: string, t = token) => app.inject({ url: '/dispatch' + url, headers: { 'x-access-token': t } }).then((r) => r.json())
  const post = (url: string, payload: unknown, t = token) =>
    app.inject({ method: 'POST', url: '/dispatch' + url, payload: payload as object, headers: { 'x-access-token': t } }).then((r) => r.json())
  // The id in the query and the token are chosen separately, which lets a test ask for one
  // driver's list with another's login.
  const list = (q = '', t = token, who = fixed) =>
    get(`/kdDriverTask/list?userId=${who.id}&pageNo=1&pageSize=10&taskType=1&searchDate=${DAY}${q}`, t)
  // Fetches the list anew each time: a record returned earlier is a snapshot and does not follow
  // later reports.
  const shift = async (pred: (s: any) => boolean) => (await list()).result.records.find(pred)
  const sites = (taskId: string) => get(`/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile?taskId=${taskId}`)
  // Fills in a complete report; extra is spread last, so a case can replace any of these values.
  const stage = (taskId: string, siteType: number, extra: object = {}) =>
    post('/driver/kdDriverTaskDetail/add', { taskId, siteType, address: '无锡火车站', latitude: 31.5866, longitude: 120.3059, kmNumber: 12345.6, ...extra })

  it('seeds today shifts done, one under way per driver, one within two hours on the four-station route and one later', async () => {
    const { records, total } = (await list()).result
    expect(total).toBe(records.length)
    expect(new Set(records.map((r: any) => r.taskStatus))).toEqual(new Set([1, 2, 4]))
    const theirs = (await list('', other, counted)).result.records
    expect(new Set(theirs.map((r: any) => r.taskStatus))).toEqual(new Set([1, -1, 4]))
    // Under way, boarding and arrived all count as the current shift, and a driver may have just
    // one of them.
    for (const own of [records, theirs]) expect(own.filter((r: any) => [2, -1, 3].includes(r.taskStatus))).toHaveLength(1)
    const waiting = records.filter((r: any) => r.taskStatus === 1)
    // Replacing the space by T gives a form that Date reads as local time, like NOW, so the
    // difference is in real milliseconds; 7200000 of them are two hours.
    const ms = (r: any) => new Date(r.taskDate.replace(' ', 'T')).getTime() - NOW.getTime()
    const soon = waiting.find((r: any) => ms(r) > 0 && ms(r) <= 7200000)
    expect(soon).toMatchObject({ taskStatus_dictText: '待发车', siteCount: 4, routePersonManageWay: 1, advanceIgnitionFlag: 1, userId: fixed.id })
    // The task name ends in four characters that are not part of the route name, so they are cut
    // off before comparing.
    expect(soon.taskName.slice(0, -4)).toBe(DEMO_ROUTES.oldTown.name)
    expect(soon.routeDescribe).toBe(DEMO_ROUTES.oldTown.describe)
    expect(waiting.some((r: any) => ms(r) > 7200000)).toBe(true)
    const counts = new Set(records.map((r: any) => r.siteCount))
    expect(counts.has(1) && counts.has(4) && [...counts].some((n) => (n as number) > 30)).toBe(true)
  })

  it('has routes of 1, 4 and more than 30 stations a few hundred metres to 2 km apart', () => {
    // The comparator is needed because a plain sort orders numbers as text and would give 1, 32,
    // 4.
    expect(Object.values(DEMO_ROUTES).map((r) => r.sites.length).sort((a, b) => a - b)).toEqual([1, 4, 32])
    for (const r of Object.values(DEMO_ROUTES)) {
      // After slice(1) the index lags by one: at i = 0 the callback holds the second station, and
      // r.sites[0] is the one before it.
      r.sites.slice(1).forEach(([, at], i) => {
        const d = metresBetween(r.sites[i][1] as [number, number], at as [number, number])
        expect(d).toBeGreaterThan(300)
        expect(d).toBeLessThan(2000)
      })
    }
  })

  it('pages the list and answers inspection tasks for spotCheckFlag 1', async () => {
    // Six shifts at four a page leave two for page 2, while total still counts all six.
    const page2 = await get(`/kdDriverTask/list?userId=${fixed.id}&pageNo=2&pageSize=4&taskType=1&searchDate=${DAY}`)
    expect(page2.result).toMatchObject({ total: 6, current: 2 })
    expect(page2.result.records).toHaveLength(2)
    const insp = await get(`/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&spotCheckFlag=1&searchDate=${DAY}`)
    expect(insp.result.records.map((r: any) => r.spotCheckResult).sort()).toEqual([0, 0, 1, 2, 3, 3])
    expect(insp.result.records[0]).toHaveProperty('spotCheckDateLimit')
    // A day without shifts is answered with an empty list, not with a failure.
    expect((await get(`/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&taskType=1&searchDate=2025-06-12`)).result.total).toBe(0)
  })

  it('refuses another driver\'s list and a date it cannot read', async () => {
    expect(await list('', token, counted)).toMatchObject({ success: false })
    expect(await get(`/kdDriverTask/list?userId=${fixed.id}&taskType=1&searchDate=10.06.2025`)).toMatchObject({ success: false, message: '日期格式不正确' })
  })

  it('advances the four-station shift: departure, each arrival, terminal, parking', async () => {
    const s = await shift((r) => r.taskStatus === 1 && r.siteCount === 4)
    // Sent without a temperature type; the check at the end of this test finds it stored as null.
    expect((await post('/kdDriverTemperature/add', { taskId: s.id })).success).toBe(true)
    expect((await stage(s.id, 1, { kdDriverTaskDetailAttachList: [{ filePath: await uploaded(app, token, 'shift'), photoType: 1 }], ignitionTime: 1.5 })).success).toBe(true)
    expect(await shift((r) => r.id === s.id)).toMatchObject({ taskStatus: 2, taskStatus_dictText: '班次执行中', curSiteOrder: 0 })
    expect(currentTaskOf(app.sim.ctx.db, fixed.id)?.id).toBe(s.id)

    // Pairs of stage code and station index: the first station is reported with 2, those between
    // with 88. The index is read back from the stations endpoint, which must agree after each
    // report.
    const path: [number, number][] = [[2, 1], [88, 2], [88, 3]]
    for (const [siteType, curSiteOrder] of path) {
      expect((await stage(s.id, siteType, { curSiteOrder })).success).toBe(true)
      expect((await sites(s.id)).result.curSiteOrder).toBe(curSiteOrder)
    }
    await stage(s.id, 3, { curSiteOrder: 4 })
    expect(await shift((r) => r.id === s.id)).toMatchObject({ taskStatus: 3, taskStatus_dictText: '到达' })
    // These attachments carry a photoType but no filePath, and the parking report still completes
    // the shift.
    await stage(s.id, 4, { kdDriverTaskDetailAttachList: [{ photoType: 1 }, { photoType: 2 }] })
    expect(await shift((r) => r.id === s.id)).toMatchObject({ taskStatus: 4, taskStatus_dictText: '完成' })
    // Unlike a second departure, which changes nothing, a second parking report is refused.
    expect(await stage(s.id, 4)).toMatchObject({ success: false, message: '班次已完成' })

    const temps = app.sim.ctx.db.prepare('SELECT temperature_type FROM kd_driver_temperature WHERE task_id = ?').all(s.id)
    expect(temps).toEqual([{ temperature_type: null }])
  })

  it('gives the route map the stations in order with their positions', async () => {
    const s = await shift((r) => r.siteCount === 32)
    const { result } = await sites(s.id)
    expect(result.siteArray).toHaveLength(32)
    expect(result.siteArray[0]).toMatchObject({ siteName: '无锡火车站', longitude: 120.3059, latitude: 31.5866 })
    // siteOrder counts from 0, so the last of 32 stations has 31, whereas curSiteOrder counts
    // stations reached and ends at 32.
    expect(result.siteArray.map((x: any) => x.siteOrder)).toEqual([...Array(32).keys()])
  })

  // The first case is a sound report sent with the wrong driver's token; the others use the right
  // token and spoil one field.
  it.each([
    ['another driver\'s shift', { siteType: 1 }, 'other'],
    ['a task that does not exist', { siteType: 1, taskId: 'nope' }, 'own'],
    ['an odometer that is not a number', { siteType: 1, kmNumber: 'abc' }, 'own'],
    ['a stage code that is not a number', { siteType: 'x' }, 'own'],
  ])('refuses a stage report for %s and changes nothing', async (_n, extra, who) => {
    // Needs a shift still waiting after the four-station one was driven to its end above, so that
    // an unwanted departure would show as status 2.
    const s = await shift((r) => r.taskStatus === 1)
    const r = await post('/driver/kdDriverTaskDetail/add', { taskId: s.id, ...extra }, who === 'other' ? other : token)
    expect(r.success).toBe(false)
    expect((await shift((x) => x.id === s.id)).taskStatus).toBe(1)
  })

  it('hands over at the terminal to the driver\'s next waiting shift', async () => {
    const mine = (await list('', other, counted)).result.records
    const atTerminal = mine.find((r: any) => r.taskStatus === -1 && r.curSiteOrder === 99)
    const r = await post('/kdDriverTask/queryNextTaskByTaskDetailForMobile', { taskId: atTerminal.id, siteType: 3, kmNumber: 88 }, other)
    const after = (await list('', other, counted)).result.records
    // Worked out from the list after the hand-over, when the next shift is no longer waiting. It
    // is therefore found by time: the earliest taskDate after the finished shift, compared as
    // text.
    const nextId = after.filter((x: any) => x.taskDate > atTerminal.taskDate).sort((a: any, b: any) => a.taskDate.localeCompare(b.taskDate))[0].id
    expect(r.result).toMatchObject({ id: nextId, taskStatus: 2, curSiteOrder: 0 })
    // The hand-over completes the old shift directly from boarding, with no parking report in
    // between.
    expect(after.find((x: any) => x.id === atTerminal.id).taskStatus).toBe(4)
  })

  it('answers a failure and keeps the shift when there is no next task', async () => {
    const s = await shift((r) => r.taskStatus === 4 && r.siteCount === 4)
    await app.inject({ method: 'POST', url: '/__sim/shift-status', payload: { taskId: s.id, taskStatus: 3, curSiteOrder: 4 } })
    // Completing the waiting shifts through the hook leaves nothing to hand over to, whatever the
    // tests before have used up.
    for (const w of (await list()).result.records.filter((r: any) => r.taskStatus === 1)) {
      await app.inject({ method: 'POST', url: '/__sim/shift-status', payload: { taskId: w.id, taskStatus: 4 } })
    }
    const r = await post('/kdDriverTask/queryNextTaskByTaskDetailForMobile', { taskId: s.id, siteType: 3 })
    expect(r).toMatchObject({ success: false, message: '今日没有下一个任务' })
    // The old shift is completed only together with the start of a next one; a failed hand-over
    // leaves it arrived.
    expect((await shift((x) => x.id === s.id)).taskStatus).toBe(3)
  })

  it('passes stage reports of other tasks to the area that knows them', async () => {
    // A handler answers the reports it knows and returns undefined for the rest, which leaves
    // those to others.
    addTaskStageHandler(app.sim.ctx, (report) => (report.taskId === 'trip-1' ? { success: true, code: 200, message: 'trip', result: null, timestamp: 0 } : undefined))
    // The shift rule refuses stage 5, so a success with this message can come only from the added
    // handler.
    expect(await post('/driver/kdDriverTaskDetail/add', { taskId: 'trip-1', siteType: 5 })).toMatchObject({ success: true, message: 'trip' })
  })

  it('puts a shift into a chosen status through the test hook', async () => {
    const s = await shift((r) => r.siteCount === 32 && r.taskStatus === 2)
    const r = await app.inject({ method: 'POST', url: '/__sim/shift-status', payload: { taskId: s.id, taskStatus: 3, curSiteOrder: 32 } })
    expect(r.json().record).toMatchObject({ taskStatus: 3, curSiteOrder: 32 })
    // 7 is not a shift status, and the hook rejects it with status 400 instead of storing it.
    expect((await app.inject({ method: 'POST', url: '/__sim/shift-status', payload: { taskId: s.id, taskStatus: 7 } })).statusCode).toBe(400)
  })
})

describe('the demo route of the simulated position source', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim({ now: () => NOW }) })
  afterAll(async () => { await app.close() })

  const demo = (t?: string) => app.inject({ url: '/stand-in/demo-route', headers: t ? { 'x-access-token': t } : {} })

  it('follows the next waiting shift until one is reported on, along the routing stand-in\'s road (a point every ~25 m) through each station', async () => {
    const t = await tokenFor(app, 'fixed')
    const shifts = todayShiftsOf(app.sim.ctx.db, fixed.id, DAY)
    const soon = shifts.find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    const { taskId, points, moving } = (await demo(t)).json()
    expect(taskId).toBe(soon.id)
    expect(moving).toBe(false)
    const steps = points.slice(1).map((p: any, i: number) => metresBetween([points[i].longitude, points[i].latitude], [p.longitude, p.latitude]))
    // The bound allows half a metre over the 25 m spacing.
    expect(Math.max(...steps)).toBeLessThanOrEqual(25.5)
    // the road the map draws: the routing stand-in's polylines between the stations
    const road = DEMO_ROUTES.oldTown.sites.slice(0, -1).flatMap(([, a], i) => drivingPath(a, DEMO_ROUTES.oldTown.sites[i + 1][1]).steps.flatMap((st) => st.polyline.split(';')))
    // Points are compared as text with the polyline entries, so a coordinate that is rounded
    // differently counts as off the road.
    for (const p of points) expect(road).toContain(`${p.longitude},${p.latitude}`)
    expect(steps.reduce((a: number, b: number) => a + b, 0)).toBeGreaterThan(3500)
    // The spacing must not skip a station: its exact position has to be among the points.
    for (const [, [longitude, latitude]] of DEMO_ROUTES.oldTown.sites) expect(points).toContainEqual({ longitude, latitude })

    const later = shifts.find((s) => s.taskStatus === 1 && s.siteCount === 1)!
    // A departure on the later shift makes it the current one, so the route switches away from the
    // earlier shift that is still waiting. With one station, that route is a single point.
    await app.inject({ method: 'POST', url: '/dispatch/driver/kdDriverTaskDetail/add', headers: { 'x-access-token': t }, payload: { taskId: later.id, siteType: 1, kmNumber: 1 } })
    expect((await demo(t)).json()).toMatchObject({ taskId: later.id, moving: true, points: [{ longitude: 120.3361, latitude: 31.5688 }] })
  })

  it('needs a login', async () => {
    const r = await demo()
    expect(r.statusCode).toBe(401)
    expect(r.json().message).toContain('登录')
  })
})

describe('a later day', () => {
  it('gives the drivers that day\'s shifts when the simulator starts again', async () => {
    // Both servers use this folder, which is what makes the second one a restart and not a fresh
    // start. The first is closed before the second opens the same data.
    const dataDir = tempDir()
    const first = await buildServer({ dataDir, now: () => NOW })
    await first.app.close()
    const next = await buildServer({ dataDir, now: () => new Date('2025-06-11T07:00:00') })
    const shifts = todayShiftsOf(next.ctx.db, fixed.id, '2025-06-11')
    expect(shifts.map((s) => s.taskStatus)).toContain(SHIFT_STATUS.waiting)
    // Starting on a new day adds that day's shifts and keeps those of the day before.
    expect(todayShiftsOf(next.ctx.db, fixed.id, DAY)).not.toHaveLength(0)
    await next.app.close()
  })
})

describe('the route summary the lists join', () => {
  it('follows stations written by anyone, in any way', async () => {
    const app = await makeSim({ now: () => NOW })
    // The stations are changed with plain SQL, past the application's own code, and the summary
    // must still follow an insert, an update and a delete.
    const db = app.sim.ctx.db
    const depot = todayShiftsOf(db, fixed.id, DAY).find((s) => s.siteCount === 1)!
    // Order 5 leaves a gap after the route's only station. The summary counts rows and takes the
    // highest order as last, so siteCount becomes 2, not 5.
    db.prepare('INSERT OR IGNORE INTO kd_route_site (id, route_id, site_order, site_name, longitude, latitude) VALUES (?, ?, ?, ?, ?, ?)')
      .run('extra-site', depot.routeId, 5, '新站', 120.34, 31.57)
    expect(todayShiftsOf(db, fixed.id, DAY).find((s) => s.id === depot.id)).toMatchObject({ siteCount: 2, firstSiteName: '澄舟客运东站', lastSiteName: '新站' })
    // Moving the same station to -1 puts it before the existing one, so first and last swap while
    // the count stays.
    db.prepare("UPDATE kd_route_site SET site_order = -1 WHERE id = 'extra-site'").run()
    expect(todayShiftsOf(db, fixed.id, DAY).find((s) => s.id === depot.id)).toMatchObject({ firstSiteName: '新站', lastSiteName: '澄舟客运东站' })
    db.prepare("DELETE FROM kd_route_site WHERE id = 'extra-site'").run()
    expect(todayShiftsOf(db, fixed.id, DAY).find((s) => s.id === depot.id)).toMatchObject({ siteCount: 1, lastSiteName: '澄舟客运东站' })
    await app.close()
  })
})
