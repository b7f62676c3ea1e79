// The outside services named in a deployment's config.json: one request each through the app's own
// clients (driving route, reverse geocoding, the speech token and one clip), the reply judged as
// the app reads it, and, given the app's origin, whether the service lets a page of that origin
// read its reply (CORS). CORS is told only where the service is on another origin than the app.
// A service that redirects to another host is not followed there (its key or secret stays home).
import type { AppConfig, AudioPlayer, HttpRequest, HttpResult, Platform } from '../../app/src/platform/types'
import { drivingRoute, forgetGeocoded, reverseGeocode } from '../../app/src/platform/services'
import { createAnnouncer } from '../../app/src/components/voice/announcer'
import { exchange, withQuery, type Exchange } from './http'
import { SLOW_MS } from './check'
import { verdictOf, type Difference, type Verdict } from './judge'
import { createRedactor, shown, type Redactor } from './show'

export interface ServiceRow {
  /** the service and the address asked, without its query (it carries keys) */
  path: string
  method: string
  status?: number
  ms: number
  slow?: boolean
  verdict: Verdict
  message?: string
  differences: Difference[]
  /** whether the reply lets the app's origin read it; undefined when not asked or not needed */
  cors?: boolean
}

export interface ServiceOptions {
  timeout: number
  /** the app's origin ("https://driver.example.com") */
  origin?: string
  /** two places to route between (GCJ-02) */
  points: { longitude: number; latitude: number }[]
  /** masks the run's secrets in what the services answer; the services' own keys are added to it */
  redact?: Redactor
  slow?: number
}

// Two places of the demo town, used when the server gave no station positions.
const FALLBACK = [{ longitude: 120.3059, latitude: 31.5866 }, { longitude: 120.3002, latitude: 31.4947 }]

/**
 * Drops the query and fragment for printing. An address that `URL` cannot parse is cut at its
 * first question mark instead, so "/route?key=k" still becomes "/route".
 */
const bare = (url: string) => {
  try {
    const u = new URL(url)
    return u.origin + u.pathname
  } catch {
    return url.split('?')[0]
  }
}

/** Whether a page at `origin` needs the server at `url` to allow it: only when they differ. */
export function crossOrigin(origin: string | undefined, url: string): boolean {
  if (!origin) return false
  try {
    return new URL(origin).origin !== new URL(url).origin
  } catch {
    return true
  }
}

/**
 * Undefined means the question does not arise (no origin given, or no reply headers); a reply
 * without the header gives false. The origin is compared as exact text, so a trailing slash would
 * make it fail.
 */
function corsOf(x: Exchange, origin: string | undefined): boolean | undefined {
  if (!origin || !x.headers) return undefined
  const allowed = x.headers.get('access-control-allow-origin')
  return allowed === '*' || allowed === origin
}

interface Ctx { opts: ServiceOptions; redact: Redactor }
const show = (ctx: Ctx, text: string) => shown(text, ctx.redact)

/** The row of one exchange; `unread` when it carried no reply to judge (its verdict is set). */
function rowOf(ctx: Ctx, name: string, x: Exchange | undefined, url: string, corsNeeded: boolean): ServiceRow & { unread?: true } {
  const { origin } = ctx.opts
  const row: ServiceRow & { unread?: true } = { path: `${name} ${bare(url)}`, method: x?.method ?? 'GET', status: x?.status, ms: x?.ms ?? 0, verdict: 'ok', differences: [] }
  if (row.ms > (ctx.opts.slow ?? SLOW_MS)) row.slow = true
  if (x?.redirect !== undefined) {
    row.verdict = 'differs'
    row.message = `redirects to ${show(ctx, x.redirect)}: not followed, so the service's key or secret does not go to another host`
    row.unread = true
  } else if (x?.tooLarge !== undefined) {
    row.verdict = 'differs'
    row.message = `reply larger than ${Math.round(x.tooLarge / 1048576)} MB: not read further`
    row.unread = true
  } else if (!x || x.error !== undefined) {
    row.verdict = 'no reply'
    row.message = show(ctx, x?.error ?? 'not asked')
    row.unread = true
  } else if (corsNeeded && crossOrigin(origin, url)) {
    row.cors = corsOf(x, origin)
    if (row.cors === false) row.differences.push({ at: 'CORS', what: `no Access-Control-Allow-Origin for ${origin}: the app's page cannot read the reply`, tolerated: false })
  }
  return row
}

/** The verdict from the lines, unless the row already has a graver one. */
function settle(row: ServiceRow & { unread?: true }): ServiceRow {
  if (row.verdict === 'ok') row.verdict = verdictOf(row.differences)
  delete row.unread
  return row
}

