// The live map's work per position fix, measured in Chromium under the CPU throttle: the map
// model's fix handler, the one its poll calls (the position taken, the pure step over the course
// with its arrival and turn-instruction checks, the reports and speech it starts, recolouring), on a route of 30 stations and 2 000 navigation steps with
// navigation on. The map view redraws afterwards, in Vue's flush and Leaflet's frames.
// Then the main thread's whole work per minute of the demo drive (the bus followed at street
// level), beside the same map with the animated pan it had before, in the same run.
import type { Page } from 'playwright-core'
import { loginSession } from '../e2e/harness.ts'
import { gcj02ToWgs84 } from '../app/src/platform/coords.ts'
import { figure, median, ratioFigure, type BenchEnv } from './env.ts'
import { startSim, type Sim } from '../e2e/harness.ts'
import { departDemoShift } from './demo.ts'

const STATIONS = 30
const STEPS = 2000
const STATION_GAP_M = 2000
const FIX_GAP_M = 50
const BATCH = 10
const MAP = 'pages/shift/map/map'

type P = { longitude: number; latitude: number }

// Stations going north from central Wuxi (GCJ-02), bending east and west on the way.
const M_PER_DEG = (6378137 * Math.PI) / 180
const station = (i: number): P => ({
  latitude: 31.45 + (i * STATION_GAP_M) / M_PER_DEG,
  longitude: 120.3 + ((i % 2) * 600) / (M_PER_DEG * Math.cos((31.6 * Math.PI) / 180)),
})
const stations = Array.from({ length: STATIONS }, (_, i) => ({ siteName: `站点${i + 1}`, ...station(i) }))
const along = (a: P, b: P, f: number): P => ({ longitude: a.longitude + (b.longitude - a.longitude) * f, latitude: a.latitude + (b.latitude - a.latitude) * f })

/** Steps per leg so that the route holds 2 000 in all. */
const stepsOfLeg = (j: number) => Math.floor(STEPS / (STATIONS - 1)) + (j < STEPS % (STATIONS - 1) ? 1 : 0)

function legReply(j: number) {
  const a = stations[j]
  const b = stations[j + 1]
  const n = stepsOfLeg(j)
  const steps = Array.from({ length: n }, (_, k) => {
    const p = [along(a, b, k / n), along(a, b, (k + 0.5) / n), along(a, b, (k + 1) / n)]
    return { instruction: `沿测试路向北行驶${Math.round(STATION_GAP_M / n)}米`, polyline: p.map((x) => `${x.longitude},${x.latitude}`).join(';') }
  })
  return { route: { paths: [{ distance: STATION_GAP_M, duration: 300, steps }] } }
}

async function openMap(page: Page) {
  await page.route('**/dispatch/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, code: 200, message: '', result: { curSiteOrder: 0, siteArray: stations } }) }))
  await page.route('**/dispatch/driver/kdDriverTaskDetail/add', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, code: 200, message: '添加成功！', result: null }) }))
  await page.route('**/stand-in/routing/driving*', (route) => {
    const origin = new URL(route.request().url()).searchParams.get('origin') ?? ''
    const j = stations.findIndex((s) => `${s.longitude},${s.latitude}` === origin)
    const body = j >= 0 && j < STATIONS - 1 ? legReply(j) : { route: { paths: [{ distance: 800, duration: 120, steps: [] }] } }
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
  })
  await page.evaluate((path) => {
    const app = (window as any).__app
    return app.nav.open(path, { shiftInfo: JSON.stringify({ id: 'BENCH', taskName: '测试班次0800', taskStatus: 2, curSiteOrder: 0 }) })
  }, MAP)
  await page.waitForFunction(([path, steps]) => {
    const top = (window as any).__app.nav.top()
    return top?.path === path && top.model.state.stepCount === steps && top.model.state.markers.length === 31
  }, [MAP, STEPS] as const, { timeout: 60000 })
  await page.evaluate(() => (window as any).__app.nav.top().model.toggleNavigation())
}

