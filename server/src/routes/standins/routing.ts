// The driving-route service of the map, stood in: paths of steps along made-up city streets
// between two points.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SimContext } from '../../types.ts'
import { metresBetween as metres, type LngLat } from '../../geometry.ts'
import { masked, one, sameSecret, secretOf } from './secrets.ts'

const rad = (d: number) => (d * Math.PI) / 180

// Streets of the demo city (Wuxi).
const STREETS = [
  '人民中路', '解放北路', '中山路', '学前街', '健康路', '崇宁路', '县前街', '五爱路', '梁溪路', '太湖大道',
  '金城路', '清扬路', '运河东路', '通扬路', '广瑞路', '锡沪路', '兴源路', '凤宾路', '钱皋路', '惠河路',
  '梁清路', '永乐路', '扬名路', '槐古路', '湖滨路', '蠡湖大道', '观山路', '江海路', '北环路', '锡澄路',
]

/** A street name for a stretch, the same whenever the same stretch is asked for. */
function streetOf(a: LngLat, b: LngLat): string {
  const key = [a, b].map(([x, y]) => `${x.toFixed(3)},${y.toFixed(3)}`).sort().join('|')
  const h = crypto.createHash('sha1').update(key).digest()
  return STREETS[h.readUInt16BE(0) % STREETS.length]
}

const DIRECTIONS = ['东', '东北', '北', '西北', '西', '西南', '南', '东南']

/** Compass word for the way from a to b. */
function directionOf(a: LngLat, b: LngLat): string {
  const dx = (b[0] - a[0]) * Math.cos(rad((a[1] + b[1]) / 2))
  const dy = b[1] - a[1]
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI
  return DIRECTIONS[((Math.round(angle / 45) % 8) + 8) % 8]
}

/** Left or right between two stretches (east then north is a left turn). */
function turnOf(a: LngLat, b: LngLat, c: LngLat): '左转' | '右转' {
  const k = Math.cos(rad(b[1]))
  const cross = (b[0] - a[0]) * k * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]) * k
  return cross > 0 ? '左转' : '右转'
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6
const pointText = (p: LngLat) => `${round6(p[0])},${round6(p[1])}`

/** Points every ~`spacing` metres from a to b, both ends included. */
function interpolate(a: LngLat, b: LngLat, spacing = 25): LngLat[] {
  const n = Math.max(1, Math.ceil(metres(a, b) / spacing))
  const out: LngLat[] = []
  for (let i = 0; i <= n; i++) out.push([a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n])
  return out
}

/** The corners of a city-block way from a to b: straight when nearly aligned, else an L or a Z. */
export function corners(a: LngLat, b: LngLat): LngLat[] {
  const east = metres(a, [b[0], a[1]])
  const north = metres(a, [a[0], b[1]])
  if (east < 30 || north < 30) return [a, b]
  if (east >= north && east > 600) {
    const midLng = a[0] + (b[0] - a[0]) / 2
    return [a, [midLng, a[1]], [midLng, b[1]], b]
  }
  if (north > east && north > 600) {
    const midLat = a[1] + (b[1] - a[1]) / 2
    return [a, [a[0], midLat], [b[0], midLat], b]
  }
  return east >= north ? [a, [b[0], a[1]], b] : [a, [a[0], b[1]], b]
}

export interface RouteStep { instruction: string; polyline: string; road: string; distance: number; duration: number }
export interface DrivingPath { distance: number; duration: number; strategy: string; steps: RouteStep[] }

const SPEED_MPS = 30 / 3.6
const TURN_SECONDS = 15
const STEP_MAX_M = 400
/** A stretch ends with a step this long, so its turn is announced shortly before the corner. */
const LAST_STEP_M = 100

/** Where the steps of a stretch of `length` metres end, as fractions of it. */
function stepEnds(length: number): number[] {
  if (!(length > 0)) return [1]
  const front = length > 2 * LAST_STEP_M ? length - LAST_STEP_M : length
  const pieces = Math.max(1, Math.ceil(front / STEP_MAX_M))
  const ends = Array.from({ length: pieces }, (_, p) => (front * (p + 1)) / pieces / length)
  if (front < length) ends.push(1)
  return ends
}

