// The line map's marker module: the start, end and stop markers of a line, and its route line
// from the routing service of the settings.
import type { AppConfig, MapMarker, MapPolyline, Platform } from '../../../platform/types'
import { parsePoint, parsePolyline, type LngLat } from '../../../common/geo'
import { drivingRoute } from '../../../platform/services'
import startIcon from '../../../static/img/start.svg'
import endIcon from '../../../static/img/end.svg'
import stopIcon from '../../../static/img/tjd.svg'

/** The pictures of the start, end and stop markers. */
export const MARKER_ICONS = { start: startIcon, end: endIcon, stop: stopIcon } as const
const MARKER_SIZE = 32
const LINE_STYLE = { color: '#1777FF', width: 6 } as const

/** How a list of coordinate texts is taken apart: the first is the start, the last the end, the rest stops. */
export function splitLine(points: string[]): { start: string; end: string; stops: string } {
  if (points.length === 0) return { start: '', end: '', stops: '' }
  if (points.length === 1) return { start: points[0], end: '', stops: '' }
  return { start: points[0], end: points[points.length - 1], stops: points.slice(1, -1).join(';') }
}

const marker = (id: number, iconPath: string, p: LngLat): MapMarker => ({
  id, iconPath, longitude: p.longitude, latitude: p.latitude, width: MARKER_SIZE, height: MARKER_SIZE,
})

/** The start marker, the end marker and one marker per stop, in that order, handed over at once. */
export function markers(start: string, end: string, stops: string, result: (markers: MapMarker[]) => void): void {
  const out: MapMarker[] = []
  const s = parsePoint(start)
  if (s) out.push(marker(0, startIcon, s))
  const e = parsePoint(end)
  if (e) out.push(marker(1, endIcon, e))
  parsePolyline(stops).forEach((p, i) => out.push(marker(i, stopIcon, p)))
  result(out)
}

/**
 * The route from the start through the stops to the end, as one polyline, handed over when the
 * routing service has answered every leg; nothing is handed over when a leg gets no route.
 */
export async function line(
  deps: { platform: Platform; config: AppConfig },
  start: string,
  end: string,
  stops: string,
  result: (line: MapPolyline) => void,
): Promise<void> {
  const way = [parsePoint(start), ...parsePolyline(stops), parsePoint(end)].filter((p): p is LngLat => !!p)
  if (way.length < 2) return
  const legs = await Promise.all(way.slice(1).map((to, i) => drivingRoute(deps.platform, deps.config, way[i], to)))
  const points: LngLat[] = []
  for (const leg of legs) {
    if (!leg.ok) return
    for (const step of leg.data.steps) points.push(...parsePolyline(step.polyline))
  }
  if (points.length < 2) return
  result({ points, ...LINE_STYLE })
}
