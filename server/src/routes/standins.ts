// Stand-ins for two outside services the app reaches on its own: the driving-route service of the
// map (paths of steps along made-up city streets between two points) and the cloud speech
// service (client-credentials token, synthesis as audio from espeak-ng or a generated clip).
// Test hooks: GET /__sim/spoken lists every text synthesised; DELETE clears it.
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteModule, SimContext } from '../types.ts'
import { metresBetween as metres, type LngLat } from '../geometry.ts'

// ---------------------------------------------------------------- routing

export { metres }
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

// ---------------------------------------------------------------- speech

const TOKEN_LIFETIME_S = 30 * 24 * 3600
const TOKEN_LIMIT = 2000
const SPOKEN_LIMIT = 2000
const TEXT_LIMIT = 1024

/** Same-length comparison in constant time; texts of other lengths simply differ. */
function sameSecret(given: unknown, want: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

let espeak: boolean | undefined
function hasEspeak(): boolean {
  if (espeak !== undefined) return espeak
  espeak = (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, 'espeak-ng'), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
  return espeak
}

/** espeak-ng writes its WAV to a pipe with placeholder sizes; set the real ones. */
export function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return wav
  wav.writeUInt32LE(wav.length - 8, 4)
  let at = 12
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4)
      break
    }
    at += 8 + wav.readUInt32LE(at + 4)
  }
  return wav
}

/** A short clip of soft tones, one per character, standing in for speech. */
export function toneClip(text: string, rate = 16000): Buffer {
  const chars = Math.min(60, Math.max(2, [...text].length))
  const tone = Math.round(rate * 0.09)
  const gap = Math.round(rate * 0.03)
  const samples = new Int16Array(chars * (tone + gap) + Math.round(rate * 0.1))
  for (let c = 0; c < chars; c++) {
    const f = 330 + ((c * 47) % 160)
    const start = c * (tone + gap)
    for (let i = 0; i < tone; i++) {
      const env = Math.sin((Math.PI * i) / tone)
      samples[start + i] = Math.round(Math.sin((2 * Math.PI * f * i) / rate) * env * 6000)
    }
  }
  const data = Buffer.from(samples.buffer)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Speech for `text`: espeak-ng when installed (no shell: the text is one argument after "--"), else tones. */
function synthesise(text: string, speed: number): Promise<Buffer> {
  if (!hasEspeak()) return Promise.resolve(toneClip(text))
  return new Promise((resolve) => {
    execFile('espeak-ng', ['-v', 'zh', '-s', String(speed), '--stdout', '--', text],
      { encoding: 'buffer', timeout: 15000, maxBuffer: 32 * 1024 * 1024 },
      (err, stdout) => resolve(!err && stdout && stdout.length > 44 ? fixWavSizes(Buffer.from(stdout)) : toneClip(text)))
  })
}

/** The speech service's `tex` arrives encoded once more than the query string's own encoding. */
function decodeAgain(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface SpokenText { at: number; text: string; params: Record<string, string> }

const one = (v: unknown): string | undefined => (Array.isArray(v) ? one(v[0]) : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

// ---------------------------------------------------------------- module

/** What the speech stand-in said, per simulator (tests in the same process read it). */
export const spokenBy = new WeakMap<SimContext, SpokenText[]>()

function registerStandIns(app: FastifyInstance, ctx: SimContext) {
  const tokens = new Map<string, number>()
  const spoken: SpokenText[] = []
  spokenBy.set(ctx, spoken)
  const secretsOf = new WeakMap<FastifyRequest, Record<string, string | undefined>>()

  // The token request is form-encoded (the simulator may already read such bodies everywhere).
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
  }

  // The request log must not show the routing key, the speech token or the client secret: keep
  // them aside for the handler and mask them before the log takes its copy.
  const keepSecrets = async (req: FastifyRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const kept: Record<string, string | undefined> = {}
    for (const k of ['tok', 'cuid', 'client_secret', 'key']) {
      const v = one(b[k]) ?? one(q[k])
      if (v === undefined) continue
      kept[k] = v
      if (k in q) q[k] = '***'
      if (k in b) b[k] = '***'
    }
    secretsOf.set(req, kept)
  }
  const masked = { preValidation: keepSecrets }

  // ---- driving route
  app.get('/stand-in/routing/driving', masked, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    if (!sameSecret(secretsOf.get(req)?.key, ctx.keys.routingKey)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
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

  // ---- speech: token by the client-credentials grant
  app.post('/stand-in/speech/oauth/2.0/token', masked, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const field = (k: string) => one(b[k]) ?? one(q[k])
    if (field('grant_type') !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' })
    }
    if (!sameSecret(field('client_id'), ctx.keys.speechClientId)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    }
    if (!sameSecret(secretsOf.get(req)?.client_secret, ctx.keys.speechClientSecret)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    }
    const now = ctx.now().getTime()
    const token = `24.${crypto.randomBytes(16).toString('hex')}.${TOKEN_LIFETIME_S}.${Math.floor(now / 1000)}.${crypto.randomInt(1e9)}`
    tokens.set(token, now + TOKEN_LIFETIME_S * 1000)
    if (tokens.size > TOKEN_LIMIT) tokens.delete(tokens.keys().next().value!)
    return { access_token: token, expires_in: TOKEN_LIFETIME_S, scope: 'audio_tts_post public' }
  })

  // ---- speech: synthesis (GET as the app's player asks, POST form as the service also takes)
  const synthesis = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const field = (k: string) => one(b[k]) ?? one(q[k])
    const tok = secretsOf.get(req)?.tok
    const fault = (err_no: number, err_msg: string) => reply.code(200).type('application/json').send({ err_no, err_msg, err_subcode: 0, tts_logid: crypto.randomInt(1e9) })
    const expires = tok === undefined ? undefined : tokens.get(tok)
    if (expires === undefined || expires < ctx.now().getTime()) return fault(502, 'access token invalid or no longer valid')
    if (field('lan') !== 'zh' || field('ctp') !== '1') return fault(501, 'param lan or ctp invalid')
    const raw = field('tex')
    if (raw === undefined || raw === '') return fault(501, 'param tex empty')
    const text = decodeAgain(raw)
    if ([...text].length > TEXT_LIMIT) return fault(513, 'text too long')
    const params: Record<string, string> = {}
    for (const k of ['spd', 'pit', 'vol', 'per', 'aue']) {
      const v = field(k)
      if (v !== undefined) params[k] = v
    }
    spoken.push({ at: ctx.now().getTime(), text, params })
    if (spoken.length > SPOKEN_LIMIT) spoken.splice(0, spoken.length - SPOKEN_LIMIT)
    const spd = Math.min(15, Math.max(0, Number(params.spd ?? 5) || 5))
    const audio = await synthesise(text, 120 + spd * 12)
    return reply.code(200).header('cache-control', 'no-store').type('audio/wav').send(audio)
  }
  app.get('/stand-in/speech/text2audio', masked, synthesis)
  app.post('/stand-in/speech/text2audio', masked, synthesis)

  if (ctx.testHooks) {
    app.get('/__sim/spoken', async () => ({ spoken }))
    app.delete('/__sim/spoken', async () => {
      spoken.length = 0
      return { ok: true }
    })
  }
}

export const module: RouteModule = {
  name: 'standins',
  register(_dispatch, ctx) {
    // Outside /dispatch: on the origin's root.
    registerStandIns(ctx.root, ctx)
  },
}
