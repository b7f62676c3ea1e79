// What a driver's day costs on the mobile network, measured in Chromium under the CPU throttle with
// every byte the browser sends and receives (request line, headers and body; the reply as it came
// over the wire), scaled to 8 hours:
// - the live map during the demo drive (`--simulated-position`: a fix a second, the bus at town
//   speed): position reports, geocoding, routing and dispatch traffic; the demo source's own route
//   requests and the speech stand-in left out, as a phone's receiver and a real speech service
//   would not be on this bill;
// - home with no task, the phone standing still, and the longest silence on the wire there.
// The page's clock runs the minutes in steps of a second, so a few minutes take seconds.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { loginSession, startSim, type Sim } from '../e2e/harness.ts'
import { departDemoShift } from './demo.ts'
import { figure, type BenchEnv } from './env.ts'

const MAP = 'pages/shift/map/map'
const HOME = '[data-screen="pages/index/index"]'
const DAY_S = 8 * 3600
/** Page-clock seconds measured per round. */
const DRIVE_S = 180
const HOME_S = 300
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
/** Not on the driver's bill: the demo source's route and the speech stand-in. */
const LEFT_OUT = /\/stand-in\/(demo-route|speech)/

interface Seen { url: string; at: number; up: number; down: number }

/** Counts the page's requests from now on, each with the page-clock second it went at. */
async function countBytes(cdp: CDPSession, now: () => number) {
  const seen = new Map<string, Seen>()
  // the headers as sent may be told before or after the request itself
  const headerBytes = new Map<string, number>()
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    const u = new URL(e.request.url)
    const line = `${e.request.method} ${u.pathname}${u.search} HTTP/1.1\r\n`.length
    const body = e.request.postData ? Buffer.byteLength(e.request.postData) : 0
    seen.set(e.requestId, { url: e.request.url, at: now(), up: line + body, down: 0 })
  })
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const bytes = 2 + Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + 2 + String(v).length + 2, 0)
    headerBytes.set(e.requestId, bytes)
    if (process.env.BENCH_VERBOSE === '2') console.log(e.headers)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId)
    if (s) s.down = e.encodedDataLength
  })
  return () => [...seen.entries()]
    .map(([id, s]) => ({ ...s, up: s.up + (headerBytes.get(id) ?? 0) }))
    .filter((s) => s.url.startsWith('http') && !LEFT_OUT.test(s.url))
}

/** Requests and bytes per path, for a look at where they go (BENCH_VERBOSE=1). */
const byPath = (list: Seen[]) => {
  const out: Record<string, [number, number]> = {}
  for (const s of list) {
    const k = new URL(s.url).pathname
    const v = (out[k] ??= [0, 0])
    v[0]++
    v[1] += s.up + s.down
  }
  return out
}

async function phone(env: BenchEnv, sim: Sim, account: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const storage = await loginSession(sim, account)
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    // the offline cache would answer the app's files; the bill is the rest
    serviceWorkers: 'block',
    geolocation: { latitude: 31.5747, longitude: 120.2989, accuracy: 10 },
    storageState: { cookies: [], origins: [{ origin: sim.url, localStorage: Object.entries(storage).map(([name, v]) => ({ name, value: JSON.stringify(v) })) }] },
  })
  await context.grantPermissions(['geolocation'], { origin: sim.url })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: env.cpuThrottle })
  await page.clock.install()
  await page.goto(sim.url + '/')
  await page.locator(HOME).waitFor({ timeout: 60000 })
  return { context, page, cdp }
}

/** Runs the page's clock `seconds` on, a second at a time, letting replies come between. */
async function runSeconds(page: Page, seconds: number, tick: (s: number) => void) {
  for (let s = 1; s <= seconds; s++) {
    await page.clock.runFor(1000)
    tick(s)
    await page.waitForTimeout(15)
  }
  await page.waitForTimeout(500)
}

