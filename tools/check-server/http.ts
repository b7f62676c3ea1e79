// One HTTP exchange as the check sees it: status, time and body, or why no reply came (time-out,
// TLS, refused connection) told in words. Nothing here throws. A redirect is followed only on the
// same origin (so the password, the token or a service's key never go to another host, nor from
// https to http), and no reply is read past a size that no screen needs.

export interface Exchange {
  method: string
  url: string
  status?: number
  ms: number
  body?: string
  headers?: Headers
  /** no reply: the reason in words */
  error?: string
  /** answered with a redirect to another origin, not followed: where to */
  redirect?: string
  /** the reply went past this many bytes and was not read further */
  tooLarge?: number
}

/** What is read of one reply at most (after decompression). */
export const MAX_REPLY_BYTES = 10 * 1024 * 1024
const MAX_HOPS = 5

/** The query the app's web client sends: undefined left out, null as '', records as JSON. */
export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

// Taken at start: the geocoding check lends the app a recording fetch built on this one.
const realFetch = globalThis.fetch

const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME|ALTNAME/

/** Why no reply came, without the address's query (it may carry a key or a token). */
export function noReplyReason(e: unknown, timedOut: boolean, timeout: number): string {
  if (timedOut) return `no reply within ${timeout} ms`
  const err = e as { cause?: { code?: string; message?: string }; code?: string; message?: string }
  const cause = err?.cause ?? err
  const code = cause?.code ?? ''
  const message = String(cause?.message ?? err?.message ?? e)
  if (TLS_CODES.test(code)) return `TLS: ${code}${message && !message.includes(code) ? ` (${message})` : ''}`
  switch (code) {
    case 'ECONNREFUSED': return 'connection refused'
    case 'ENOTFOUND': case 'EAI_AGAIN': return 'host not found'
    case 'ECONNRESET': case 'UND_ERR_SOCKET': return 'connection dropped'
    case 'UND_ERR_CONNECT_TIMEOUT': return 'could not connect in time'
  }
  return code ? `${code}: ${message}` : message
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  body?: string
  timeout: number
  maxBytes?: number
}

/** The body as text, or the size it went past. */
async function readCapped(res: Response, max: number, ctrl: AbortController): Promise<string | { tooLarge: number }> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > max && !res.headers.get('content-encoding')) {
    ctrl.abort()
    return { tooLarge: max }
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      // a gzip bomb stops here too: the count is of what came out of the decompression
      await reader.cancel().catch(() => {})
      ctrl.abort()
      return { tooLarge: max }
    }
    chunks.push(value)
  }
  // decoded as fetch's text() does, a byte-order mark dropped
  return new TextDecoder().decode(Buffer.concat(chunks))
}

/** Sends one request; the time-out covers the whole reply, body included (as the app's client). */
export async function exchange(url: string, opts: SendOptions): Promise<Exchange> {
  const first = opts.method ?? 'GET'
  const max = opts.maxBytes ?? MAX_REPLY_BYTES
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout)
  const started = performance.now()
  const ms = () => Math.round(performance.now() - started)
  let method = first
  let body = opts.body
  let at = url
  try {
    for (let hop = 0; ; hop++) {
      const res = await realFetch(at, { method, headers: opts.headers, body, signal: ctrl.signal, redirect: 'manual' })
      const location = res.headers.get('location')
      if (res.status >= 300 && res.status < 400 && location !== null) {
        await res.body?.cancel().catch(() => {})
        let target: URL
        try {
          target = new URL(location, at)
        } catch {
          return { method: first, url, status: res.status, ms: ms(), body: '', headers: res.headers }
        }
        if (target.origin !== new URL(at).origin || hop >= MAX_HOPS) {
          return { method: first, url, status: res.status, ms: ms(), headers: res.headers, redirect: target.origin + target.pathname }
        }
        // 307 and 308 repeat the request as it was; the others ask for the new address with GET
        if (res.status !== 307 && res.status !== 308 && method !== 'HEAD') {
          method = 'GET'
          body = undefined
        }
        at = target.href
        continue
      }
      const text = await readCapped(res, max, ctrl)
      if (typeof text !== 'string') return { method: first, url, status: res.status, ms: ms(), headers: res.headers, tooLarge: text.tooLarge }
      return { method: first, url, status: res.status, ms: ms(), body: text, headers: res.headers }
    }
  } catch (e) {
    return { method: first, url, ms: ms(), error: noReplyReason(e, ctrl.signal.aborted, opts.timeout) }
  } finally {
    clearTimeout(timer)
  }
}
