// How the continuous watch delivers its fixes, as a phone's position service does with a minimum
// time and distance: a receiver gives about one fix a second, and every one delivered becomes a
// position report on the radio. One-shot fixes are not touched.
import type { Fix, LocationService, TimerService } from './types'
import { EARTH_RADIUS_KM, centralAngle } from './coords'

/** A moved fix is delivered at most this often (a moving bus shows on dispatch's map this often). */
export const WATCH_MIN_INTERVAL_MS = 15000
/** ...and only once the phone has moved this far from the fix delivered last. */
export const WATCH_MIN_DISTANCE_M = 50
/** A phone standing still still has its position delivered this often (the last one, again). */
export const WATCH_STILL_MS = 60000

const metres = (a: Fix, b: Fix) => centralAngle(a.latitude, a.longitude, b.latitude, b.longitude) * EARTH_RADIUS_KM * 1000

export interface PaceDeps {
  timers: TimerService
  /** Called when the app comes back to the front; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void
}

/**
 * The source's watch, delivered by minimum time and distance, with the last fix again while the
 * phone stands still. Back in front (a browser stops a hidden page's watch), the latest fix is
 * delivered at once, and so is the next one the source gives.
 */
export function pacedLocation(source: LocationService, deps: PaceDeps): LocationService {
  const { timers } = deps
  const watches = new Map<number, () => void>()
  return {
    getLocation: (options) => source.getLocation(options),
    watchPosition(options, onFix, onError) {
      let delivered: { fix: Fix; at: number } | null = null
      let latest: Fix | null = null
      let timer: number | null = null
      let forceNext = false
      const deliver = (fix: Fix) => {
        delivered = { fix, at: timers.now() }
        latest = fix
        schedule(WATCH_STILL_MS)
        onFix(fix)
      }
      const schedule = (ms: number) => {
        timers.clearTimeout(timer)
        timer = timers.setTimeout(() => {
          timer = null
          if (latest) deliver(latest)
        }, ms)
      }
      const handle = source.watchPosition(
        options,
        (fix) => {
          latest = fix
          if (!delivered || forceNext) {
            forceNext = false
            return deliver(fix)
          }
          if (metres(delivered.fix, fix) < WATCH_MIN_DISTANCE_M) return
          const due = delivered.at + WATCH_MIN_INTERVAL_MS - timers.now()
          // Moved but too soon: it goes when its time comes, as the newest fix by then.
          if (due <= 0) deliver(fix)
          else schedule(due)
        },
        onError,
      )
      const stopFront = deps.onForeground?.(() => {
        forceNext = true
        if (latest) deliver(latest)
      })
      watches.set(handle, () => {
        timers.clearTimeout(timer)
        stopFront?.()
      })
      return handle
    },
    clearWatch(handle) {
      watches.get(handle)?.()
      watches.delete(handle)
      source.clearWatch(handle)
    },
  }
}
