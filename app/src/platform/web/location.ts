import type { Address, AppConfig, Fix, LocationService } from '../types'
import { wgs84ToGcj02 } from '../coords'

const GEOCODE_TIMEOUT = 10000
const FIX_TIMEOUT = 15000
/** A one-shot fix may be this old: a fresh one would hardly differ. */
const ONE_SHOT_MAX_AGE = 5000
/** When the receiver gives no new fix in time, the watch's latest one serves if it is at most this old. */
const WATCH_FIX_SERVES = 30000
/** How long a one-shot request waits for a new fix when the watch has a recent one to fall back on. */
const WAIT_WITH_WATCH_FIX = 3000

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
/** A text member of the reply; the service sends an empty list for a member it has no value for. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The address record of a reverse-geocoding reply (`status` "1" with `regeocode`); undefined for
 * any other reply. A municipality has no city of its own (an empty list): its province stands in.
 * The place name is the first point of interest, else the township and street.
 */
export function readRegeocode(body: unknown): Address | undefined {
  if (!isObj(body) || String(body.status) !== '1' || !isObj(body.regeocode)) return undefined
  const r = body.regeocode
  const c = isObj(r.addressComponent) ? r.addressComponent : {}
  const number = isObj(c.streetNumber) ? c.streetNumber : {}
  const province = text(c.province)
  const township = text(c.township)
  const street = text(number.street)
  const firstPoi = Array.isArray(r.pois) ? r.pois.find((p) => isObj(p) && text(p.name) !== '') : undefined
  const poiName = (isObj(firstPoi) ? text(firstPoi.name) : '') || township + street || text(r.formatted_address)
  return {
    province,
    city: text(c.city) || province,
    district: text(c.district),
    township,
    street,
    streetNum: text(number.number),
    poiName,
    formattedAddress: text(r.formatted_address),
  }
}

/** The address the geocoding setting gives for a GCJ-02 point; undefined when it gives none. */
export async function reverseGeocode(config: AppConfig, lng: number, lat: number): Promise<Address | undefined> {
  const base = config.geocoding?.url
  if (!base) return undefined
  const key = config.geocoding.key || config.routing?.key || ''
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), GEOCODE_TIMEOUT)
  try {
    const query = 'key=' + encodeURIComponent(key) + '&location=' + encodeURIComponent(`${lng.toFixed(6)},${lat.toFixed(6)}`)
    const res = await fetch(base + (base.includes('?') ? '&' : '?') + query, { signal: ctrl.signal })
    if (!res.ok) return undefined
    return readRegeocode(await res.json())
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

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
    if (address) fix.address = address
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
