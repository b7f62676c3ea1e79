/*
 * Runs the live map screen on a fake platform and fake time and checks what it leaves behind:
 * arrival reports, position submissions, spoken texts, markers, route legs and the page stack. A
 * test builds an app with `mapTest`, sets the position the device will give, opens the map and
 * then moves time on one poll period at a time with `fixAt`. Each poll takes the current position,
 * which may count as an arrival, move `stationIndex` on and trigger a report and an announcement.
 * The order matters: the position has to be set before the time is advanced, and promises have to
 * be flushed before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import { FIRST_FIX_WAIT_MS, LEG_AHEAD, LEG_DRIVEN, LEG_DRIVING } from '../../../../src/pages/shift/map/_rules'
import type { HttpResult } from '../../../../src/platform/types'
import { wgs84ToGcj02 } from '../../../../src/platform/coords'
import { SETTLE_MS } from '../../../../src/shell/navigator'
import { BASE, MAP, PARKING, STATIONS_PATH, mapTest, offset, routeReply, shift, stations, type MapTest } from './fixture'

/**
 * `curSiteOrder` here is only the value handed over in the page parameter; the station reply
 * carries its own, set through `mapTest`, and the two can differ.
 */
const open = async (t: MapTest, curSiteOrder = 0) => {
  await t.app.nav.open(MAP, { shiftInfo: JSON.stringify(shift(curSiteOrder)) })
  await flush()
}
/** The next periodic fixes are at `where`; runs one poll period. */
const fixAt = async (t: MapTest, where: { longitude: number; latitude: number }) => {
  // Replaces the whole default fix, so a speed given before opening is gone from here on and later
  // submissions carry 8.
  t.p.defaultFix = { ...where, speed: 8, address: { poiName: '测试点' } }
  await vi.advanceTimersByTimeAsync(2000)
}

