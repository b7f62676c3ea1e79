// The request log (kept with testHooks only): every dispatch and stand-in request (method, logged
// path, query, body with secrets masked, whether a token came, the user, the fault that answered).
// Tests and the harness read it; it must never break a request, whatever the request holds. A
// body is kept only of a dispatch request that reached its route and passes the token check,
// never of a refused or unknown one, a stand-in's or config.json's: a client without a login
// cannot fill the memory with what it posts. What is kept is bounded by the memory it holds (an
// estimate, not only the length of its JSON text): a body over BODY_KEPT or BODY_HELD is kept as
// the start of its text, and the whole log over LOG_BYTES drops its oldest entries.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoggedRequest } from '../types.ts'
import { global } from './global.ts'

export const DISPATCH_PREFIX = '/dispatch'
const LOG_LIMIT = 5000
/** Bytes of a body's JSON text kept at most; a longer body is kept cut, and says so. */
export const BODY_KEPT = 16 * 1024
/** Bytes a kept body may hold in memory at most (a short text of many empty records holds far more than its length); a larger one is kept cut too. */
export const BODY_HELD = 256 * 1024
/** Bytes the whole log may hold at most (as held in memory); the oldest entries go first. */
export const LOG_BYTES = 32 * 1024 * 1024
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
 * What a value holds in memory at least as V8 keeps it (a generous estimate: an empty object is
 * some 60 bytes however short its JSON), counted up to `stop` and no further.
 */
export function heldBytes(v: unknown, stop = Infinity, depth = 0): number {
  if (typeof v === 'string') return 24 + 2 * v.length
  if (!v || typeof v !== 'object') return 16
  if (depth > 64) return stop
  let n = Array.isArray(v) ? 48 : 64
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    n += Array.isArray(v) ? 8 : 32 + 24 + 2 * k.length
    n += heldBytes(x, stop - n, depth + 1)
    if (n >= stop) return n
  }
  return n
}

/**
 * A masked body as the log keeps it: a text field longer than TEXT_KEPT keeps its start; a body
 * whose JSON is still longer than BODY_KEPT bytes, or that would hold more than BODY_HELD bytes,
 * keeps the start of its JSON text, marked as cut.
 */
export function keptBody(masked: unknown): unknown {
  masked = cutTexts(masked)
  if (!masked || typeof masked !== 'object') return masked
  let text: string
  try { text = JSON.stringify(masked) ?? '' } catch { return '(unreadable)' }
  const bytes = Buffer.byteLength(text)
  if (bytes <= BODY_KEPT && heldBytes(masked, BODY_HELD + 1) <= BODY_HELD) return masked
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

/** How an entry still in its log is weighed again once its body is noted (the log's bound in bytes). */
const reweigh = new WeakMap<LoggedRequest, (e: LoggedRequest) => void>()

/** Replaces what the request log shows as the body of this request (an upload reads its form inside the handler). */
export function noteBody(req: FastifyRequest, body: unknown): void {
  const e = entries.get(req)
  if (!e) return
  e.body = keptBody(maskSecrets(body))
  reweigh.get(e)?.(e)
}

export interface RequestLog {
  requests(path?: string): LoggedRequest[]
  clear(): void
  add(e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest
}

/** What an entry holds as it stands (its body may have been noted after it was added). */
const entryBytes = (e: LoggedRequest) => 200 + heldBytes(e.path) + heldBytes(e.query) + heldBytes(e.body)

/**
 * One simulator's request log and the plugin that fills it. `admitted` says whether a request
 * reached a dispatch route (by the route it reached, however its path was written) and passes
 * its token check (a public route, or a valid login); `keep` false keeps no log at all.
 */
export function createRequestLog(now: () => Date, opts: { keep: boolean; admitted: (req: FastifyRequest) => boolean; maxBytes?: number }) {
  const maxBytes = opts.maxBytes ?? LOG_BYTES
  const log: LoggedRequest[] = []
  let seq = 0
  // bytes the entries in the log hold, and what each was weighed at
  let held = 0
  const sizes = new Map<LoggedRequest, number>()
  const trim = () => {
    let drop = 0
    while (log.length - drop > 1 && (log.length - drop > LOG_LIMIT || held > maxBytes)) {
      const old = log[drop++]
      held -= sizes.get(old) ?? 0
      sizes.delete(old)
    }
    if (drop) log.splice(0, drop)
  }
  const weigh = (e: LoggedRequest) => {
    const before = sizes.get(e)
    if (before === undefined) return // no longer in the log
    const n = entryBytes(e)
    held += n - before
    sizes.set(e, n)
    trim()
  }
  const add = (e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest => {
    const entry = { seq: ++seq, at: now().getTime(), ...e }
    if (!opts.keep) return entry
    log.push(entry)
    sizes.set(entry, 0)
    reweigh.set(entry, weigh)
    weigh(entry)
    return entry
  }
  const api: RequestLog = {
    requests: (p) => (p === undefined ? log.slice() : log.filter((e) => e.path === p)),
    clear: () => { log.length = 0; held = 0; sizes.clear() },
    add,
  }
  const plugin = global(async (app: FastifyInstance) => {
    if (!opts.keep) return
    // before validation (and before a fault answers), so that a refused request is logged too, without its body
    app.addHook('preValidation', async (req) => {
      const p = loggedPath(req.url)
      if (p === undefined) return
      let entry: LoggedRequest
      try {
        const admitted = !req.is404 && !req.isMultipart() && opts.admitted(req)
        entry = add({
          method: req.method, path: p,
          query: keptBody({ ...(maskSecrets(req.query ?? {}, true) as Record<string, unknown>) }) as Record<string, unknown>,
          body: admitted ? keptBody(maskSecrets(req.body, true)) : undefined,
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
