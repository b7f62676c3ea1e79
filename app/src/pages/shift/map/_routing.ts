// The driving-route service of the settings: the first path between two points.
import type { AppConfig, Platform } from '../../../platform/types'
import { REQUEST_TIMEOUT } from '../../../common/server'
import type { LngLat } from './_geo'

export interface RouteStep {
  instruction: string
  polyline: string
}

export interface DrivingPath {
  /** metres */
  distance: number
  /** seconds */
  duration: number
  steps: RouteStep[]
}

/** The first path of a driving route, or null when there is none (no reply, a refusal, a reply of another shape). */
export async function drivingRoute(platform: Platform, config: AppConfig, from: LngLat, to: LngLat): Promise<DrivingPath | null> {
  let reply
  try {
    reply = await platform.http.request({
      url: config.routing.url,
      method: 'GET',
      query: { origin: from.longitude + ',' + from.latitude, destination: to.longitude + ',' + to.latitude, key: config.routing.key },
      timeout: REQUEST_TIMEOUT,
    })
  } catch {
    return null
  }
  if ('error' in reply || reply.status !== 200) return null
  type Step = { instruction?: unknown; polyline?: unknown }
  type Reply = { route?: { paths?: { steps?: unknown; distance?: unknown; duration?: unknown }[] } }
  let body: Reply | null
  try {
    body = JSON.parse(reply.body) as Reply | null
  } catch {
    return null
  }
  const path = body?.route?.paths?.[0]
  if (!path || typeof path !== 'object') return null
  const steps: RouteStep[] = Array.isArray(path.steps)
    ? (path.steps as unknown[])
        .filter((s): s is Step => !!s && typeof s === 'object')
        .map((s) => ({ instruction: typeof s.instruction === 'string' ? s.instruction : '', polyline: typeof s.polyline === 'string' ? s.polyline : '' }))
    : []
  const num = (v: unknown) => {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return { distance: num(path.distance), duration: num(path.duration), steps }
}
