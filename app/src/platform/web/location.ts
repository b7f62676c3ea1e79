import type { AppConfig, Fix, LocationService } from '../types'
import { wgs84ToGcj02 } from '../coords'
import { reverseGeocode } from '../services'

const FIX_TIMEOUT = 15000
/** A one-shot fix may be this old: a fresh one would hardly differ. */
const ONE_SHOT_MAX_AGE = 5000
/** When the receiver gives no new fix in time, the watch's latest one serves if it is at most this old. */
const WATCH_FIX_SERVES = 30000
/** How long a one-shot request waits for a new fix when the watch has a recent one to fall back on. */
const WAIT_WITH_WATCH_FIX = 3000

/**
 * Turns a WGS-84 reading into the fix that was asked for: GCJ-02 where `type` says so, and the
 * address (looked up at the GCJ-02 point) where `geocode` is asked.
 */
export async function completeFix(
  config: AppConfig,
  wgs: Fix,
  options: { type: 'wgs84' | 'gcj02'; altitude?: boolean; geocode?: boolean },
): Promise<Fix> {
  const [gLng, gLat] = wgs84ToGcj02(wgs.longitude, wgs.latitude)
  const fix: Fix = { ...wgs }
  if (options.type === 'gcj02') {
    fix.longitude = gLng
    fix.latitude = gLat
  }
  if (!options.altitude) delete fix.altitude
  if (options.geocode) {
    const address = await reverseGeocode(config, gLng, gLat)
    if (address.ok) fix.address = address.data
  }
  return fix
}

// Device position from the browser (WGS-84). A browser may hold back a new one-shot fix while a
// watch is running and the phone stands still; the watch's latest fix then stands in for it.
export function createWebLocation(config: AppConfig): LocationService {
  let latest: { fix: Fix; at: number } | null = null
  const toFix = (p: GeolocationPosition): Fix => ({
    longitude: p.coords.longitude,
    latitude: p.coords.latitude,
    altitude: p.coords.altitude,
    heading: p.coords.heading,
    speed: p.coords.speed,
    accuracy: p.coords.accuracy,
  })
  const supported = () => typeof navigator !== 'undefined' && 'geolocation' in navigator
  return {
    async getLocation(options) {
      if (!supported()) return null
      const recent = () => (latest && Date.now() - latest.at <= WATCH_FIX_SERVES ? latest.fix : null)
      const asked = new Promise<Fix | 'denied' | 'none'>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'none'),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: ONE_SHOT_MAX_AGE },
        )
      })
      // A phone standing still may give no new fix for a long while: with a recent one from the
      // watch at hand, the driver does not wait the full time-out for it.
      const got = recent()
        ? await Promise.race([asked, new Promise<'none'>((r) => setTimeout(() => r('none'), WAIT_WITH_WATCH_FIX))])
        : await asked
      const raw = typeof got === 'object' ? got : got === 'none' ? recent() : null
      return raw ? completeFix(config, raw, options) : null
    },
    watchPosition(options, onFix, onError) {
      if (!supported()) return -1
      return navigator.geolocation.watchPosition(
        (p) => {
          const fix = toFix(p)
          latest = { fix, at: Date.now() }
          onFix(fix)
        },
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: options.maximumAge },
      )
    },
    clearWatch(handle) {
      if (handle >= 0 && supported()) navigator.geolocation.clearWatch(handle)
    },
  }
}
