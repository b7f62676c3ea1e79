import type { AppConfig, Fix, LocationService } from '../types'
import { EARTH_RADIUS_KM, centralAngle, gcj02ToWgs84 } from '../coords'
import { createSessionStore } from '../../store/session'
import { webStorage } from './storage'
import { completeFix } from './location'

// Demo mode: a position source that drives the bus along the current shift's route at town
// speed, so the whole shift flow can be tried at a desk. It stands where a device receiver
// would: WGS-84 fixes with heading and speed, about one a second while watched.

export interface RoutePoint { longitude: number; latitude: number }

export interface DemoRoute {
  taskId: string
  /** GCJ-02, in driving order */
  points: RoutePoint[]
  /** false while the shift waits for departure: the bus stands at the first point */
  moving: boolean
}

/** Where the bus waits when no shift route is known (GCJ-02, the demo city's centre). */
export const PARKED_AT: RoutePoint = { longitude: 120.28531, latitude: 31.92062 }

const rad = (d: number) => (d * Math.PI) / 180

export function metresBetween(a: RoutePoint, b: RoutePoint): number {
  return centralAngle(a.latitude, a.longitude, b.latitude, b.longitude) * EARTH_RADIUS_KM * 1000
}

/** Compass bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: RoutePoint, b: RoutePoint): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude))
  const x = Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

// Town driving: between 30 and 40 km/h, changing smoothly over two minutes.
const MEAN = 35 / 3.6
const SWING = 5 / 3.6
const PERIOD = 120

/** Speed in m/s after `t` seconds of driving. */
export function speedAt(t: number): number {
  return MEAN + SWING * Math.sin((2 * Math.PI * t) / PERIOD)
}

/** Metres driven after `t` seconds (the integral of speedAt). */
export function distanceAt(t: number): number {
  if (t <= 0) return 0
  return MEAN * t + ((SWING * PERIOD) / (2 * Math.PI)) * (1 - Math.cos((2 * Math.PI * t) / PERIOD))
}

/** The point `metres` along the route, with the heading of its leg; the end of the route when past it. */
export function pointAlong(points: RoutePoint[], metres: number): { point: RoutePoint; heading: number | null; arrived: boolean } {
  if (points.length === 0) return { point: PARKED_AT, heading: null, arrived: true }
  let left = Math.max(0, metres)
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]
    const b = points[i + 1]
    const leg = metresBetween(a, b)
    if (leg === 0) continue
    if (left <= leg) {
      const f = left / leg
      return {
        point: { longitude: a.longitude + (b.longitude - a.longitude) * f, latitude: a.latitude + (b.latitude - a.latitude) * f },
        heading: bearing(a, b),
        arrived: false,
      }
    }
    left -= leg
  }
  return { point: points[points.length - 1], heading: null, arrived: true }
}

/** Reads the stand-in's reply: `{ taskId, points }`, bare or inside an envelope's `result`. */
export function readDemoRoute(body: unknown): DemoRoute | null {
  const src = body && typeof body === 'object' && 'result' in (body as object) ? (body as { result: unknown }).result : body
  if (!src || typeof src !== 'object') return null
  const { taskId, points, moving } = src as { taskId?: unknown; points?: unknown; moving?: unknown }
  if (taskId === null || taskId === undefined || taskId === '' || !Array.isArray(points)) return null
  const clean = points
    .map((p) => ({ longitude: Number((p as RoutePoint)?.longitude), latitude: Number((p as RoutePoint)?.latitude) }))
    .filter((p) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude) && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180)
  if (!clean.length) return null
  return { taskId: String(taskId), points: clean, moving: moving !== false }
}

const jsonOrNull = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const REFRESH_EVERY = 20000
/** While the bus waits for departure it asks more often, so it sets off soon after "发车". */
const REFRESH_WAITING = 3000
const WATCH_PERIOD = 1000

export function createSimulatedLocation(config: AppConfig): LocationService {
  const session = createSessionStore(webStorage)
  let routeUrl = ''
  try {
    routeUrl = new URL(config.webUrl).origin + '/stand-in/demo-route'
  } catch {
    routeUrl = ''
  }
  let route: DemoRoute | null = null
  let startedAt = 0
  /** Where the bus stands when no route is known (the end of the last one, else the parking place). */
  let parked: RoutePoint = PARKED_AT
  let lastFetch = 0
  let inFlight: Promise<void> | null = null

  const refresh = (): Promise<void> => {
    if (inFlight) return inFlight
    const every = route && !route.moving ? REFRESH_WAITING : REFRESH_EVERY
    if (Date.now() - lastFetch < every && lastFetch !== 0) return Promise.resolve()
    const token = session.get('token')
    if (!routeUrl || !token) return Promise.resolve()
    lastFetch = Date.now()
    inFlight = (async () => {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), 10000)
      try {
        const res = await fetch(routeUrl, { headers: { 'X-Access-Token': String(token) }, signal: ctrl.signal })
        // A body that cannot be read (cut off by the time-out or the connection) tells nothing:
        // it is left to the catch below, like a request that got no reply. A body that can be
        // read and names no route means the driver has none.
        const next = res.ok ? readDemoRoute(await res.text().then(jsonOrNull)) : null
        if (!next) {
          if (route) parked = where().point
          route = null
        } else if (!route || route.taskId !== next.taskId || (next.moving && !route.moving)) {
          route = next
          startedAt = Date.now()
        } else {
          route = next
        }
      } catch {
        // The stand-in is not there (or not yet), or its reply was cut off: keep driving what is known.
      } finally {
        clearTimeout(timer)
        inFlight = null
      }
    })()
    return inFlight
  }

  const where = () => {
    if (!route) return { point: parked, heading: null as number | null, speed: 0 }
    if (!route.moving) return { point: route.points[0], heading: null as number | null, speed: 0 }
    const t = (Date.now() - startedAt) / 1000
    const at = pointAlong(route.points, distanceAt(t))
    return { point: at.point, heading: at.heading, speed: at.arrived ? 0 : speedAt(t) }
  }

  const reading = (): Fix => {
    const { point, heading, speed } = where()
    const [lng, lat] = gcj02ToWgs84(point.longitude, point.latitude)
    return { longitude: lng, latitude: lat, altitude: 8, heading, speed, accuracy: 10 }
  }

  const watches = new Map<number, number>()
  let nextHandle = 1

  return {
    async getLocation(options) {
      await refresh()
      return completeFix(config, reading(), options)
    },
    watchPosition(_options, onFix) {
      const handle = nextHandle++
      const tick = () => {
        void refresh()
        onFix(reading())
      }
      const first = window.setTimeout(tick, 0)
      const every = window.setInterval(tick, WATCH_PERIOD)
      watches.set(handle, every)
      watches.set(-handle, first)
      return handle
    },
    clearWatch(handle) {
      window.clearInterval(watches.get(handle))
      window.clearTimeout(watches.get(-handle))
      watches.delete(handle)
      watches.delete(-handle)
    },
  }
}
