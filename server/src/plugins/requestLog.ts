// The request log (kept with testHooks only): every dispatch and stand-in request (method, logged
// path, query, body with secrets masked, whether a token came, the user, the fault that answered).
// Tests and the harness read it; it must never break a request, whatever the request holds. The
// body is kept only of a request that passed the token check, and cut at BODY_KEPT bytes: a
// client without a login cannot fill the memory with what it posts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoggedRequest } from '../types.ts'
import { global } from './global.ts'

export const DISPATCH_PREFIX = '/dispatch'
const LOG_LIMIT = 5000
/** Bytes of a body's JSON text kept at most; a longer body is kept cut, and says so. */
export const BODY_KEPT = 16 * 1024
/** Characters of one text field kept at most (a signature's data URL): its start, marked as cut. */
export const TEXT_KEPT = 4096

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
 * A body with its password, secret and token fields masked at every depth (a copy; the request
 * keeps its own); `services` also masks the credentials the outside services take (key, tok,
 * cuid …) at the top.
 */
export function maskSecrets(body: unknown, services = false): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const out: Record<string, unknown> = {}
  // a deep copy: what the log shows stays what was sent, whatever the validator or handler change later
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = (services ? isSecret(k) : SECRET_FIELD.test(k)) ? '***' : maskNested(copy(v))
  return out
}

/** Password fields inside a copied value (a record in a list, a list in a record) masked in place. */
function maskNested(v: unknown, depth = 0): unknown {
  if (!v || typeof v !== 'object' || depth > 64) return v
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = maskNested(v[i], depth + 1)
    return v
  }
  const o = v as Record<string, unknown>
  for (const k of Object.keys(o)) o[k] = SECRET_FIELD.test(k) ? '***' : maskNested(o[k], depth + 1)
  return o
}

/** Long texts inside a copied value cut to their start (a fresh copy, holding nothing of the whole). */
function cutTexts(v: unknown, depth = 0): unknown {
  if (typeof v === 'string') return v.length > TEXT_KEPT ? `${Buffer.from(v.slice(0, TEXT_KEPT), 'utf8').toString('utf8')}…[cut: ${v.length} characters]` : v
  if (!v || typeof v !== 'object' || depth > 64) return v
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = cutTexts(v[i], depth + 1)
    return v
  }
  const o = v as Record<string, unknown>
  for (const k of Object.keys(o)) o[k] = cutTexts(o[k], depth + 1)
  return o
}

/**
 * A masked body as the log keeps it: a text field longer than TEXT_KEPT keeps its start; a body
 * whose JSON is still longer than BODY_KEPT bytes keeps the start of that text, marked as cut.
 */
export function keptBody(masked: unknown): unknown {
  masked = cutTexts(masked)
  if (!masked || typeof masked !== 'object') return masked
  let text: string
  try { text = JSON.stringify(masked) ?? '' } catch { return '(unreadable)' }
  const bytes = Buffer.byteLength(text)
  if (bytes <= BODY_KEPT) return masked
  // a fresh copy of the start, so the kept text holds no reference to the whole
  const start = Buffer.from(text.slice(0, BODY_KEPT), 'utf8').subarray(0, BODY_KEPT).toString('utf8')
  return { cut: true, bytes, start }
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
  if (e) e.body = keptBody(maskSecrets(body))
}

export interface RequestLog {
  requests(path?: string): LoggedRequest[]
  clear(): void
  add(e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest
}

/**
 * One simulator's request log and the plugin that fills it. `admitted` says whether a request
 * passes the token check (a public route, or a valid login); `keep` false keeps no log at all.
 */
export function createRequestLog(now: () => Date, opts: { keep: boolean; admitted: (req: FastifyRequest) => boolean }) {
  const log: LoggedRequest[] = []
  let seq = 0
  const add = (e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest => {
    const entry = { seq: ++seq, at: now().getTime(), ...e }
    if (!opts.keep) return entry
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
    if (!opts.keep) return
    // before validation, so that a refused request is logged too (without its body when it has no login)
    app.addHook('preValidation', async (req) => {
      const p = loggedPath(req.url)
      if (p === undefined) return
      let entry: LoggedRequest
      try {
        const admitted = opts.admitted(req)
        entry = add({
          method: req.method, path: p,
          query: keptBody({ ...(maskSecrets(req.query ?? {}, true) as Record<string, unknown>) }) as Record<string, unknown>,
          body: req.isMultipart() || !admitted ? undefined : keptBody(maskSecrets(req.body, true)),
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