// The fake clock has to be in place before a map is opened, otherwise its poll and delays would
// run on real time and `advanceTimersByTimeAsync` would not reach them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('live map: a four-station shift', () => {
  it('opens, reports and speaks each arrival in order, then parks one second after the last', async () => {
    const list = stations(4)
    const t = mapTest(list)
    // 500 m south of the first station, well outside the arrival radius, so that opening the map
    // does not already count as an arrival.
    t.p.defaultFix = { ...offset(BASE, -500), speed: 0, address: { poiName: '停车场' } }
    await open(t)
    expect(t.p.log.loading).toContain('加载中')
    await vi.advanceTimersByTimeAsync(200)
    expect(t.spoken()).toEqual(['请前往始发站文三路'])
    // Marker 0 is not a station: it is there even when no stations could be loaded. The station
    // markers start at index 1, hence the `slice(1)` here and in later tests.
    expect(t.model().state.markers.slice(1).map((m) => m!.label)).toEqual(['1', '2', '3', '4'])
    // The routing reply gives 1000 m and 180 s whatever the real distance is, which is why a bus
    // 500 m away still reads 1 km and 3 minutes.
    expect(t.model().topLine.value).toBe('距离 (1)文三路 还有1公里 3分钟')
    // 200 + 1800 ms make up the first period of 2000 ms. From here each `fixAt` ends exactly on a
    // tick, which the 999 ms check further down depends on.
    await vi.advanceTimersByTimeAsync(1800) // the first poll, still far off

    await fixAt(t, list[0])
    // the top line moves on to the station now ahead
    expect(t.model().topLine.value).toBe('距离 (2)教工路 还有1公里 3分钟')
    for (const s of list.slice(1)) await fixAt(t, s)
    // The first station is reported as 2, those in between as 88 and the last as 3. `curSiteOrder`
    // counts from 1, so it equals the station index after the arrival.
    expect(t.reports().map((r) => [r.siteType, r.curSiteOrder])).toEqual([[2, 1], [88, 2], [88, 3], [3, 4]])
    expect(t.reports()[0]).toMatchObject({ taskId: 'T1', address: '测试点', kmNumber: 1, latitude: list[0].latitude, longitude: list[0].longitude })
    expect(t.spoken().slice(1)).toEqual([
      '已到达第1站文三路请前往第,2站教工路',
      '已到达第2站教工路请前往第,3站学院路',
      '已到达第3站学院路请前往第,4站天目山路',
      '已到达终点站，请停车',
    ])
    expect(t.p.log.toasts.filter((x) => x === '到站已提交成功')).toHaveLength(4)
    expect(t.model().topLine.value).toBe('已到达终点站，请停车')
    expect(t.model().canConfirm.value).toBe(false)

    // the poll has stopped; the parking spot opens one second after the last station
    const fixesSoFar = t.p.log.requests.length
    // The last arrival happened on the tick that ended the previous `fixAt`, so the one-second
    // delay starts there: at 999 ms the map is still on top, at 1000 ms the parking page opens.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths(t.app)).toEqual([MAP])
    await vi.advanceTimersByTimeAsync(1)
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([MAP, PARKING])
    expect(JSON.parse(t.app.nav.top()!.params.shiftInfo).id).toBe('T1')
    // Five poll periods. The parking page has a null factory in this setup and so sends nothing
    // itself; a map still polling would show up as extra requests or reports.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.reports()).toHaveLength(4)
    expect(t.p.log.requests.length).toBe(fixesSoFar)
  })

  // The only station is first and last at once. The report treats it as the first (2, not 3),
  // while the announcement and the move to the parking page treat it as the last.
  it('a route of one station reports siteType 2 and then leads to the parking spot', async () => {
    const t = mapTest(stations(1))
    t.p.defaultFix = { ...offset(BASE, -300) }
    await open(t)
    await fixAt(t, BASE)
    expect(t.reports().map((r) => [r.siteType, r.curSiteOrder])).toEqual([[2, 1]])
    expect(t.spoken()).toContain('已到达终点站，请停车')
    await vi.advanceTimersByTimeAsync(1000)
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([MAP, PARKING])
  })

  // The arrival radius is 80 m with the edge included: 80 arrives, 81 does not. The stations are 1
  // km apart, so only the first one can be in reach.
  it.each([
    [79, true], [80, true], [81, false], [200, false],
  ])('a fix %i m from the next station arrives: %s', async (metres, arrives) => {
    const t = mapTest(stations(3))
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    await fixAt(t, offset(BASE, -metres))
    expect(t.reports()).toHaveLength(arrives ? 1 : 0)
    expect(t.model().state.stationIndex).toBe(arrives ? 1 : 0)
  })

  // The page parameter says 0 and the server says 2, and the server's value wins. Index 2 is the
  // third station, 2000 m north, so the bus at 1500 m is still 500 m short of it.
  it('opens at the station the server has reached and speaks "请前往n号站点"', async () => {
    const t = mapTest(stations(4), { curSiteOrder: 2 })
    t.p.defaultFix = { ...offset(BASE, 1500) }
    await open(t, 0)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.model().state.stationIndex).toBe(2)
    expect(t.spoken()).toEqual(['请前往3号站点'])
    // The two stations already passed must not be reported a second time on opening.
    expect(t.reports()).toEqual([])
    await fixAt(t, offset(BASE, 2000))
    expect(t.reports().map((r) => [r.siteType, r.curSiteOrder])).toEqual([[88, 3]])
  })

  // An index equal to the number of stations means the route is finished. The 2200 ms cover both
  // the opening announcement at 200 ms and the first poll at 2000 ms, and neither may speak or
  // report.
  it('opened with every station reached it sends nobody on and reports nothing', async () => {
    const t = mapTest(stations(2), { curSiteOrder: 2 })
    await open(t, 2)
    await vi.advanceTimersByTimeAsync(2200)
    expect(t.spoken()).toEqual([])
    expect(t.reports()).toEqual([])
    expect(t.model().topLine.value).toBe('已到达终点站，请停车')
    expect(t.model().canConfirm.value).toBe(false)
  })
})

