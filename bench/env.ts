// What a benchmark gets. A benchmark is a file bench/<name>.bench.ts exporting
// `run(env: BenchEnv): Promise<Record<string, number>>`; each key becomes a line "key: value".
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import type { Sim } from '../e2e/harness.ts'

export interface LoadResult {
  /** Navigation start to the marker element being visible, in ms (under the CPU throttle). */
  interactiveMs: number
  /** Sum of the gzip sizes of the JS and CSS responses that had arrived by then. */
  gzipBytes: number
  /** Navigation start to the end of the last response whose URL holds `lastReply`, in ms. */
  lastReplyMs?: number
}

/** What Chromium's network emulation is told (bytes per second). */
export interface NetProfile {
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

/** A slow mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const SLOW_NET: NetProfile = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

/** 3G as a driver meets it out of town: 400 ms round trip, 400 kbps each way. */
export const NET_3G: NetProfile = { latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 }

/** A figure with the spread of its rounds; run.ts prints it as "median (min–max, n rounds)". */
export interface Figure {
  value: number
  min: number
  max: number
  n: number
}

export function figure(xs: number[], digits = 0): Figure {
  const f = 10 ** digits
  const r = (x: number) => Math.round(x * f) / f
  return { value: r(median(xs)), min: r(Math.min(...xs)), max: r(Math.max(...xs)), n: xs.length }
}

/** The figure of `a / b` per round (rounds paired side by side). */
export function ratioFigure(a: number[], b: number[]): Figure {
  return figure(a.map((x, i) => x / b[i]), 2)
}

export interface BenchEnv {
  /** The simulator serving the built app (fresh data, test hooks on). */
  sim: Sim
  /** Where the bare Vue + Vant page is served (same server code, same gzip). */
  bareUrl: string
  browser: Browser
  /** CPU slow-down applied to every page (Emulation.setCPUThrottlingRate). */
  cpuThrottle: number
  /** Measured runs per figure (after one warm-up). */
  runs: number
  /**
   * A fresh phone context (no cache), CPU-throttled unless `cpu` is false, on the network profile
   * `net` when given; `storage` as the app's session store holds it.
   */
  newPage(opts?: { storage?: Record<string, unknown>; origin?: string; net?: NetProfile; cpu?: boolean; cpuRate?: number }): Promise<Page>
  /**
   * Opens `url` in a fresh throttled context and waits until `marker` is visible; with `lastReply`
   * also until a response whose URL holds it has ended (the latest such one counts).
   */
  load(url: string, marker: string, opts?: { storage?: Record<string, unknown>; net?: NetProfile; lastReply?: string; cpuRate?: number }): Promise<LoadResult>
}

/** Rounds of the start-up figures: a start spreads wider than a step within a page (single rounds
 *  of the same code lie 2× apart), so their medians take more rounds to settle. */
export const startRounds = (env: BenchEnv) => Math.max(env.runs, 11)

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * One warm-up, then `runs` measured rounds; each round calls every function once, side by side,
 * in the given order and in the reverse order by turns, so neither side always goes first.
 */
export async function sideBySide<K extends string>(runs: number, fns: Record<K, () => Promise<LoadResult>>): Promise<Record<K, LoadResult[]>> {
  const keys = Object.keys(fns) as K[]
  const out = Object.fromEntries(keys.map((k) => [k, [] as LoadResult[]])) as Record<K, LoadResult[]>
  for (const k of keys) await fns[k]()
  for (let i = 0; i < runs; i++) {
    for (const k of i % 2 ? [...keys].reverse() : keys) out[k].push(await fns[k]())
  }
  return out
}

const JS_OR_CSS = /^(text\/css|(text|application)\/(javascript|ecmascript|x-javascript))/

// The watch a page runs on itself from its first line: at each frame it looks for the marker,
// and once the marker is laid out visible and the page has painted content (a layout is seen
// before a stylesheet that blocks painting has arrived), it logs the time. Polling from outside
// would put the automation's own script into the page's start-up, between its tasks.
const DRAWN = '__drawnAt'
// a text, not a function: the bench's TypeScript runner adds helpers to functions that the page lacks
const watchDrawn = (sel: string) => `(() => {
  const sel = ${JSON.stringify(sel)}
  let seen
  const check = () => {
    if (seen === undefined) {
      const el = document.querySelector(sel)
      const box = el && el.getBoundingClientRect()
      const style = el && getComputedStyle(el)
      if (box && box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none') seen = performance.now()
    }
    const painted = seen !== undefined && performance.getEntriesByName('first-contentful-paint')[0]
    if (painted) console.debug('${DRAWN}', Math.max(seen, painted.startTime))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

const watched = new WeakMap<Page, string>()

/**
 * Opens `url` and answers when `marker` is first drawn (laid out visible, and painted), in the
 * page's own clock from navigation start. A page is watched for one marker.
 */
export async function drawnAt(page: Page, url: string, marker: string): Promise<number> {
  const known = watched.get(page)
  if (known === undefined) {
    await page.addInitScript(watchDrawn(marker))
    watched.set(page, marker)
  } else if (known !== marker) throw new Error(`drawnAt: this page is watched for ${known}`)
  const logged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(DRAWN + ' '), timeout: 60000 })
  await page.goto(url, { waitUntil: 'commit' })
  return Math.round(Number((await logged).text().split(' ')[1]))
}

export function makeEnv(base: Omit<BenchEnv, 'newPage' | 'load'>): BenchEnv {
  const env: BenchEnv = {
    ...base,
    async newPage(opts = {}) {
      const origin = opts.origin ?? base.sim.url
      const context = await base.browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
        storageState: opts.storage
          ? { cookies: [], origins: [{ origin, localStorage: Object.entries(opts.storage).map(([name, v]) => ({ name, value: JSON.stringify(v) })) }] }
          : undefined,
      })
      await context.grantPermissions(['geolocation'], { origin })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      if (opts.cpu !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuRate ?? base.cpuThrottle })
      if (opts.net) {
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...opts.net })
      }
      return page
    },
    async load(url, marker, opts = {}) {
      const page = await env.newPage({ storage: opts.storage, origin: new URL(url).origin, net: opts.net, cpuRate: opts.cpuRate })
      const responses = new Map<string, import('playwright-core').Response>()
      page.on('response', (r) => {
        if (JS_OR_CSS.test(r.headers()['content-type'] ?? '')) responses.set(r.url(), r)
      })
      try {
        const interactiveMs = await drawnAt(page, url, marker)
        const arrived = await page.evaluate((t) => performance.getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t).map((e) => e.name), interactiveMs + 1)
        let gzipBytes = 0
        for (const name of new Set(arrived)) {
          const r = responses.get(name)
          if (r) gzipBytes += zlib.gzipSync(await r.body()).length
        }
        let lastReplyMs: number | undefined
        if (opts.lastReply) {
          const ended = await page.waitForFunction((part) => {
            const hits = performance.getEntriesByType('resource').filter((e) => e.name.includes(part)) as PerformanceResourceTiming[]
            return hits.length ? Math.max(...hits.map((e) => e.responseEnd)) : false
          }, opts.lastReply, { polling: 50, timeout: 60000 })
          lastReplyMs = Math.round(await ended.jsonValue() as number)
        }
        return { interactiveMs, gzipBytes, lastReplyMs }
      } finally {
        await page.context().close()
      }
    },
  }
  return env
}
