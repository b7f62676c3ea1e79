/*
 * Tests the route view, the line map it opens and the statistics screen on a simulated platform.
 * The app is rebuilt before each test and shared through one variable, which the open helpers and
 * the checks use. The route view turns stations into "longitude,latitude" strings and passes them
 * as JSON to the line map, which asks for a driving route between neighbours and joins the legs.
 * Timers are fake because the route view waits only a limited time for the permission answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../fakePlatform'
import type { TestApp } from '../../fakePlatform'
import { checkRoute } from '../../../src/pages/the-tally/check-route/check-route'
import { classLineMap } from '../../../src/pages/the-tally/class-line-map/class-line-map'
import { MARKER_ICONS, markers, splitLine } from '../../../src/pages/the-tally/class-line-map/_lineMarkers'
import { checkStatistical, SECTIONS } from '../../../src/pages/the-tally/check-statistical/check-statistical'

const ROUTE = 'pages/the-tally/check-route/check-route'
const LINE_MAP = 'pages/the-tally/class-line-map/class-line-map'
const STATS = 'pages/the-tally/check-statistical/check-statistical'
const SITES = '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile'
const ROUTING = '/stand-in/routing/driving'

/**
 * The index sets each field, so site(1) lies at '120.31,31.51'. Fields in over replace the
 * generated ones.
 */
const site = (i: number, over: object = {}) => ({
  siteName: `站${i}`, shouldRideCount: i, arriveTime: `08:0${i}`, longitude: 120.3 + i / 100, latitude: 31.5 + i / 100, sitePhotoPath: `site/${i}.svg`, ...over,
})
/**
 * Builds a route with one step that runs straight from origin to destination, so the points of the
 * drawn line can be predicted. The body is JSON text, as a server would send it.
 */
const routeReply = (origin: string, destination: string) =>
  ok(null) && { status: 200, body: JSON.stringify({ route: { paths: [{ distance: 100, duration: 60, steps: [{ instruction: '直行', polyline: `${origin};${destination}` }] }] } }) }

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp({ [ROUTE]: checkRoute, [LINE_MAP]: classLineMap, [STATS]: checkStatistical })
})
afterEach(() => vi.useRealTimers())

describe('the route view', () => {
  type Route = ReturnType<typeof checkRoute>
  const open = async (sites: unknown = [site(1), site(2, { sitePhotoPath: '' }), site(3)]) => {
    // A null argument stands for a failed query with a message, which is different from an empty
    // station list.
    app.platform.respond = (req) => (req.path === SITES ? (sites === null ? fail('班次不存在') : ok(sites)) : ok(null))
    await app.nav.open(ROUTE, { classId: 'c1', taskId: 't1' })
    await flush()
    return app.nav.top()!.model as Route
  }

  it('loads the stations of the shift and shows a station photo in a layer a tap hides', async () => {
    const r = await open()
    expect(app.platform.log.requests[0].query).toEqual({ shiftId: 'c1', taskId: 't1' })
    expect(r.state.coordinates).toEqual(['120.31,31.51', '120.32,31.52', '120.33,31.53'])
    r.openPhoto(0)
    expect(r.state).toMatchObject({ photoOpen: true, photo: 'http://sim.test/dispatch/sys/common/static/site/1.svg' })
    r.closePhoto()
    r.openPhoto(1)
    // A station without a photo still opens the layer, with an empty address instead of the bare
    // static prefix.
    expect(r.state).toMatchObject({ photoOpen: true, photo: '' })
  })

  // A plain refusal offers the way to the app settings; the permanent one only informs, with a
  // single button. Neither opens the map.
  it.each([
    ['granted', LINE_MAP, undefined],
    ['denied-always', undefined, { content: '系统位置已关闭', confirmText: '确定', showCancel: false }],
    ['denied', undefined, { content: '需要位置权限', confirmText: '设置' }],
  ] as const)('"地图" with the permission %s', async (answer, opened, modal) => {
    const r = await open()
    app.platform.permissionAnswer = answer
    const settings = vi.spyOn(app.platform.permissions, 'openAppSettings')
    await r.openMap()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual(opened ? [ROUTE, opened] : [ROUTE])
    expect(app.platform.log.modals).toEqual(modal ? [modal] : [])
    expect(settings).toHaveBeenCalledTimes(answer === 'denied' ? 1 : 0)
    // The map is centred on the first station, whose coordinates are passed as strings.
    if (opened) expect(app.nav.top()!.params).toEqual({ list: JSON.stringify(r.state.coordinates), longitude: '120.31', latitude: '31.51' })
  })

  it('"地图" with a question that gets no answer opens the line map after a few seconds, once, whatever comes later', async () => {
    const r = await open()
    let answer: ((a: 'denied') => void) | undefined
    // The question stays open until the test calls answer, like a system dialog nobody touches.
    app.platform.permissions.request = () => new Promise((done) => { answer = done })
    void r.openMap()
    // A second tap while the first still waits. Neither call is awaited, since both depend on time
    // the test has yet to advance.
    void r.openMap()
    // The limit is five seconds: nothing has opened at 4999 ms, and one more millisecond opens the
    // map.
    await vi.advanceTimersByTimeAsync(4999)
    expect(stackPaths(app)).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ROUTE, LINE_MAP])
    // The refusal comes after the map has opened, so it must neither show the dialog nor change
    // the stack.
    answer!('denied')
    await flush()
    expect(app.platform.log.modals).toEqual([])
    expect(stackPaths(app)).toEqual([ROUTE, LINE_MAP])
  })

  it('has no map to open when no station came', async () => {
    const r = await open(null)
    expect(app.platform.log.toasts).toEqual(['班次不存在'])
    await r.openMap()
    await app.nav.idle()
    expect(r.state.sites).toEqual([])
    expect(stackPaths(app)).toEqual([ROUTE])
  })
})

