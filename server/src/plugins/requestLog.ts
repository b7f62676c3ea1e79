// The request log: every dispatch and stand-in request (method, logged path, query, body with
// secrets masked, whether a token came, the user, the fault that answered). Tests and the
// harness read it; it must never break a request, whatever the request holds.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoggedRequest } from '../types.ts'
import { global } from './global.ts'

export const DISPATCH_PREFIX = '/dispatch'
const LOG_LIMIT = 5000

/** The logged path of a request URL: relative to webUrl for dispatch calls, whole for stand-ins and config.json; else undefined. */
export function loggedPath(url: string): string | undefined {
  let p = url.split('?')[0]
  try { p = decodeURIComponent(p) } catch { /* keep it as sent */ }
  if (p === DISPATCH_PREFIX || p.startsWith(DISPATCH_PREFIX + '/')) return p.slice(DISPATCH_PREFIX.length) || '/'
  if (p.startsWith('/stand-in/') || p === '/config.json') return p
  return undefined
}

// password fields (not passenger lists), secrets and tokens
const SECRET_FIELD = /password|passwd|pwd|pass$|secret|token/i
/** Query parameters of the outside services that are credentials (map key, speech token …). */
const SECRET_PARAMS = new Set(['key', 'tok', 'cuid', 'client_secret', 'access_token', 'token', 'password'])

const isSecret = (name: string) => SECRET_PARAMS.has(name) || SECRET_FIELD.test(name)

const copy = (v: unknown): unknown => {
  if (!v || typeof v !== 'object') return v
  try { return structuredClone(v) } catch { return v }
}

/**
 * A body with its password, secret and token fields masked (a copy; the request keeps its own);
 * `services` also masks the credentials the outside services take (key, tok, cuid …).
 */
export function maskSecrets(body: unknown, services = false): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const out: Record<string, unknown> = {}
  // a deep copy: what the log shows stays what was sent, whatever the validator or handler change later
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = (services ? isSecret(k) : SECRET_FIELD.test(k)) ? '***' : copy(v)
  return out
}

/** A request URL with its credential parameters masked, for log lines. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    let decoded = name
    try { decoded = decodeURIComponent(name) } catch { /* as sent */ }
    return eq >= 0 && isSecret(decoded) ? `${name}=***` : pair
  })
  return url.slice(0, q + 1) + parts.join('&')
}

/** What Fastify's logger writes of a request: no token header, no credentials of the URL. */
export const logSerializers = {
  req(req: { method: string; url: string; hostname?: string; ip?: string; socket?: { remotePort?: number } }) {
    return { method: req.method, url: maskUrl(req.url), host: req.hostname, remoteAddress: req.ip }
  },
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-access-token']
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

/** The request log's entry of each request (requests are unique objects, so one map serves every simulator). */
const entries = new WeakMap<FastifyRequest, LoggedRequest>()

export const entryOf = (req: FastifyRequest): LoggedRequest | undefined => entries.get(req)

/** Replaces what the request log shows as the body of this request (an upload reads its form inside the handler). */
export function noteBody(req: FastifyRequest, body: unknown): void {
  const e = entries.get(req)
  if (e) e.body = maskSecrets(body)
}

export interface RequestLog {
  requests(path?: string): LoggedRequest[]
  clear(): void
  add(e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest
}

/** One simulator's request log and the plugin that fills it. */
export function createRequestLog(now: () => Date) {
  const log: LoggedRequest[] = []
  let seq = 0
  const add = (e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest => {
    const entry = { seq: ++seq, at: now().getTime(), ...e }
    log.push(entry)
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
    return entry
  }
  const api: RequestLog = {
    requests: (p) => (p === undefined ? log.slice() : log.filter((e) => e.path === p)),
    clear: () => { log.length = 0 },
    add,
  }
  const plugin = global(async (app: FastifyInstance) => {
    // before validation, so that a refused request is logged too
    app.addHook('preValidation', async (req) => {
      const p = loggedPath(req.url)
      if (p === undefined) return
      let entry: LoggedRequest
      try {
        entry = add({
          method: req.method, path: p,
          query: { ...(maskSecrets(req.query ?? {}, true) as Record<string, unknown>) },
          body: req.isMultipart() ? undefined : maskSecrets(req.body, true),
          hasToken: tokenOf(req) !== '',
        })
      } catch {
        entry = add({ method: req.method, path: p, query: {}, body: '(unreadable)', hasToken: tokenOf(req) !== '' })
      }
      entries.set(req, entry)
    })
  }, { name: 'sim-request-log' })
  return { ...api, plugin }
}
