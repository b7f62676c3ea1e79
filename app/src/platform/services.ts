// The outside services of the settings, in one place: the driving-route service, the speech
// service (token and synthesis address) and reverse geocoding. Each call completes with the
// outcome contract of the dispatch server's endpoints: the data, or a failure with its message.
import type { Address, AppConfig, Platform } from './types'
import { EARTH_RADIUS_KM, centralAngle } from './coords'

/** What a call of an outside service completes with, as an endpoint of the dispatch server does. */
export type ServiceOutcome<T> = { ok: true; data: T } | { ok: false; message: string }

/** The time-out of a service request, as of a request to the dispatch server. */
const SERVICE_TIMEOUT = 60000

interface Point {
  longitude: number
  latitude: number
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const parse = (body: string): unknown => {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- driving route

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

/** The first path of a driving route; a failure when there is none (no reply, a refusal, a reply of another shape). */
export async function drivingRoute(platform: Pick<Platform, 'http'>, config: AppConfig, from: Point, to: Point): Promise<ServiceOutcome<DrivingPath>> {
  let reply
  try {
    reply = await platform.http.request({
      url: config.routing.url,
      method: 'GET',
      query: { origin: from.longitude + ',' + from.latitude, destination: to.longitude + ',' + to.latitude, key: config.routing.key },
      timeout: SERVICE_TIMEOUT,
    })
  } catch (e) {
    reply = { error: String(e) }
  }
  if ('error' in reply) return { ok: false, message: reply.error }
  if (reply.status !== 200) return { ok: false, message: 'HTTP ' + reply.status }
  type Step = { instruction?: unknown; polyline?: unknown }
  type Reply = { route?: { paths?: { steps?: unknown; distance?: unknown; duration?: unknown }[] } }
  const body = parse(reply.body) as Reply | null | undefined
  const path = body?.route?.paths?.[0]
  if (!path || typeof path !== 'object') return { ok: false, message: 'no route' }
  const steps: RouteStep[] = Array.isArray(path.steps)
    ? (path.steps as unknown[])
        .filter((s): s is Step => !!s && typeof s === 'object')
        .map((s) => ({ instruction: typeof s.instruction === 'string' ? s.instruction : '', polyline: typeof s.polyline === 'string' ? s.polyline : '' }))
    : []
  const num = (v: unknown) => {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return { ok: true, data: { distance: num(path.distance), duration: num(path.duration), steps } }
}

// ---------------------------------------------------------------- speech

export const TOKEN_EMPTY = '获取语音tok接口为空'
export const TOKEN_FAILED = '获取语音tok接口失败'

/** A speech token by the client-credentials grant. `empty`: the service answered without one. */
export async function speechToken(
  platform: Pick<Platform, 'http'>,
  config: AppConfig,
): Promise<{ ok: true; data: string } | { ok: false; message: string; empty: boolean }> {
  const { clientId, clientSecret, tokenUrl } = config.speech
  let reply
  try {
    reply = await platform.http.request({
      url: tokenUrl,
      method: 'POST',
      form: true,
      body: { grant_type: 'client_credentials', client_id: clientId, client_secret: clientSecret },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: SERVICE_TIMEOUT,
    })
  } catch (e) {
    reply = { error: String((e as Error)?.message ?? '') }
  }
  if ('error' in reply) return { ok: false, message: reply.error || TOKEN_FAILED, empty: false }
  const body = parse(reply.body)
  const token = isObj(body) ? body.access_token : undefined
  if (typeof token !== 'string' || !token) return { ok: false, message: TOKEN_EMPTY, empty: true }
  return { ok: true, data: token }
}

const twice = (value: unknown) => encodeURIComponent(encodeURIComponent(String(value ?? '')))

/** The synthesis address: defaults first, then the request's parameters (a same name replaces the default in its place). */
export function synthesisAddress(endpoint: string, token: string, voiceSet: Record<string, unknown> = {}): string {
  const params: Record<string, unknown> = { tok: token, cuid: token, ctp: 1, lan: 'zh', ...voiceSet }
  return endpoint + '?' + Object.entries(params).map(([k, v]) => k + '=' + twice(v)).join('&')
}

// ---------------------------------------------------------------- reverse geocoding

const GEOCODE_TIMEOUT = 10000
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

/** An address is reused for points this close to where it was asked... */
export const GEOCODE_REUSE_M = 80
/** ...for this long: the place name changes slowly, and a lookup costs more than a position report. */
export const GEOCODE_REUSE_MS = 180000

type Asked = { service: string; lng: number; lat: number; at: number; reply: Promise<ServiceOutcome<Address>> }
let lastAsked: Asked | null = null

/** Forgets the address kept for reuse (a new login, a test). */
export function forgetGeocoded(): void {
  lastAsked = null
}

/**
 * The address the geocoding setting gives for a GCJ-02 point; a failure when it gives none. The
 * last address asked (or still being asked) serves again near its point for a few minutes.
 */
export function reverseGeocode(config: AppConfig, lng: number, lat: number): Promise<ServiceOutcome<Address>> {
  const service = (config.geocoding?.url ?? '') + ' ' + (config.geocoding?.key || config.routing?.key || '')
  const now = Date.now()
  const kept = lastAsked
  if (
    kept && kept.service === service && now - kept.at <= GEOCODE_REUSE_MS &&
    centralAngle(kept.lat, kept.lng, lat, lng) * EARTH_RADIUS_KM * 1000 <= GEOCODE_REUSE_M
  ) return kept.reply
  const asked: Asked = { service, lng, lat, at: now, reply: lookUp(config, lng, lat) }
  lastAsked = asked
  // A failure is not kept: the next fix asks again.
  void asked.reply.then((r) => {
    if (!r.ok && lastAsked === asked) lastAsked = null
  })
  return asked.reply
}

async function lookUp(config: AppConfig, lng: number, lat: number): Promise<ServiceOutcome<Address>> {
  const base = config.geocoding?.url
  if (!base) return { ok: false, message: 'no geocoding service' }
  const key = config.geocoding.key || config.routing?.key || ''
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), GEOCODE_TIMEOUT)
  try {
    const query = 'key=' + encodeURIComponent(key) + '&location=' + encodeURIComponent(`${lng.toFixed(6)},${lat.toFixed(6)}`)
    const res = await fetch(base + (base.includes('?') ? '&' : '?') + query, { signal: ctrl.signal })
    if (!res.ok) return { ok: false, message: 'HTTP ' + res.status }
    const address = readRegeocode(await res.json())
    return address ? { ok: true, data: address } : { ok: false, message: 'no address' }
  } catch (e) {
    return { ok: false, message: String(e) }
  } finally {
    clearTimeout(timer)
  }
}