const roundTo10 = (m: number) => Math.max(10, Math.round(m / 10) * 10)

/** A driving route between two GCJ-02 points, as the routing service's first path. */
export function drivingPath(origin: LngLat, destination: LngLat): DrivingPath {
  const way = corners(origin, destination)
  // A turn always leads into another street.
  const roads: string[] = []
  for (let s = 0; s + 1 < way.length; s++) {
    let road = streetOf(way[s], way[s + 1])
    if (s > 0 && road === roads[s - 1]) road = STREETS[(STREETS.indexOf(road) + 1) % STREETS.length]
    roads.push(road)
  }
  const steps: RouteStep[] = []
  let total = 0
  for (let s = 0; s + 1 < way.length; s++) {
    const a = way[s]
    const b = way[s + 1]
    const road = roads[s]
    const dir = directionOf(a, b)
    const length = metres(a, b)
    const ends = stepEnds(length)
    const along = (f: number): LngLat => (f >= 1 ? b : [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f])
    for (let p = 0; p < ends.length; p++) {
      const from = along(p === 0 ? 0 : ends[p - 1])
      const to = along(ends[p])
      const d = metres(from, to)
      const lastPiece = p === ends.length - 1
      const lastStretch = s + 2 === way.length
      let text = (p === 0 ? `沿${road}向${dir}` : `沿${road}继续向${dir}`) + `行驶${roundTo10(d)}米`
      if (lastPiece && !lastStretch) text += `${turnOf(a, b, way[s + 2])}进入${roads[s + 1]}`
      if (lastPiece && lastStretch) text += '到达目的地'
      const turns = lastPiece && !lastStretch ? 1 : 0
      steps.push({
        instruction: text,
        road,
        polyline: interpolate(from, to).map(pointText).join(';'),
        distance: Math.round(d),
        duration: Math.round(d / SPEED_MPS + turns * TURN_SECONDS),
      })
      total += d
    }
  }
  if (total < 1) {
    steps.length = 0
    steps.push({ instruction: '到达目的地', road: '', polyline: [origin, destination].map(pointText).join(';'), distance: 0, duration: 0 })
  }
  const duration = steps.reduce((sum, st) => sum + st.duration, 0)
  return { distance: Math.round(total), duration, strategy: '速度最快', steps }
}

/**
 * The road a bus drives through the stations (GCJ-02, in order): the point lists of the first
 * path between each pair of neighbours, the same the map asks for and draws.
 */
export function roadThrough(stations: LngLat[]): LngLat[] {
  const out: LngLat[] = stations.slice(0, 1)
  for (let j = 0; j + 1 < stations.length; j++) {
    for (const step of drivingPath(stations[j], stations[j + 1]).steps) {
      for (const piece of step.polyline.split(';')) {
        const p = readPoint(piece)
        const last = out[out.length - 1]
        if (p && (!last || last[0] !== p[0] || last[1] !== p[1])) out.push(p)
      }
    }
  }
  return out
}

/** "lng,lat" as numbers within range, else null. */
export function readPoint(value: unknown): LngLat | null {
  if (typeof value !== 'string') return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

export function registerRouting(app: FastifyInstance, ctx: SimContext): void {
  app.get('/stand-in/routing/driving', masked, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (!sameSecret(secretOf(req, 'key'), ctx.keys.routingKey)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    const origin = readPoint(one(q.origin))
    const destination = readPoint(one(q.destination))
    if (!origin || !destination) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    if (metres(origin, destination) > 200000) return { status: '0', info: 'OVER_DIRECTION_RANGE', infocode: '20803' }
    const p = drivingPath(origin, destination)
    return {
      status: '1', info: 'OK', infocode: '10000', count: '1',
      route: { origin: pointText(origin), destination: pointText(destination), paths: [p] },
    }
  })
}