function capturing(timeout: number, origin: string | undefined, seen: Exchange[]): Platform {
  const http = {
    async request(req: HttpRequest): Promise<HttpResult> {
      const method = req.method ?? 'GET'
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      if (origin) headers.Origin = origin
      let body: string | undefined
      if (method !== 'GET' && req.body !== undefined) {
        if (req.form) {
          headers['Content-Type'] = 'application/x-www-form-urlencoded'
          body = new URLSearchParams(Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')])).toString()
        } else {
          headers['Content-Type'] = 'application/json'
          body = JSON.stringify(req.body)
        }
      }
      const x = await exchange(withQuery(req.url, req.query), { method, headers, body, timeout })
      if (x.redirect !== undefined || x.tooLarge !== undefined) {
        seen.push(x)
        return { error: 'not read' }
      }
      seen.push(x)
      return x.error !== undefined ? { error: x.error } : { status: x.status!, body: x.body ?? '' }
    },
  }
  const player = {
    create(): AudioPlayer {
      return { src: '', play() {}, pause() {}, stop() {}, onPlay() {}, onPause() {}, onStop() {}, onEnded() {}, onError() {}, destroy() {} }
    },
  }
  const timers = { setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), clearTimeout: (t: unknown) => clearTimeout(t as NodeJS.Timeout) }
  return { http, player, timers } as unknown as Platform
}

export async function checkServices(config: AppConfig, opts: ServiceOptions, onProgress?: (path: string) => void): Promise<ServiceRow[]> {
  const rows: ServiceRow[] = []
  const redact = opts.redact ?? createRedactor()
  // the deployment's keys are as secret as the password
  redact.add(config.routing?.key)
  redact.add(config.geocoding?.key)
  redact.add(config.speech?.clientSecret)
  const ctx: Ctx = { opts, redact }
  const [from, to] = opts.points.length >= 2 ? [opts.points[0], opts.points[opts.points.length - 1]] : FALLBACK

  // ---------------------------------------------------------------- routing
  if (config.routing?.url) {
    onProgress?.('routing')
    const seen: Exchange[] = []
    const routed = await drivingRoute(capturing(opts.timeout, opts.origin, seen), config, from, to)
    const route = routed.ok ? routed.data : undefined
    const x = seen[0]
    const row = rowOf(ctx, 'routing', x, config.routing.url, true)
    if (!row.unread) {
      if (x.status !== 200) {
        row.verdict = 'refused'
        row.message = `status ${x.status}: the map draws no route`
      } else if (!route) {
        row.differences.push({ at: 'route.paths[0]', what: 'no path in the reply: the map draws no route and no turn is announced', tolerated: false })
      } else {
        if (!route.steps.length) row.differences.push({ at: 'route.paths[0].steps', what: 'no steps: no turn is announced', tolerated: false })
        else if (route.steps.every((s) => !s.polyline)) row.differences.push({ at: 'route.paths[0].steps[].polyline', what: 'no point lists: the map draws no route line', tolerated: false })
        if (!route.distance) row.differences.push({ at: 'route.paths[0].distance', what: 'no distance: read as 0 m', tolerated: true })
      }
    }
    rows.push(settle(row))
  }

  // ---------------------------------------------------------------- reverse geocoding
  if (config.geocoding?.url) {
    onProgress?.('geocoding')
    const seen: Exchange[] = []
    // The app's geocoder asks with fetch itself: this run's fetch records the reply on the way.
    const real = globalThis.fetch
    globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input)
      const headers: Record<string, string> = opts.origin ? { Origin: opts.origin } : {}
      const x = await exchange(url, { method: init?.method ?? 'GET', headers, timeout: opts.timeout })
      seen.push(x)
      if (x.error !== undefined || x.redirect !== undefined || x.tooLarge !== undefined) throw new Error(x.error ?? 'not read')
      return new Response(x.body ?? '', { status: x.status, headers: x.headers })
    }) as typeof fetch
    let address
    try {
      // asked anew: the app's geocoder keeps the last address it found for a while
      forgetGeocoded()
      const found = await reverseGeocode(config, to.longitude, to.latitude)
      address = found.ok ? found.data : undefined
    } finally {
      globalThis.fetch = real
    }
    const x = seen[0]
    const row = rowOf(ctx, 'geocoding', x, config.geocoding.url, true)
    if (!row.unread) {
      if (x.status !== 200) {
        row.verdict = 'refused'
        row.message = `status ${x.status}: the report screens show no place name`
      } else if (!address) {
        row.differences.push({ at: 'regeocode', what: 'not a reverse-geocoding reply with status "1": the report screens show no place name', tolerated: false })
      } else if (!address.poiName) {
        row.differences.push({ at: 'regeocode.pois[0].name', what: 'no place name in the reply', tolerated: true })
      }
    }
    rows.push(settle(row))
  }

  // ---------------------------------------------------------------- speech: the token, then one clip
  if (config.speech?.tokenUrl) {
    onProgress?.('speech token')
    const seen: Exchange[] = []
    const platform = capturing(opts.timeout, opts.origin, seen)
    const prepared = await createAnnouncer(platform, config).speak({ voiceSet: { tex: '请前往始发站' }, returnAudio: true })
    const x = seen[0]
    try {
      redact.add((JSON.parse(x?.body ?? '') as { access_token?: unknown }).access_token)
    } catch { /* no token to hide */ }
    const row = rowOf(ctx, 'speech token', x, config.speech.tokenUrl, true)
    if (!row.unread) {
      if (x.status !== 200) {
        row.verdict = 'refused'
        row.message = `status ${x.status}: no station is announced`
      } else if (!prepared?.ok) {
        row.differences.push({ at: 'access_token', what: 'no access_token in the reply: no station is announced', tolerated: false })
      }
    }
    rows.push(settle(row))

    if (prepared?.ok && config.speech.synthesisUrl) {
      onProgress?.('speech synthesis')
      // An audio element plays the clip: it needs no CORS.
      const clip = await exchange(prepared.player.src, { timeout: opts.timeout, headers: opts.origin ? { Origin: opts.origin } : {} })
      const clipRow = rowOf(ctx, 'speech clip', clip, config.speech.synthesisUrl, false)
      if (!clipRow.unread) {
        const type = clip.headers?.get('content-type') ?? ''
        if (clip.status !== 200) {
          clipRow.verdict = 'refused'
          clipRow.message = `status ${clip.status}: the announcement stays silent`
        } else if (!type.startsWith('audio/')) {
          clipRow.verdict = 'differs'
          clipRow.differences.push({ at: 'content-type', what: `${show(ctx, type) || 'no type'} instead of audio: the announcement stays silent`, tolerated: false })
        }
      }
      rows.push(settle(clipRow))
    }
  }
  return rows
}

