// Distances on the map and the point lists of the routing service.
import { EARTH_RADIUS_KM, centralAngle, wgs84ToGcj02 } from '../platform/coords'

const RAD = Math.PI / 180

/**
 * Great-circle distance in metres between two positions in degrees, rounded to a tenth of a
 * metre (four decimals of a kilometre) so that arrival agrees with the dispatch side's figures.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const km = centralAngle(lat1, lng1, lat2, lng2) * EARTH_RADIUS_KM
  // km rounded to 4 decimals, times 1000, without the float noise of multiplying afterwards
  return Math.round(km * 10000) / 10
}

/** Latitude span in degrees that is surely farther than `metres` (a cheap pre-check). */
export function latitudeSpan(metres: number): number {
  return (metres + 1) / (EARTH_RADIUS_KM * 1000 * RAD)
}

export interface LngLat {
  longitude: number
  latitude: number
}

/** "lng,lat" into numbers; null when it is not two finite numbers. */
export function parsePoint(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const comma = text.indexOf(',')
  if (comma < 0) return null
  const longitude = Number(text.slice(0, comma))
  const latitude = Number(text.slice(comma + 1))
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || text.slice(0, comma).trim() === '' || text.slice(comma + 1).trim() === '') return null
  return { longitude, latitude }
}

/** "lng,lat;lng,lat;…" into points, skipping pieces that are not points. */
export function parsePolyline(text: unknown): LngLat[] {
  if (typeof text !== 'string' || !text) return []
  const out: LngLat[] = []
  for (const piece of text.split(';')) {
    const p = parsePoint(piece)
    if (p) out.push(p)
  }
  return out
}

/** Rounds to one decimal. */
export const oneDecimal = (x: number) => Math.round(x * 10) / 10

/**
 * The system the dispatch server stores station positions in (setting `stationCoordinates`).
 * The map, the routing service and its steps are GCJ-02 whatever it is; a device fix is WGS-84.
 */
export type StationFrame = 'gcj02' | 'wgs84'

export const stationFrameOf = (setting: unknown): StationFrame => (setting === 'wgs84' ? 'wgs84' : 'gcj02')

/** A station position as the map and the routing service take it (GCJ-02). */
export function stationOnMap(frame: StationFrame, p: LngLat): LngLat {
  if (frame === 'gcj02') return p
  const [longitude, latitude] = wgs84ToGcj02(p.longitude, p.latitude)
  return { longitude, latitude }
}