describe('live map: position submission', () => {
  it('submits after the first fix and at fix counts 7 and 15, not at 8', async () => {
    const t = mapTest(stations(2))
    // 5 km away, and the loop below moves the bus only 16 m, so no arrival mixes with the
    // submissions being counted.
    t.p.defaultFix = { ...offset(BASE, -5000), speed: 3.5 }
    await open(t)
    await vi.advanceTimersByTimeAsync(200)
    // This one comes from the fix taken on opening, which is not part of `fixCount`; the count
    // starts with the first poll.
    expect(t.submissions()).toHaveLength(1)
    const counts: number[] = []
    for (let n = 1; n <= 16; n++) {
      const before = t.submissions().length
      await fixAt(t, offset(BASE, -5000 + n))
      // Records `fixCount` for a poll that produced a submission. With one fix per round n and
      // `fixCount` agree, so 7 and 15 are also the rounds, 8 polls apart.
      if (t.submissions().length > before) counts.push(t.model().state.fixCount)
    }
    expect(counts).toEqual([7, 15])
    // The latitude is that of round 7, -5000 + 7 = -4993 m, and the speed is the 8 set by `fixAt`,
    // not the 3.5 of the opening. No fix here sets a heading, and 0 is sent.
    expect(t.submissions()[1]).toMatchObject({ driverId: 'U1', taskId: 'T1', speed: 8, heading: 0, latitude: offset(BASE, -4993).latitude })
  })

  it('a failed fix changes nothing and the next tick tries again', async () => {
    const t = mapTest(stations(2))
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    // Queued after opening, so the null is used up by the first poll and not by the opening fix.
    // The default fix serves again afterwards.
    t.p.fixes.push(null)
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.model().state.fixCount).toBe(0)
    await fixAt(t, BASE)
    expect(t.model().state.fixCount).toBe(1)
    expect(t.reports()).toHaveLength(1)
  })
})

describe('live map: confirming by hand', () => {
  it('"确认到站" reports the next station; at the last station it does nothing', async () => {
    const t = mapTest(stations(2))
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    t.model().confirmArrival()
    await flush()
    // A confirmation within `SETTLE_MS` of the previous one's reply is dropped as a double tap, so
    // without this wait the second station would not be reported.
    vi.advanceTimersByTime(SETTLE_MS)
    t.model().confirmArrival()
    await flush()
    expect(t.reports().map((r) => [r.siteType, r.curSiteOrder])).toEqual([[2, 1], [3, 2]])
    vi.advanceTimersByTime(SETTLE_MS)
    t.model().confirmArrival()
    await flush()
    expect(t.reports()).toHaveLength(2)
    // The index stops at the number of stations; going beyond it would point at a station that
    // does not exist.
    expect(t.model().state.stationIndex).toBe(2)
  })

  it('a second tap while the first report is under way does not skip a station', async () => {
    let release: (r: HttpResult) => void = () => {}
    const t = mapTest(stations(3), {
      // Holds each arrival report open until `release` is called. Every new report replaces
      // `release`, so it belongs to the latest one. The cast is needed because `respond` is typed
      // to answer at once.
      respond: (req) => (req.path === '/driver/kdDriverTaskDetail/add' ? (new Promise<HttpResult>((r) => (release = r)) as any) : undefined),
    })
    await open(t)
    t.model().confirmArrival()
    t.model().confirmArrival()
    await flush()
    // The index moves on before the reply is in, so the second tap has to be held back by the
    // report under way, not by the index.
    expect(t.model().state.stationIndex).toBe(1)
    release(ok(null))
    await flush()
    // The reply is in and the top line names the next station: a tap that lands at once is the
    // second of a double tap, one after a moment is the driver's.
    t.model().confirmArrival()
    await flush()
    expect(t.model().state.stationIndex).toBe(1)
    // One millisecond short of the settling time the tap is still dropped, and at exactly
    // `SETTLE_MS` it counts. The dropped taps do not start the wait again, or the last one would
    // fail too.
    vi.advanceTimersByTime(SETTLE_MS - 1)
    t.model().confirmArrival()
    await flush()
    expect(t.model().state.stationIndex).toBe(1)
    vi.advanceTimersByTime(1)
    t.model().confirmArrival()
    await flush()
    // This second report is never answered, and the index has reached 2 all the same.
    expect(t.model().state.stationIndex).toBe(2)
  })

  it('a failed arrival report says "没有提交给后台"; the index stays and is not reported again', async () => {
    const t = mapTest(stations(3), { respond: (req) => (req.path === '/driver/kdDriverTaskDetail/add' ? fail('网络繁忙') : undefined) })
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    await fixAt(t, BASE)
    // Still within 80 m of the first station, but the map now waits for the second one, 990 m
    // ahead, so the failed arrival is not tried again.
    await fixAt(t, offset(BASE, 10))
    // One failed report gives two toasts: the server's own message first, then the map's.
    expect(t.p.log.toasts).toEqual(['网络繁忙', '没有提交给后台'])
    expect(t.model().state.stationIndex).toBe(1)
    expect(t.reports()).toHaveLength(1)
  })
})

