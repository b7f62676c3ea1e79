import type { AppConfig, Fix, LocationService } from '../types'
import { wgs84ToGcj02 } from '../coords'
import { reverseGeocode } from '../services'

const FIX_TIMEOUT = 15000
/** A one-shot fix may be this old: a fresh one would hardly differ. */
const ONE_SHOT_MAX_AGE = 5000
/** How long a one-shot request waits for a new fix when a running watch has one to fall back on. */
export const WAIT_WITH_WATCH_FIX = 3000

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

// Device position from the browser (WGS-84). A browser holds back new fixes while a watch is
// running and the phone stands still, for as long as it stands: the latest fix then stands in for
// a one-shot one, however old, as long as a watch runs (a phone that has moved since would have
// given the watch a new one).
export function createWebLocation(config: AppConfig): LocationService {
  let latest: Fix | null = null
  const watching = new Set<number>()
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
      const recent = () => (watching.size > 0 ? latest : null)
      const asked = new Promise<Fix | 'denied' | 'none'>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'none'),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: ONE_SHOT_MAX_AGE },
        )
      })
      // A phone standing still may give no new fix for a long while: once a running watch has one
      // at hand, the driver does not wait the full time-out for it.
      const watchFix = new Promise<'none' | 'wait'>((r) => setTimeout(() => r(recent() ? 'none' : 'wait'), WAIT_WITH_WATCH_FIX))
      let got = await Promise.race([asked, watchFix])
      if (got === 'wait') got = await asked
      if (typeof got === 'object' && watching.size > 0) latest = got
      const raw = typeof got === 'object' ? got : got === 'none' ? recent() : null
      return raw ? completeFix(config, raw, options) : null
    },
    watchPosition(options, onFix, onError) {
      if (!supported()) return -1
      const handle = navigator.geolocation.watchPosition(
        (p) => {
          if (!watching.has(handle)) return
          const fix = toFix(p)
          latest = fix
          onFix(fix)
        },
        (e) => onError?.(e.message),
        { enableHighAccuracy: true, maximumAge: options.maximumAge },
      )
      watching.add(handle)
      return handle
    },
    clearWatch(handle) {
      if (handle >= 0 && supported()) navigator.geolocation.clearWatch(handle)
      watching.delete(handle)
      // Without a watch a still phone's fix tells nothing of where it is now.
      if (watching.size === 0) latest = null
    },
  }
}
