import type { HttpService, HttpResult } from '../types'
import { fileName, keepFile, readFile } from './files'

function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const qs = params.toString()
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response | { error: string }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    return { error: ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}

async function asResult(res: Response | { error: string }): Promise<HttpResult> {
  if ('error' in res) return res
  try {
    return { status: res.status, body: await res.text() }
  } catch (e) {
    return { error: String(e) }
  }
}

export const webHttp: HttpService = {
  async request(req) {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let body: BodyInit | undefined
    if (req.method && req.method !== 'GET' && req.body !== undefined) {
      if (req.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
        body = new URLSearchParams(Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')])).toString()
      } else {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body)
      }
    }
    return asResult(await send(withQuery(req.url, req.query), { method: req.method ?? 'GET', headers, body }, req.timeout))
  },
  async upload(req) {
    const blob = await readFile(req.filePath)
    if (!blob) return { error: 'file not found' }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
    form.append(req.name, blob, fileName(req.filePath, blob))
    return asResult(await send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout))
  },
  async download(req) {
    const res = await send(req.url, { headers: req.headers }, req.timeout)
    if ('error' in res) return res
    try {
      const blob = await res.blob()
      return { status: res.status, filePath: keepFile(blob) }
    } catch (e) {
      return { error: String(e) }
    }
  },
}