describe('live map: turn instructions', () => {
  // Both instructions of the fake route contain "行驶" and the station announcements do not, so the
  // filter leaves just the turn instructions.
  const steps = (t: MapTest) => t.spoken().filter((x) => x.includes('行驶'))

  it('speaks nothing with navigation off, even on a step point', async () => {
    const t = mapTest(stations(2))
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    await vi.advanceTimersByTimeAsync(300)
    // Halfway along the 1 km leg, exactly where the second step begins: the place where an
    // instruction would be spoken if navigation were on.
    await fixAt(t, offset(BASE, 500))
    expect(steps(t)).toEqual([])
  })

  it('with navigation on speaks each step within 60 m once, without "到达目的地"', async () => {
    const t = mapTest(stations(2))
    t.p.defaultFix = { ...offset(BASE, -500) }
    await open(t)
    await vi.advanceTimersByTimeAsync(300)
    t.model().toggleNavigation()
    // The second step starts at 500 m, so 440 is exactly 60 m away and the limit is included. The
    // reading at 470 is in range as well and must stay silent, because the step has been spoken.
    await fixAt(t, offset(BASE, 440)) // 60 m before the second step's point
    await fixAt(t, offset(BASE, 470))
    await fixAt(t, offset(BASE, 439)) // back again: not repeated
    // This is within 80 m of the first station, so it also counts as an arrival; its announcement
    // is dropped by the filter in `steps`.
    await fixAt(t, offset(BASE, 61)) // 61 m past the first step's point: too far
    expect(steps(t)).toEqual(['继续向北行驶'])
    expect(t.model().state.stepCount).toBe(2)
  })
})

describe('live map: route legs', () => {
  it('are stored by position and coloured by progress, whatever order their routes arrive in', async () => {
    // Keeps the route requests open, keyed by their origin, so the test decides in which order the
    // legs are answered.
    const pending = new Map<string, (r: HttpResult) => void>()
    const list = stations(4)
    const t = mapTest(list, {
      curSiteOrder: 1,
      respond: (req) => {
        if (req.path !== '/stand-in/routing/driving') return undefined
        const key = String(req.query?.origin)
        return new Promise<HttpResult>((resolve) => pending.set(key, () => resolve(routeReply(req)))) as any
      },
    })
    t.p.defaultFix = { ...offset(BASE, 100) }
    await open(t, 1)
    const leg = (j: number) => pending.get(`${list[j].longitude},${list[j].latitude}`)!
    // The argument is ignored; the stored function answers with the route built from its own
    // request.
    leg(2)({} as HttpResult) // the last leg first
    leg(0)({} as HttpResult)
    await flush()
    expect(t.model().state.mapLegs).toEqual([]) // handed over 200 ms after the last leg's reply
    await vi.advanceTimersByTimeAsync(200)
    // A leg is recognised by the latitude of its first point, which is that of the station it
    // starts from.
    const legs = () => t.model().state.mapLegs.map((l) => [l.points[0].latitude, l.color])
    // With index 1 the bus is on leg 0. Leg 2 is second in this list because leg 1 is still
    // missing, yet it gets the colour of its own position on the route.
    expect(legs()).toEqual([[list[0].latitude, LEG_DRIVING], [list[2].latitude, LEG_AHEAD]])
    leg(1)({} as HttpResult) // after the hand-over: drawn at once, in its place
    await flush()
    expect(legs()).toEqual([[list[0].latitude, LEG_DRIVING], [list[1].latitude, LEG_AHEAD], [list[2].latitude, LEG_AHEAD]])
    t.model().confirmArrival()
    await flush()
    // Confirming moves the index from 1 to 2, so leg 0 is behind, leg 1 is being driven and leg 2
    // lies ahead. The legs already drawn are recoloured without new routes being asked for.
    expect(legs().map((l) => l[1])).toEqual([LEG_DRIVEN, LEG_DRIVING, LEG_AHEAD])
    expect(t.model().state.mapLegs.every((l) => l.width === 8)).toBe(true)
  })

  it('a failed route leaves its leg out', async () => {
    const list = stations(3)
    // Only the route starting at the second station fails. Three stations have two legs, so one
    // remains.
    const t = mapTest(list, { respond: (req) => (req.path === '/stand-in/routing/driving' && String(req.query?.origin).startsWith(String(list[1].longitude) + ',' + list[1].latitude) ? { error: 'timeout' } : undefined) })
    await open(t)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.model().state.mapLegs).toHaveLength(1)
  })
})

