// Distances and paths on the earth, for every area and stand-in of the simulator.

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number]

/** The WGS-84 equatorial radius, the one radius the simulator measures with. */
export const EARTH_RADIUS_M = 6378137

const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1])
  const dLng = rad(b[0] - a[0])
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A coordinate rounded to six decimals (about 0.1 m). */
export const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** `count` points spread evenly by distance along a path of waypoints (first and last included). */
export function alongPath(way: LngLat[], count: number): LngLat[] {
  const legs = way.slice(1).map((p, i) => metresBetween(way[i], p))
  const total = legs.reduce((s, l) => s + l, 0)
  const out: LngLat[] = []
  for (let k = 0; k < count; k++) {
    let want = count === 1 ? 0 : (total * k) / (count - 1)
    let i = 0
    while (i < legs.length - 1 && want > legs[i]) { want -= legs[i]; i++ }
    const f = legs[i] ? Math.min(1, want / legs[i]) : 0
    out.push([round6(way[i][0] + (way[i + 1][0] - way[i][0]) * f), round6(way[i][1] + (way[i + 1][1] - way[i][1]) * f)])
  }
  return out
}

/** Points every ~`step` metres along straight legs between the stations (each station included). */
export function densify(stations: LngLat[], step = 20): LngLat[] {
  if (stations.length === 0) return []
  const out: LngLat[] = [stations[0]]
  for (let i = 1; i < stations.length; i++) {
    const [a, b] = [stations[i - 1], stations[i]]
    const n = Math.max(1, Math.ceil(metresBetween(a, b) / step))
    for (let k = 1; k <= n; k++) out.push([round6(a[0] + ((b[0] - a[0]) * k) / n), round6(a[1] + ((b[1] - a[1]) * k) / n)])
  }
  return out
}
