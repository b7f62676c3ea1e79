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
  /** A fresh phone context (no cache), throttled; `storage` as the app's session store holds it. */
  newPage(opts?: { storage?: Record<string, unknown>; origin?: string }): Promise<Page>
  /** Opens `url` in a fresh throttled context and waits until `marker` is visible. */
  load(url: string, marker: string, opts?: { storage?: Record<string, unknown> }): Promise<LoadResult>
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** One warm-up, then `runs` measured rounds; each round calls every function once, side by side. */
export async function sideBySide<K extends string>(runs: number, fns: Record<K, () => Promise<LoadResult>>): Promise<Record<K, LoadResult[]>> {
  const keys = Object.keys(fns) as K[]
  const out = Object.fromEntries(keys.map((k) => [k, [] as LoadResult[]])) as Record<K, LoadResult[]>
  for (const k of keys) await fns[k]()
  for (let i = 0; i < runs; i++) for (const k of keys) out[k].push(await fns[k]())
  return out
}

const JS_OR_CSS = /^(text\/css|(text|application)\/(javascript|ecmascript|x-javascript))/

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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: base.cpuThrottle })
      return page
    },
    async load(url, marker, opts = {}) {
      const page = await env.newPage({ storage: opts.storage, origin: new URL(url).origin })
      const responses = new Map<string, import('playwright-core').Response>()
      page.on('response', (r) => {
        if (JS_OR_CSS.test(r.headers()['content-type'] ?? '')) responses.set(r.url(), r)
      })
      try {
        await page.goto(url, { waitUntil: 'commit' })
        const handle = await page.waitForFunction((sel) => {
          const el = document.querySelector(sel)
          if (!el) return false
          const box = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' ? performance.now() : false
        }, marker, { polling: 'raf', timeout: 60000 })
        const interactiveMs = Math.round(await handle.jsonValue() as number)
        const arrived = await page.evaluate((t) => performance.getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t).map((e) => e.name), interactiveMs + 1)
        let gzipBytes = 0
        for (const name of new Set(arrived)) {
          const r = responses.get(name)
          if (r) gzipBytes += zlib.gzipSync(await r.body()).length
        }
        return { interactiveMs, gzipBytes }
      } finally {
        await page.context().close()
      }
    },
  }
  return env
}
