/*
 * Checks the line map, which turns a list of "longitude,latitude" strings into markers and one
 * driving line. A faked routing service answers each leg with a straight line between its two
 * ends, so the points on the map show which legs were asked for and in what order they were
 * joined. The last test calls the helpers splitLine and markers directly, without the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { checkRoute } from '../../../../src/pages/the-tally/check-route/check-route'
import { classLineMap } from '../../../../src/pages/the-tally/class-line-map/class-line-map'
import { MARKER_ICONS, markers, splitLine } from '../../../../src/pages/the-tally/class-line-map/_lineMarkers'
import { checkStatistical } from '../../../../src/pages/the-tally/check-statistical/check-statistical'
import { ROUTE, LINE_MAP, STATS } from '../routeFixture'

const ROUTING = '/stand-in/routing/driving'
/**
 * The only step runs from origin to destination, both in the form the screen sent them, so the
 * expected points can be read off the station list.
 */
const routeReply = (origin: string, destination: string) =>
  ok(null) && { status: 200, body: JSON.stringify({ route: { paths: [{ distance: 100, duration: 60, steps: [{ instruction: '直行', polyline: `${origin};${destination}` }] }] } }) }

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp({ [ROUTE]: checkRoute, [LINE_MAP]: classLineMap, [STATS]: checkStatistical })
})
afterEach(() => vi.useRealTimers())

describe('the line map', () => {
  type LineMap = ReturnType<typeof classLineMap>
  const open = async (count: number) => {
    app.platform.respond = (req) => (req.path === ROUTING ? routeReply(String(req.query!.origin), String(req.query!.destination)) : ok(null))
    // Station i lies at 120+i,31+i; three stations give 120,31, then 121,32 and 122,33.
    const list = Array.from({ length: count }, (_, i) => `${120 + i},${31 + i}`)
    await app.nav.open(LINE_MAP, { list: JSON.stringify(list), longitude: '120', latitude: '31' })
    await flush(20)
    return app.nav.top()!.model as LineMap
  }
  // Turns each marker's icon path back into its key in MARKER_ICONS. A path not found there gives
  // undefined and fails the comparison.
  const icons = (m: LineMap) => m.state.markers.map((x) => Object.entries(MARKER_ICONS).find(([, icon]) => icon === x.iconPath)?.[0])

  // Markers come as start, end and then the stops, not in driving order. There is one leg fewer
  // than stations, so 5 stations need 4 legs and a single station needs none.
  it.each([
    [1, ['start'], 0],
    [2, ['start', 'end'], 1],
    [5, ['start', 'end', 'stop', 'stop', 'stop'], 4],
  ])('%i stations: markers %j, route legs asked for %i', async (count, want, legs) => {
    const m = await open(count)
    expect(icons(m)).toEqual(want)
    expect(m.state.markers.every((x) => x.width === 32 && x.height === 32)).toBe(true)
    expect(app.platform.log.requests.filter((r) => r.path === ROUTING)).toHaveLength(legs)
    // However many legs there are, they end up in one polyline.
    expect(m.state.polylines).toHaveLength(legs ? 1 : 0)
    expect(m.state).toMatchObject({ latitude: 31, longitude: 120 })
  })

  it('joins the legs into one line through the stops, and draws no line when a leg has no route', async () => {
    const m = await open(3)
    // The middle station appears twice, as the end of the first leg and the start of the second;
    // joining the legs doesn't merge the two.
    expect(m.state.polylines[0].points).toEqual([
      { longitude: 120, latitude: 31 }, { longitude: 121, latitude: 32 }, { longitude: 121, latitude: 32 }, { longitude: 122, latitude: 33 },
    ])
    // Only the second leg fails. The first still gets its route, yet no partial line may be drawn,
    // while all three markers stay.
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
      // Latitude and longitude stay 0 although both were passed in, so the screen stops before it
      // takes over the centre.
      expect((app.nav.top()!.model as LineMap).state).toMatchObject({ markers: [], polylines: [], latitude: 0, longitude: 0 })
    }
    expect(app.platform.log.requests).toEqual([])
  })

  it('splits the points and gives the stop markers ids in stop order', () => {
    expect(splitLine(['a', 'b', 'c', 'd'])).toEqual({ start: 'a', end: 'd', stops: 'b;c' })
    let got: { id: number }[] = []
    // The empty end gives no marker, which leaves the start and two stops. Ids count the stops
    // from 0, so the first stop has the same id as the start. The callback must run at once, as
    // got is read on the next line.
    markers('1,2', '', '3,4;5,6', (m) => (got = m))
    expect(got.map((m) => m.id)).toEqual([0, 0, 1])
  })
})