/** Milliseconds per fix over batches of fixes (the page's timer is too coarse for one); one number per batch. */
function measure(page: Page, fixes: P[]): Promise<number[]> {
  return page.evaluate(async ([list, batch]) => {
    const model = (window as any).__app.nav.top().model
    const out: number[] = []
    for (let i = 0; i + batch <= list.length; i += batch) {
      const t0 = performance.now()
      for (let k = i; k < i + batch; k++) {
        model.onFix({ ...list[k], speed: 10, address: { poiName: '测试路' } })
      }
      out.push((performance.now() - t0) / batch)
      // let the view redraw between batches
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
    return out
  }, [fixes, BATCH] as const)
}

/** Real seconds of the drive measured per round and map. */
const FOLLOW_S = 20
const FOLLOW_ROUNDS = 3

/** The map view's pan as it was: animated at every fix (the built chunk, one option changed). */
async function animatedPan(page: Page) {
  await page.route('**/assets/mapView-*.js', async (route) => {
    const res = await route.fetch()
    const text = await res.text()
    const pan = /getZoom\(\),\{animate:!1\}\)/
    if (!pan.test(text)) throw new Error("the map view's pan is not where the bench looks for it")
    await route.fulfill({ response: res, body: text.replace(pan, 'getZoom(),{animate:!0})') })
  })
}

/** Main-thread milliseconds per minute while the map follows the demo bus. */
async function followMs(env: BenchEnv, demo: Sim, shiftId: string, animated: boolean): Promise<number> {
  const storage = await loginSession(demo, 'fixed')
  const page = await env.newPage({ storage, origin: demo.url })
  try {
    if (animated) await animatedPan(page)
    await page.goto(demo.url + '/')
    await page.locator('[data-screen="pages/index/index"]').waitFor({ timeout: 60000 })
    await page.evaluate(([path, id]) => (window as any).__app.nav.open(path, { shiftInfo: JSON.stringify({ id, taskStatus: 2, curSiteOrder: 0 }) }), [MAP, shiftId] as const)
    // the whole route first, then the bus at street level
    await page.waitForFunction((path) => {
      const top = (window as any).__app.nav.top()
      return top?.path === path && top.model.state.markers.length > 1 && !top.model.state.overview && top.model.state.fixCount > 0
    }, MAP, { timeout: 60000 })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
    const t0 = await task()
    await page.waitForTimeout(FOLLOW_S * 1000)
    const t1 = await task()
    return ((t1 - t0) * 1000 * 60) / FOLLOW_S
  } finally {
    await page.context().close()
  }
}

async function follow(env: BenchEnv) {
  const demo = await startSim({ simulatedPosition: true })
  const still: number[] = []
  const animated: number[] = []
  try {
    const shiftId = await departDemoShift(demo)
    for (let r = 0; r < FOLLOW_ROUNDS; r++) {
      for (const anim of r % 2 ? [true, false] : [false, true]) (anim ? animated : still).push(await followMs(env, demo, shiftId, anim))
    }
  } finally {
    await demo.close()
  }
  return {
    'map.mainThreadMsPerMin': figure(still),
    'map.animatedPanMainThreadMsPerMin': figure(animated),
    'map.mainThreadRatio': ratioFigure(still, animated),
  }
}

export async function run(env: BenchEnv) {
  return { ...(await fixes(env)), ...(await follow(env)) }
}

async function fixes(env: BenchEnv): Promise<Record<string, number>> {
  const storage = await loginSession(env.sim, 'fixed')
  const page = await env.newPage({ storage })
  try {
    const [lng, lat] = gcj02ToWgs84(stations[0].longitude, stations[0].latitude - 0.003)
    await page.context().setGeolocation({ longitude: lng, latitude: lat })
    await page.goto(env.sim.url + '/')
    await page.locator('[data-screen="pages/index/index"]').waitFor({ timeout: 60000 })
    await openMap(page)
    // A driver's tap got the map here, so its clips may play (and queue up as on the road).
    await page.mouse.click(200, 300)
    // The device's fixes along the route (WGS-84), every 50 m, through a dozen stations.
    const fixes: P[] = []
    for (let j = 0; j < 12; j++) {
      for (let m = 0; m < STATION_GAP_M; m += FIX_GAP_M) {
        const p = along(stations[j], stations[j + 1], m / STATION_GAP_M)
        const [x, y] = gcj02ToWgs84(p.longitude, p.latitude)
        fixes.push({ longitude: x, latitude: y })
      }
    }
    await measure(page, fixes.slice(0, 40)) // warm-up
    const samples: number[] = []
    const per = Math.floor((fixes.length - 40) / env.runs)
    for (let r = 0; r < env.runs; r++) samples.push(...(await measure(page, fixes.slice(40 + r * per, 40 + (r + 1) * per))))
    const reached = await page.evaluate(() => (window as any).__app.nav.top().model.state.stationIndex)
    if (reached < 10) throw new Error(`the bench route reached only ${reached} stations`)
    return { 'map.fixMedianMs': Math.round(median(samples) * 1000) / 1000 }
  } finally {
    await page.context().close()
  }
}