describe('live map: what the map shows', () => {
  it('shows the whole route first, then follows the bus; "全程" shows it again for a while', async () => {
    const t = mapTest(stations(3))
    t.p.defaultFix = { ...offset(BASE, -300) }
    await open(t)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.model().state.overview).toBe(true)
    // The overview ends by itself within 8 s of being shown, both after opening and after the
    // button, unless the button ends it earlier.
    await vi.advanceTimersByTimeAsync(8000)
    expect(t.model().state.overview).toBe(false)
    t.model().toggleOverview()
    expect(t.model().state.overview).toBe(true)
    t.model().toggleOverview() // "跟随": the bus at once
    expect(t.model().state.overview).toBe(false)
    t.model().toggleOverview()
    await vi.advanceTimersByTimeAsync(8000)
    expect(t.model().state.overview).toBe(false)
  })
})

describe('live map: failures and closing', () => {
  it('without stations the loading indicator stays and the fixes go on with their submissions', async () => {
    const t = mapTest([], { respond: (req) => (req.path === STATIONS_PATH ? fail('任务不存在') : undefined) })
    await open(t)
    for (let i = 0; i < 7; i++) await fixAt(t, offset(BASE, i))
    expect(t.model().state.markers.length).toBe(1)
    expect(t.p.log.loading.at(-1)).toBe(null) // the failure toast replaced it
    expect(t.p.log.loading.filter((x) => x === null)).toHaveLength(1)
    // Seven polls reach the submission due at count 7. It is the only one: without stations the
    // submission that normally follows the opening fix is not made.
    expect(t.submissions()).toHaveLength(1)
  })

  it('the back arrow stops the poll and a pending parking spot', async () => {
    const t = mapTest(stations(1))
    t.p.defaultFix = { ...offset(BASE, -300) }
    // Gives the back key a page to return to once the map is closed.
    await t.app.nav.open('pages/index/index')
    await open(t)
    await fixAt(t, BASE)
    await t.app.nav.backKey()
    // The arrival just now has started the one-second delay to the parking page. The 5 s that
    // follow cover that delay and at least two polls, so either one left running would show.
    const count = t.p.log.requests.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(stackPaths(t.app)).toEqual(['pages/index/index'])
    expect(t.p.log.requests.length).toBe(count)
  })

  it('a covered map keeps polling and reporting arrivals', async () => {
    const t = mapTest(stations(3))
    t.p.defaultFix = { ...offset(BASE, -300) }
    await open(t)
    await t.app.nav.open('pages/shift/detail/detail')
    await fixAt(t, BASE)
    expect(t.reports()).toHaveLength(1)
  })

  it('every showing reloads the stations and speaks the opening again', async () => {
    const t = mapTest(stations(3))
    t.p.defaultFix = { ...offset(BASE, -300) }
    await open(t)
    await vi.advanceTimersByTimeAsync(200)
    await t.app.nav.open('pages/shift/detail/detail')
    await t.app.nav.back()
    await flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(t.p.log.requests.filter((r) => r.path === STATIONS_PATH)).toHaveLength(2)
    expect(t.spoken()).toEqual(['请前往始发站文三路', '请前往始发站文三路'])
    // Three stations and marker 0: the reload replaces the markers and does not add to them.
    expect(t.model().state.markers).toHaveLength(4)
  })
})