/**
 * Whether the dispatch server lets the app's page at `origin` call it: the preflight a browser
 * sends before a request with the token header (and a JSON body). OPTIONS only; nothing is sent.
 */
export async function checkOrigin(webUrl: string, origin: string, probe: string, timeout: number, redact: Redactor = createRedactor()): Promise<ServiceRow> {
  const url = webUrl.replace(/\/+$/, '') + probe
  const x = await exchange(url, {
    method: 'OPTIONS',
    timeout,
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-access-token' },
  })
  const row: ServiceRow = { path: `CORS preflight ${bare(url)}`, method: 'OPTIONS', status: x.status, ms: x.ms, verdict: 'ok', differences: [] }
  if (x.redirect !== undefined) return { ...row, verdict: 'differs', message: `redirects to ${shown(x.redirect, redact)}: a browser does not follow a preflight's redirect` }
  if (x.error !== undefined || x.tooLarge !== undefined) return { ...row, verdict: 'no reply', message: shown(x.error ?? 'not read', redact) }
  const allowOrigin = x.headers?.get('access-control-allow-origin')
  const allowHeaders = (x.headers?.get('access-control-allow-headers') ?? '').toLowerCase()
  const allowMethods = (x.headers?.get('access-control-allow-methods') ?? '').toUpperCase()
  row.cors = allowOrigin === '*' || allowOrigin === origin
  if (!row.cors) row.differences.push({ at: 'Access-Control-Allow-Origin', what: `${allowOrigin === null || allowOrigin === undefined ? 'none' : shown(allowOrigin, redact, 80)} for ${origin}: the app cannot call the server from its page`, tolerated: false })
  for (const h of ['x-access-token', 'content-type']) {
    if (row.cors && allowHeaders !== '*' && !allowHeaders.split(/\s*,\s*/).includes(h)) {
      row.differences.push({ at: 'Access-Control-Allow-Headers', what: `${h} not allowed: the app's requests are refused by the browser`, tolerated: false })
    }
  }
  if (row.cors && allowMethods && allowMethods !== '*' && !allowMethods.includes('POST')) {
    row.differences.push({ at: 'Access-Control-Allow-Methods', what: 'POST not allowed: the app cannot send its reports', tolerated: false })
  }
  if (row.differences.length) row.verdict = 'differs'
  return row
}

