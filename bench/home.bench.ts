// Start-up of the home screen beside a bare Vue + Vant page with one button: on the bench's
// network, and on a slow mobile one (SLOW_NET), both under the CPU throttle. "ready" counts
// home's frame drawn from index.html; "live" the moment home answers a tap itself (its screen
// mounted), also on 3G with a slower phone.
import { loginSession } from '../e2e/harness.ts'
import { NET_3G, SLOW_NET, startRounds, figure, median, ratioFigure, sideBySide, type BenchEnv } from './env.ts'

const HOME = '[data-frame="pages/index/index"], [data-screen="pages/index/index"]'
const BARE = '[data-screen="bare"]'
/** Home's own screen, mounted: taps are its own from here on. */
const HOME_LIVE = '[data-screen="pages/index/index"]'
const SLOW_PHONE = 6
/** The last reply of home's start-up chain: the current-task check that starts the ten-second report. */
const LAST_REPLY = '/api/currentTimeHasTask'

export async function run(env: BenchEnv) {
  const storage = await loginSession(env.sim, 'fixed')
  const r = await sideBySide(startRounds(env), {
    home: () => env.load(env.sim.url + '/', HOME, { storage }),
    bare: () => env.load(env.bareUrl, BARE),
    homeSlow: () => env.load(env.sim.url + '/', HOME, { storage, net: SLOW_NET, lastReply: LAST_REPLY }),
    bareSlow: () => env.load(env.bareUrl, BARE, { net: SLOW_NET }),
    live: () => env.load(env.sim.url + '/', HOME_LIVE, { storage }),
    liveSlow: () => env.load(env.sim.url + '/', HOME_LIVE, { storage, net: SLOW_NET }),
    live3g: () => env.load(env.sim.url + '/', HOME_LIVE, { storage, net: NET_3G, cpuRate: SLOW_PHONE }),
    bare3g: () => env.load(env.bareUrl, BARE, { net: NET_3G, cpuRate: SLOW_PHONE }),
  })
  const ms = (k: keyof typeof r) => r[k].map((x) => x.interactiveMs)
  return {
    'home.firstLoadGzipBytes': median(r.home.map((x) => x.gzipBytes)),
    'bare.firstLoadGzipBytes': median(r.bare.map((x) => x.gzipBytes)),
    'home.interactiveMs': figure(ms('home')),
    'bare.interactiveMs': figure(ms('bare')),
    'home.interactiveRatio': ratioFigure(ms('home'), ms('bare')),
    'home.slowNetReadyMs': figure(ms('homeSlow')),
    'bare.slowNetReadyMs': figure(ms('bareSlow')),
    'home.slowNetReadyRatio': ratioFigure(ms('homeSlow'), ms('bareSlow')),
    'home.startupRepliesMs': figure(r.homeSlow.map((x) => x.lastReplyMs!)),
    'home.liveMs': figure(ms('live')),
    'home.liveRatio': ratioFigure(ms('live'), ms('bare')),
    'home.liveSlowNetMs': figure(ms('liveSlow')),
    'home.liveSlowNetRatio': ratioFigure(ms('liveSlow'), ms('bareSlow')),
    'home.live3gMs': figure(ms('live3g')),
    'bare.live3gMs': figure(ms('bare3g')),
    'home.live3gRatio': ratioFigure(ms('live3g'), ms('bare3g')),
  }
}
