import type { Address, AppConfig, Fix, Platform } from '../platform/types'
import type { SessionStore } from './session-keys'
import type { ServerClient } from './server'
import { createScope, createScopes } from './scope'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../platform/coords'
import { reverseGeocode } from '../platform/services'

/** Where every position report goes: the continuous watch, the ten-second report and the map. */
const POSITION_PATH = '/api/savedriverposition'

/** What `getNowAddress` completes with (gcj02). */
export interface NowAddress {
  longitude: number
  latitude: number
  address: Address
}

/** The freshest position the app has had, whichever fix brought it (WGS-84, as the device gives it). */
export interface KnownPosition {
  longitude: number
  latitude: number
  /** the address that came with it, if one did */
  address?: Address
  /** when it came (the timers' clock) */
  at: number
}

/** Said when a report screen asked for its place and no position at all could be had. */
const NO_POSITION = '定位失败'
const GETTING_POSITION = '获取位置中...'

export interface PositionReporter {
  watchLocation(): void
  cancelWatchLocation(): void
  watchStartLocation(taskId: string): void
  cancelStartWatchLocation(): void
  /**
   * The one-shot position with its address, under a touch-blocking indicator (`loading`, by
   * default "获取位置中..."). A one-shot fix that does not come quickly gives way to the freshest
   * position the app has; with none at all the driver is told (定位失败) and it completes with
   * the first fix the app gets after (never when none comes).
   */
  getNowAddress(loading?: string): Promise<NowAddress>
  /** As `getNowAddress`, but null (after the same 定位失败) where that one would wait on. */
  nowAddressOrNone(loading?: string): Promise<NowAddress | null>
  /** A one-shot fix from the platform, kept as the app's freshest position (the live map's poll). */
  locate(options: Parameters<Platform['location']['getLocation']>[0]): Promise<Fix | null>
  /** The freshest position the app has had; null before the first fix. */
  latest(): KnownPosition | null
  /** Sends one position report directly (reply ignored, nothing shown). */
  report(body: Record<string, unknown>): void
  /** True while the ten-second report runs (for tests and the home screen). */
  readonly reportingTaskId: string | null
}

const WATCH_MAX_AGE = 1800000
const TASK_REPORT_PERIOD = 10000
/** A one-shot fix that has not come in this time gives way to the freshest one the app has. */
export const QUICK_FIX_MS = 4000
/** With no position known at all, touches are blocked this long at most while the fix is awaited. */
export const FIRST_FIX_WAIT_MS = 6000

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/** A fix's heading or speed as the report carries it: 0 when the fix has none (or NaN, which a resting receiver gives). */
const orZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const usable = (fix: Fix | null | undefined): fix is Fix => !!fix && isCoordinate(fix.longitude) && isCoordinate(fix.latitude)

