import type { Address, Platform } from '../platform/types'
import type { SessionStore } from '../store/session'
import type { ServerClient } from './utils'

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

export const WATCH_MAX_AGE = 1800000
export const TASK_REPORT_PERIOD = 10000

export function createPositionReporter(deps: { platform: Platform; session: SessionStore; server: () => ServerClient }): PositionReporter {
  const { platform, session } = deps
  let watchHandle: number | null = null
  let timer: number | null = null
  let taskId: string | null = null

  const report = (body: Record<string, unknown>) => {
    const server = deps.server()
    // Sent directly: the reply is ignored and a failure shows nothing.
    void platform.http
      .request({
        url: server.webUrl + '/api/savedriverposition',
        method: 'POST',
        body,
        headers: { ...server.tokenHeader(), 'Content-Type': 'application/json' },
        timeout: 60000,
      })
      .catch(() => undefined)
  }

  const reporter: PositionReporter = {
    report,
    get reportingTaskId() {
      return timer === null ? null : taskId
    },

    watchLocation() {
      reporter.cancelWatchLocation()
      watchHandle = platform.location.watchPosition(
        { maximumAge: WATCH_MAX_AGE },
        (fix) => report({ driverId: session.get('userId'), longitude: fix.longitude, latitude: fix.latitude }),
        () => undefined,
      )
    },

    cancelWatchLocation() {
      if (watchHandle !== null) platform.location.clearWatch(watchHandle)
      watchHandle = null
    },

    watchStartLocation(id) {
      if (timer !== null) platform.timers.clearInterval(timer)
      taskId = id
      const forTask = id
      timer = platform.timers.setInterval(async () => {
        const fix = await platform.location.getLocation({ type: 'wgs84', altitude: true, geocode: true })
        // A stop (or a restart for another task) while the fix was on its way drops it.
        if (!fix || timer === null || taskId !== forTask) return
        session.set('getAddresses', fix.address ?? {})
        report({
          driverId: session.get('userId'),
          longitude: fix.longitude,
          latitude: fix.latitude,
          taskId: forTask,
          heading: fix.heading || 0,
          speed: fix.speed || 0,
        })
      }, TASK_REPORT_PERIOD)
    },

    cancelStartWatchLocation() {
      if (timer !== null) platform.timers.clearInterval(timer)
      timer = null
      taskId = null
      session.remove('getAddresses')
    },

    async getNowAddress() {
      platform.ui.showLoading('获取位置中...')
      const fix = await platform.location.getLocation({ type: 'gcj02', geocode: true })
      platform.ui.hideLoading()
      if (!fix) return new Promise<NowAddress>(() => {})
      return { longitude: fix.longitude, latitude: fix.latitude, address: fix.address ?? {} }
    },
  }
  return reporter
}
