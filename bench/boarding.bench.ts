// The fixed-rider boarding screen with a large works shuttle's station, under the CPU throttle:
// - boarding.draw1000Ratio: the screen opened on 1 000 riders over the same on 50, to the frame
//   after its riders are drawn and the loading mask is gone (rounds side by side, by turns);
// - boarding.clockTick1000Ms: one tick of its ten-second address clock (a new stored address),
//   with all 1 000 rows drawn, to the end of Vue's update: the mean of ten ticks per round.
import { loginSession } from '../e2e/harness.ts'
import { BUSY, FRAME_AFTER, stubInPage } from './inpage.ts'
import { figure, ratioFigure, type BenchEnv } from './env.ts'

/**
 * Serves both as the path given to `nav.open` and as the `data-screen` value the in-page scripts
 * select on, so the two must stay equal.
 */
const FIXED = 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'
/**
 * Spliced into a station id below, and also the row count `TICKS` insists on before it times
 * anything.
 */
const MANY = 1000
const FEW = 50

/**
 * A station's id carries its rider count: 'S50' loses its first letter and yields 50 riders, while
 * 'T' gives NaN and so an empty list. Paths not matched return undefined, which lets the request
 * go on to the simulator.
 */
const REPLIES = `(path, q) => {
  if (path === '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId') {
    return [
      { id: 'S${FEW}', siteName: '厂区东门', arriveTime: '07:10' },
      { id: 'S${MANY}', siteName: '生活区北门', arriveTime: '07:25' },
      { id: 'T', siteName: '总装车间', arriveTime: '07:50' },
    ]
  }
  if (path === '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId') {
    const n = Number(String(q.get('siteId')).slice(1)) || 0
    return Array.from({ length: n }, (_, k) => ({
      id: 'P' + k, passengerName: ['张', '王', '李', '赵', '陈'][k % 5] + '师傅' + k, headPortrait: '',
      getOnOrOff: 1, temperatureType: '', siteId: q.get('siteId'), phone: '1380000' + String(k).padStart(4, '0'),
    }))
  }
  return undefined
}`

/**
 * Indexed by `curSiteOrder`, so the order must match the first two sites in `REPLIES`: 0 is the
 * station of 50, 1 the station of 1000. `DRAW` waits for this name on the screen and would never
 * resolve on a mismatch.
 */
const STATIONS = ['厂区东门', '生活区北门']

const shift = (curSiteOrder: number) => JSON.stringify({
  id: 'BENCH', taskName: '通勤班车1号线0710', taskDate: '2026-01-05 07:10:00', taskStatus: -1, taskStatus_dictText: '班次执行中',
  curSiteOrder, routePersonManageWay: 1, shiftType: 1, classId: 'C1', routeId: 'R1', userId: 'U1',
})

// Drawn: the new screen alone on the page, on its station, with riders, and touches free.
const DRAW = `async (path, shiftInfo, station, after, isBusy) => {
  const app = window.__app
  const before = app.nav.top()?.id
  const screens = () => document.querySelectorAll('[data-screen="' + path + '"]')
  const drawn = () => {
    const s = screens()
    if (s.length !== 1 || app.nav.top()?.id === before) return false
    const name = s[0].querySelector('[data-test="station"]')
    return !!name && name.textContent.includes(station) && s[0].querySelectorAll('[data-test="rider"]').length > 0 && !isBusy()
  }
  const known = new Set(window.__intervals.map((x) => x.id))
  const t0 = performance.now()
  void app.nav.open(path, { shiftInfo })
  const t1 = await after(drawn)
  // the screen's own address clock, for the ticks
  window.__addressClock = window.__intervals.find((x) => x.ms === 10000 && !known.has(x.id))
  return t1 - t0
}`

/**
 * Works on the screen the last `DRAW` left open and the clock it stored. Scrolling stops at
 * `riders` rows or after 400 passes, and too few rows throws. Each tick stores a new street
 * number, so the text has to change; the two awaited microtasks let Vue's flush run inside the
 * timed span, and the check after it proves that it did. The frame wait lies outside the sum.
 */
const TICKS = `async (path, after, ticks, riders) => {
  const app = window.__app
  const rows = () => document.querySelectorAll('[data-screen="' + path + '"] [data-test="rider"]').length
  // the driver scrolls through the whole station first
  for (let i = 0; i < 400 && rows() < riders; i++) {
    for (const el of [document.scrollingElement, ...document.querySelectorAll('.screen, .page')]) if (el) el.scrollTop = el.scrollHeight
    await after(() => true)
  }
  if (rows() < riders) throw new Error('only ' + rows() + ' riders drawn')
  const clock = window.__addressClock
  if (!clock) throw new Error('no address clock')
  const cell = document.querySelector('[data-screen="' + path + '"] [data-test="address"] .van-cell__value')
  let total = 0
  for (let k = 0; k < ticks; k++) {
    app.session.set('getAddresses', { province: '江苏省', city: '无锡市', district: '梁溪区', street: '梁清路', streetNum: (k + 1) + '号' })
    const t0 = performance.now()
    clock.fn()
    await Promise.resolve()
    await Promise.resolve()
    total += performance.now() - t0
    if (!cell || !cell.textContent.endsWith((k + 1) + '号')) throw new Error('the address did not change on the tick: ' + (cell ? cell.textContent : 'no cell'))
    await after(() => true)
  }
  return total / ticks
}`

export async function run(env: BenchEnv) {
  const storage = await loginSession(env.sim, 'fixed')
  const page = await env.newPage({ storage })
  try {
    // Has to precede `goto`: init scripts run only in documents loaded afterwards, and `DRAW`
    // needs the wrapped `setInterval` to find the clock.
    await stubInPage(page, REPLIES)
    await page.goto(env.sim.url + '/')
    await page.locator('[data-screen="pages/index/index"]').waitFor({ timeout: 60000 })
    // The shift is already JSON text; stringifying it again makes it a string literal in the
    // evaluated source, while the helpers go in as bare functions.
    const draw = (order: number) => page.evaluate(`(${DRAW})(${JSON.stringify(FIXED)}, ${JSON.stringify(shift(order))}, ${JSON.stringify(STATIONS[order])}, ${FRAME_AFTER}, ${BUSY})`) as Promise<number>
    const ticks = () => page.evaluate(`(${TICKS})(${JSON.stringify(FIXED)}, ${FRAME_AFTER}, 10, ${MANY})`) as Promise<number>
    // Warm-up on both stations, left out of the figures.
    await draw(0)
    await draw(1)
    const few: number[] = []
    const many: number[] = []
    const tick: number[] = []
    for (let i = 0; i < env.runs; i++) {
      // Ticks directly follow `draw(1)` in either order, since after `draw(0)` only 50 rows exist
      // and `TICKS` would throw. Each round adds one entry to every array, so index i pairs draws
      // of the same round for the ratio.
      if (i % 2) {
        many.push(await draw(1))
        tick.push(await ticks())
        few.push(await draw(0))
      } else {
        few.push(await draw(0))
        many.push(await draw(1))
        tick.push(await ticks())
      }
    }
    return {
      'boarding.draw50Ms': figure(few),
      'boarding.draw1000Ms': figure(many),
      'boarding.draw1000Ratio': ratioFigure(many, few),
      'boarding.clockTick1000Ms': figure(tick, 2),
    }
  } finally {
    // `newPage` made a context for this page alone, so closing it ends both, even after a throw.
    await page.context().close()
  }
}