async function driveRound(env: BenchEnv, demo: Sim): Promise<{ bytes: number; up: number; perMin: number }> {
  const shiftId = await departDemoShift(demo)
  const { context, page, cdp } = await phone(env, demo, 'fixed')
  try {
    let t = 0
    await page.clock.pauseAt(Date.now() + 1000)
    await page.evaluate(([path, id]) => {
      const app = (window as any).__app
      if (!app.position.reportingTaskId) app.position.watchStartLocation(id)
      return app.nav.open(path, { shiftInfo: JSON.stringify({ id, taskStatus: 2, curSiteOrder: 0 }) })
    }, [MAP, shiftId] as const)
    // the map's start (stations, legs) is a showing's, not the hour's: counting starts after it
    await runSeconds(page, 20, () => undefined)
    const seen = await countBytes(cdp, () => t)
    await runSeconds(page, DRIVE_S, (s) => (t = s))
    const list = seen()
    if (process.env.BENCH_VERBOSE) {
      console.log(byPath(list))
      console.log(await page.evaluate(() => {
        const top = (window as any).__app.nav.top()
        return { path: top.path, fixCount: top.model.state.fixCount, own: top.model.state.ownOnMap, index: top.model.state.stationIndex, place: top.model.state.placeName }
      }))
    }
    const up = list.reduce((n, s) => n + s.up, 0)
    const down = list.reduce((n, s) => n + s.down, 0)
    return { bytes: ((up + down) * DAY_S) / DRIVE_S, up: (up * DAY_S) / DRIVE_S, perMin: (list.length * 60) / DRIVE_S }
  } finally {
    await context.close()
  }
}

async function homeRound(env: BenchEnv): Promise<{ bytes: number; silence: number; perMin: number }> {
  const { context, page, cdp } = await phone(env, env.sim, 'idle')
  try {
    let t = 0
    await page.clock.pauseAt(Date.now() + 1000)
    await runSeconds(page, 20, () => undefined)
    const seen = await countBytes(cdp, () => t)
    await runSeconds(page, HOME_S, (s) => (t = s))
    const list = seen()
    if (process.env.BENCH_VERBOSE) console.log(byPath(list))
    const times = [0, ...list.map((s) => s.at).sort((a, b) => a - b), HOME_S]
    let silence = 0
    for (let i = 1; i < times.length; i++) silence = Math.max(silence, times[i] - times[i - 1])
    const bytes = list.reduce((n, s) => n + s.up + s.down, 0)
    return { bytes: (bytes * DAY_S) / HOME_S, silence, perMin: (list.length * 60) / HOME_S }
  } finally {
    await context.close()
  }
}

export async function run(env: BenchEnv) {
  const demo = await startSim({ simulatedPosition: true })
  const drive: Awaited<ReturnType<typeof driveRound>>[] = []
  const home: Awaited<ReturnType<typeof homeRound>>[] = []
  try {
    for (let i = 0; i < ROUNDS; i++) {
      drive.push(await driveRound(env, demo))
      home.push(await homeRound(env))
    }
  } finally {
    await demo.close()
  }
  const mb = (x: number) => Math.round((x / 1e6) * 100) / 100
  return {
    'wire.driveBytesPer8h': figure(drive.map((d) => d.bytes)),
    'wire.driveMBPer8h': figure(drive.map((d) => mb(d.bytes)), 2),
    'wire.driveUpMBPer8h': figure(drive.map((d) => mb(d.up)), 2),
    'wire.driveRequestsPerMin': figure(drive.map((d) => d.perMin), 1),
    'wire.homeBytesPer8h': figure(home.map((h) => h.bytes)),
    'wire.homeMBPer8h': figure(home.map((h) => mb(h.bytes)), 2),
    'wire.homeRequestsPerMin': figure(home.map((h) => h.perMin), 1),
    'wire.longestSilenceS': figure(home.map((h) => h.silence)),
  }
}