export function createPositionReporter(deps: { platform: Platform; session: SessionStore; server: () => ServerClient; config?: AppConfig }): PositionReporter {
  const { platform, session } = deps
  const { timers } = platform
  // The freshest position from any fix: the watch, the ten-second report, a report screen's
  // one-shot, the live map's poll. Waiting askers hear of the next one.
  let known: KnownPosition | null = null
  const waiting = new Set<() => void>()
  const remember = (fix: Fix | null, system: 'wgs84' | 'gcj02') => {
    if (!usable(fix)) return
    const [longitude, latitude] = system === 'gcj02' ? gcj02ToWgs84(fix.longitude, fix.latitude) : [fix.longitude, fix.latitude]
    const address = fix.address && typeof fix.address === 'object' ? fix.address : undefined
    known = { longitude, latitude, address, at: timers.now() }
    for (const wake of [...waiting]) wake()
  }
  const nextKnown = () => new Promise<void>((resolve) => {
    const wake = () => {
      waiting.delete(wake)
      resolve()
    }
    waiting.add(wake)
  })
  /** The known position as a report screen takes it (GCJ-02), its address looked up if it came without one. */
  const knownAsNow = async (k: KnownPosition): Promise<NowAddress> => {
    const [longitude, latitude] = wgs84ToGcj02(k.longitude, k.latitude)
    let address = k.address
    if (!address && deps.config) {
      const found = await reverseGeocode(deps.config, longitude, latitude).catch(() => null)
      if (found?.ok) address = found.data
    }
    return { longitude, latitude, address: address ?? {} }
  }
  const delay = (ms: number) => new Promise<'late'>((resolve) => createScope(timers).later(() => resolve('late'), ms))
  const asNow = (fix: Fix): NowAddress => ({ longitude: fix.longitude, latitude: fix.latitude, address: fix.address ?? {} })

  /**
   * The one-shot fix when it comes quickly, else the freshest known position; with none known,
   * the first of the one-shot and any fix the app gets, for a while. `later`: the rest of the wait.
   */
  const freshest = async (): Promise<{ now: NowAddress | null; later: () => Promise<NowAddress> }> => {
    const asked = oneFix({ type: 'gcj02', geocode: true }).then((fix) => {
      remember(fix, 'gcj02')
      return usable(fix) ? asNow(fix) : null
    })
    // Whatever fix comes first from now on: the one-shot, or the watch's, or the map's.
    const anyFix = (): Promise<NowAddress> => new Promise<NowAddress>((resolve) => {
      void asked.then((now) => now && resolve(now))
      const wait = () => void nextKnown().then(() => (known ? void knownAsNow(known).then(resolve) : wait()))
      wait()
    })
    if (known) {
      const quick = await Promise.race([asked, delay(QUICK_FIX_MS)])
      if (quick && quick !== 'late') return { now: quick, later: () => Promise.resolve(quick) }
      const now = await knownAsNow(known)
      return { now, later: () => Promise.resolve(now) }
    }
    const later = anyFix()
    // A one-shot that failed outright (no permission, no receiver) is not waited on either.
    const first = await Promise.race([later, delay(FIRST_FIX_WAIT_MS), asked.then((now) => now ?? ('late' as const))])
    return { now: first === 'late' ? null : first, later: () => later }
  }

  const nowAddress = async (loading: string): Promise<{ now: NowAddress | null; later: () => Promise<NowAddress> }> => {
    platform.ui.showLoading(loading)
    const got = await freshest()
    platform.ui.hideLoading()
    if (!got.now) platform.ui.toast(NO_POSITION, { duration: 2000, mask: false })
    return got
  }

  let watchHandle: number | null = null
  // One scope per run of the ten-second report: a fix that arrives after a stop (logout) or for
  // a replaced task is dropped, so nothing is reported for it.
  const runs = createScopes(platform.timers)
  let taskId: string | null = null

  // Sent directly, not through the envelope: the reply is ignored and a failure shows nothing.
  const report = (body: Record<string, unknown>) => {
    void deps.server().send({ path: POSITION_PATH, method: 'POST', body })
  }

  function oneFix(options: Parameters<Platform['location']['getLocation']>[0]) {
    return platform.location.getLocation(options).catch(() => null)
  }

  const stopTimer = () => {
    runs.end()
    taskId = null
  }

  const reporter: PositionReporter = {
    report,
    get reportingTaskId() {
      return runs.current.live ? taskId : null
    },

    watchLocation() {
      reporter.cancelWatchLocation()
      const handle = platform.location.watchPosition(
        { maximumAge: WATCH_MAX_AGE },
        (fix) => {
          // A fix the platform still delivers after the watch was ended is not reported.
          if (watchHandle !== handle || !usable(fix)) return
          remember(fix, 'wgs84')
          report({ driverId: session.get('userId'), longitude: fix.longitude, latitude: fix.latitude })
        },
        () => undefined,
      )
      watchHandle = handle
    },

    cancelWatchLocation() {
      if (watchHandle !== null) platform.location.clearWatch(watchHandle)
      watchHandle = null
    },

    watchStartLocation(id) {
      const run = runs.begin()
      const forTask = String(id)
      taskId = forTask
      let lastTick = timers.now()
      const tick = async () => {
        lastTick = timers.now()
        const fix = await oneFix({ type: 'wgs84', altitude: true, geocode: true })
        remember(fix, 'wgs84')
        if (!run.live || !usable(fix)) return
        // A fix whose address could not be had keeps the address stored before.
        if (fix.address && typeof fix.address === 'object') session.set('getAddresses', fix.address)
        report({
          driverId: session.get('userId'),
          longitude: fix.longitude,
          latitude: fix.latitude,
          taskId: forTask,
          heading: orZero(fix.heading),
          speed: orZero(fix.speed),
        })
      }
      // A hidden page's timers are held back: back in front, a report overdue goes at once and
      // the period starts again from it.
      const ticks = createScopes(timers)
      const start = () => ticks.begin().every(() => void tick(), TASK_REPORT_PERIOD)
      start()
      run.onDispose(() => ticks.end())
      const stopFront = platform.runtime.onForeground?.(() => {
        if (!run.live || timers.now() - lastTick < TASK_REPORT_PERIOD) return
        void tick()
        start()
      })
      if (stopFront) run.onDispose(stopFront)
    },

    cancelStartWatchLocation() {
      stopTimer()
      session.remove('getAddresses')
    },

    async getNowAddress(loading = GETTING_POSITION) {
      const got = await nowAddress(loading)
      return got.now ?? got.later()
    },

    async nowAddressOrNone(loading = GETTING_POSITION) {
      return (await nowAddress(loading)).now
    },

    async locate(options) {
      const fix = await oneFix(options)
      remember(fix, options.type)
      return fix
    },

    latest: () => known,
  }
  return reporter
}