describe('live map: a still phone whose one-shot fixes do not come', () => {
  // A promise that never settles, unlike a null fix, which is a quick failure. The map can get
  // past it only by its own time limit or a position known from elsewhere.
  const hangFixes = (t: MapTest) => (t.p.location.getLocation = () => new Promise(() => {}))

  it('opened a second time without closing the app, it still draws and announces its stations, at the freshest position', async () => {
    const t = mapTest(stations(3))
    t.p.defaultFix = { ...offset(BASE, -300) }
    t.app.position.watchLocation()
    await open(t)
    await vi.advanceTimersByTimeAsync(2200)
    expect(t.model().state.markers.slice(1)).toHaveLength(3)
    await t.app.nav.open('pages/index/index')
    await t.app.nav.back() // the map goes
    hangFixes(t)
    // 50 m from the fix of the first opening, so the check on `own` can tell the newest watched
    // position from a remembered older one.
    t.p.pushWatchFix({ ...offset(BASE, -250) })
    await open(t)
    // First the limit for waiting on the opening fix, then the 200 ms after which the opening is
    // spoken.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS + 200)
    expect(t.model().state.markers.slice(1).map((m) => m!.label)).toEqual(['1', '2', '3'])
    expect(t.spoken().at(-1)).toBe('请前往始发站文三路')
    expect(t.model().state.own).toMatchObject(offset(BASE, -250))
  })

  it('"确认到站" in the first seconds reports the position the app knows, not 0, 0', async () => {
    const t = mapTest(stations(3))
    t.app.position.watchLocation()
    t.p.pushWatchFix({ ...offset(BASE, -40) })
    // Set before opening, so the watched fix is the only position the app has when the tap comes.
    hangFixes(t)
    await open(t)
    t.model().confirmArrival()
    await flush()
    expect(t.reports()).toEqual([expect.objectContaining({ curSiteOrder: 1, ...offset(BASE, -40) })])
  })

  it('with no position at all the stations are still drawn, a few seconds on', async () => {
    const t = mapTest(stations(2))
    hangFixes(t)
    await open(t)
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS + 200)
    expect(t.model().state.markers.slice(1)).toHaveLength(2)
  })
})

describe('live map: station coordinates', () => {
  // Wuxi, where WGS-84 and GCJ-02 lie some 500 m apart.
  const WUXI = { longitude: 120.3059, latitude: 31.5866 }
  // Here the stations run south, the second 1 km below the first, so a bus coming from the north
  // meets the first one first.
  const wgsStations = [0, 1000].map((m, i) => ({ siteName: ['火车站', '三阳广场'][i], ...offset(WUXI, -m) }))
  const onMap = (p: { longitude: number; latitude: number }) => {
    const [longitude, latitude] = wgs84ToGcj02(p.longitude, p.latitude)
    return { longitude, latitude }
  }

  it('"wgs84": the device fix is compared as it is; markers and route requests are on the map (GCJ-02)', async () => {
    const t = mapTest(wgsStations, { config: { stationCoordinates: 'wgs84' } })
    t.p.defaultFix = { ...offset(WUXI, 300) }
    await open(t)
    await vi.advanceTimersByTimeAsync(200)
    const m = t.model().state.markers[1]!
    expect([m.longitude, m.latitude]).toEqual([onMap(WUXI).longitude, onMap(WUXI).latitude])
    const legAsked = t.p.log.requests.find((r) => r.path === '/stand-in/routing/driving')!
    expect(legAsked.query).toMatchObject({ origin: `${onMap(wgsStations[0]).longitude},${onMap(wgsStations[0]).latitude}` })
    // 70 m in the device's own coordinates, within the 80 m radius. Had only one side been
    // converted, some 500 m would lie between them and nothing would be reported.
    await fixAt(t, offset(WUXI, 70))
    expect(t.reports().map((r) => [r.siteType, r.curSiteOrder])).toEqual([[2, 1]])
    // the report carries the fix as the device gave it
    expect(t.reports()[0]).toMatchObject(offset(WUXI, 70))
  })

  it('"gcj02" (the default): the same stations are some 500 m off the converted fix, so nobody arrives', async () => {
    const t = mapTest(wgsStations)
    t.p.defaultFix = { ...offset(WUXI, 300) }
    await open(t)
    // The device stands exactly on the station's numbers, but its fix is converted before
    // comparing while the station is taken as GCJ-02 already, so the distance stays far above 80
    // m.
    await fixAt(t, WUXI)
    expect(t.reports()).toEqual([])
  })
})
