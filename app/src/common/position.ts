import type { Address, Fix, Platform } from '../platform/types'
import type { SessionStore } from './session-keys'
import type { ServerClient } from './server'
import { createScopes } from './scope'

/** Where every position report goes: the continuous watch, the ten-second report and the map. */
const POSITION_PATH = '/api/savedriverposition'

/** What `getNowAddress` completes with (gcj02). */
export interface NowAddress {
  longitude: number
  latitude: number
  address: Address
}

export interface PositionReporter {
  watchLocation(): void
  cancelWatchLocation(): void
  watchStartLocation(taskId: string): void
  cancelStartWatchLocation(): void
  /** Never resolves when no fix could be had. */
  getNowAddress(): Promise<NowAddress>
  /** Sends one position report directly (reply ignored, nothing shown). */
  report(body: Record<string, unknown>): void
  /** True while the ten-second report runs (for tests and the home screen). */
  readonly reportingTaskId: string | null
}

const WATCH_MAX_AGE = 1800000
const TASK_REPORT_PERIOD = 10000

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
/** A fix's heading or speed as the report carries it: 0 when the fix has none (or NaN, which a resting receiver gives). */
const orZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const usable = (fix: Fix | null | undefined): fix is Fix => !!fix && isCoordinate(fix.longitude) && isCoordinate(fix.latitude)

export function createPositionReporter(deps: { platform: Platform; session: SessionStore; server: () => ServerClient }): PositionReporter {
  const { platform, session } = deps
  let watchHandle: number | null = null
  // One scope per run of the ten-second report: a fix that arrives after a stop (logout) or for
  // a replaced task is dropped, so nothing is reported for it.
  const runs = createScopes(platform.timers)
  let taskId: string | null = null

  // Sent directly, not through the envelope: the reply is ignored and a failure shows nothing.
  const report = (body: Record<string, unknown>) => {
    void deps.server().send({ path: POSITION_PATH, method: 'POST', body })
  }

  const oneFix = (options: Parameters<Platform['location']['getLocation']>[0]) =>
    platform.location.getLocation(options).catch(() => null)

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
      run.every(async () => {
        const fix = await oneFix({ type: 'wgs84', altitude: true, geocode: true })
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
      }, TASK_REPORT_PERIOD)
    },

    cancelStartWatchLocation() {
      stopTimer()
      session.remove('getAddresses')
    },

    async getNowAddress() {
      platform.ui.showLoading('获取位置中...')
      const fix = await oneFix({ type: 'gcj02', geocode: true })
      platform.ui.hideLoading()
      if (!usable(fix)) return new Promise<NowAddress>(() => {})
      return { longitude: fix.longitude, latitude: fix.latitude, address: fix.address ?? {} }
    },
  }
  return reporter
}
