// One HTTP exchange as the check sees it: status, time and body, or why no reply came (time-out,
// TLS, refused connection) told in words. Nothing here throws.

export interface Exchange {
  method: string
  url: string
  status?: number
  ms: number
  body?: string
  headers?: Headers
  /** no reply: the reason in words */
  error?: string
}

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
}

/** Sends one request; the time-out covers the whole reply, body included (as the app's client). */
export async function exchange(url: string, opts: SendOptions): Promise<Exchange> {
  const method = opts.method ?? 'GET'
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout)
  const started = performance.now()
  const ms = () => Math.round(performance.now() - started)
  try {
    const res = await realFetch(url, { method, headers: opts.headers, body: opts.body, signal: ctrl.signal })
    const body = await res.text()
    return { method, url, status: res.status, ms: ms(), body, headers: res.headers }
  } catch (e) {
    return { method, url, ms: ms(), error: noReplyReason(e, ctrl.signal.aborted, opts.timeout) }
  } finally {
    clearTimeout(timer)
  }
}