describe('the line map', () => {
  type LineMap = ReturnType<typeof classLineMap>
  const open = async (count: number) => {
    app.platform.respond = (req) => (req.path === ROUTING ? routeReply(String(req.query!.origin), String(req.query!.destination)) : ok(null))
    // Stations lie one degree apart, so three give 120,31 then 121,32 then 122,33.
    const list = Array.from({ length: count }, (_, i) => `${120 + i},${31 + i}`)
    await app.nav.open(LINE_MAP, { list: JSON.stringify(list), longitude: '120', latitude: '31' })
    await flush(20)
    return app.nav.top()!.model as LineMap
  }
  // Translates icon paths back to their key names, which works only while the icons have different
  // paths.
  const icons = (m: LineMap) => m.state.markers.map((x) => Object.entries(MARKER_ICONS).find(([, icon]) => icon === x.iconPath)?.[0])

  // n stations need n - 1 legs. Markers come as start, end and then the stops, and a single
  // station gets only a start marker.
  it.each([
    [1, ['start'], 0],
    [2, ['start', 'end'], 1],
    [5, ['start', 'end', 'stop', 'stop', 'stop'], 4],
  ])('%i stations: markers %j, route legs asked for %i', async (count, want, legs) => {
    const m = await open(count)
    expect(icons(m)).toEqual(want)
    expect(m.state.markers.every((x) => x.width === 32 && x.height === 32)).toBe(true)
    expect(app.platform.log.requests.filter((r) => r.path === ROUTING)).toHaveLength(legs)
    expect(m.state.polylines).toHaveLength(legs ? 1 : 0)
    expect(m.state).toMatchObject({ latitude: 31, longitude: 120 })
  })

  it('joins the legs into one line through the stops, and draws no line when a leg has no route', async () => {
    const m = await open(3)
    // The junction 121,32 appears twice, as the end of the first leg and the start of the second;
    // joining doesn't remove it.
    expect(m.state.polylines[0].points).toEqual([
      { longitude: 120, latitude: 31 }, { longitude: 121, latitude: 32 }, { longitude: 121, latitude: 32 }, { longitude: 122, latitude: 33 },
    ])
    // Only the second leg fails. A partial line would suggest a wrong route, so none is drawn,
    // while the three markers stay.
    app.platform.respond = (req) => (req.path === ROUTING && req.query!.origin === '121,32' ? { error: 'timeout' } : routeReply(String(req.query!.origin), String(req.query!.destination)))
    await app.nav.open(LINE_MAP, { list: JSON.stringify(['120,31', '121,32', '122,33']), longitude: '120', latitude: '31' })
    await flush(20)
    const second = app.nav.top()!.model as LineMap
    expect(second.state.markers).toHaveLength(3)
    expect(second.state.polylines).toEqual([])
  })

  it('does nothing more with an empty or unreadable list', async () => {
    for (const list of ['[]', 'not json']) {
      await app.nav.open(LINE_MAP, { list, longitude: '120', latitude: '31' })
      await flush()
      // Latitude and longitude stay 0 although valid ones were passed: the unusable list stops the
      // page before it applies them.
      expect((app.nav.top()!.model as LineMap).state).toMatchObject({ markers: [], polylines: [], latitude: 0, longitude: 0 })
    }
    expect(app.platform.log.requests).toEqual([])
  })

  it('splits the points and gives the stop markers ids in stop order', () => {
    expect(splitLine(['a', 'b', 'c', 'd'])).toEqual({ start: 'a', end: 'd', stops: 'b;c' })
    let got: { id: number }[] = []
    // The empty end is skipped, leaving the start and two stops. The start has id 0 and the stops
    // count from 0 again, so ids are unique only among the stops.
    markers('1,2', '', '3,4;5,6', (m) => (got = m))
    expect(got.map((m) => m.id)).toEqual([0, 0, 1])
  })
})

describe('the statistics screen', () => {
  it('shows its fixed figures; the arrow opens the task list, the month changes nothing', async () => {
    await app.nav.open(STATS)
    const s = app.nav.top()!.model as ReturnType<typeof checkStatistical>
    expect(SECTIONS.map((x) => [x.title, x.rows.length])).toEqual([['出勤班次 2次', 20], ['未点检 4次', 2], ['点检不合格 4次', 2]])
    expect(s.state.open).toEqual([])
    s.pickMonth('2025-05')
    // Identity, not just equal content: picking a month must not swap or rebuild the sections.
    expect(s.sections).toBe(SECTIONS)
    // The arrow in the bar opens a further page here, whereas the back key below removes that page
    // and returns to the statistics.
    await app.nav.backAction()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([STATS, 'pages/the-tally/task-list/task-list'])
    await app.nav.backKey()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([STATS])
  })
})
