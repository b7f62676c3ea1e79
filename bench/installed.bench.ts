// The installed start: a phone that has opened the app before, its service worker in control and
// its cache filled, opens it again (a new page in the same browser profile), under the CPU throttle:
// - home.warmSlowNetReadyRatio: home drawn on the slow mobile network (SLOW_NET) over the bare
//   Vue + Vant page, itself served from a service worker's cache, rounds side by side by turns;
// - home.warmHungNetReadyMs: home drawn while the network hangs (nothing the simulator is asked
//   answers, the settings included), as at a depot with one bar of signal.
import type { Page } from 'playwright-core'
import { loginSession } from '../e2e/harness.ts'
import { SLOW_NET, startRounds, drawnAt, figure, ratioFigure, sideBySide, type BenchEnv, type LoadResult, type NetProfile } from './env.ts'

const HOME = '[data-frame="pages/index/index"], [data-screen="pages/index/index"]'
const BARE = '[data-screen="bare"]'

const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller)

/**
 * A phone on which the page has been opened and its service worker installed and in control
 * (`register` registers one where the page does not itself); each start closes the page and opens a new one.
 */
async function installed(env: BenchEnv, url: string, marker: string, opts: { storage?: Record<string, unknown>; register?: string }) {
  const page = await env.newPage({ storage: opts.storage, origin: new URL(url).origin, cpu: false })
  await drawnAt(page, url, marker)
  if (opts.register) await page.evaluate((sw) => navigator.serviceWorker.register(sw).then(() => undefined), opts.register)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await drawnAt(page, url, marker)
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 })
  // one start under the worker, for a cache that fills as it goes
  await drawnAt(page, url, marker)
  let current = page
  return {
    async start(net?: NetProfile): Promise<LoadResult> {
      // The app is closed first and opened anew, as on the phone: a new page, with nothing of the
      // start before (its work still under way, its renderer and what that holds in memory) left.
      const context = current.context()
      await current.close()
      current = await context.newPage()
      const cdp = await context.newCDPSession(current)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: env.cpuThrottle })
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1, ...net })
      const ms = await drawnAt(current, url, marker)
      if (!(await controlled(current))) throw new Error(`${url} started without its service worker`)
      return { interactiveMs: ms, gzipBytes: 0 }
    },
    close: () => current.context().close(),
  }
}

export async function run(env: BenchEnv) {
  const storage = await loginSession(env.sim, 'fixed')
  const app = await installed(env, env.sim.url + '/', HOME, { storage })
  const bare = await installed(env, env.bareUrl, BARE, { register: './sw.js' })
  try {
    const r = await sideBySide(startRounds(env), {
      homeWarmSlow: () => app.start(SLOW_NET),
      bareWarmSlow: () => bare.start(SLOW_NET),
      homeWarmHung: async () => {
        env.sim.fault({ path: '*', kind: 'hang' })
        try {
          return await app.start()
        } finally {
          env.sim.clearFaults()
        }
      },
    })
    const ms = (k: keyof typeof r) => r[k].map((x) => x.interactiveMs)
    return {
      'home.warmSlowNetReadyMs': figure(ms('homeWarmSlow')),
      'bare.warmSlowNetReadyMs': figure(ms('bareWarmSlow')),
      'home.warmSlowNetReadyRatio': ratioFigure(ms('homeWarmSlow'), ms('bareWarmSlow')),
      'home.warmHungNetReadyMs': figure(ms('homeWarmHung')),
    }
  } finally {
    await app.close()
    await bare.close()
  }
}
