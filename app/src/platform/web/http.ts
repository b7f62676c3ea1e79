/*
 * Carries out requests, uploads and downloads with fetch, all through one function that applies
 * the time-out and turns a failed exchange into an error result. Any HTTP status counts as a
 * reply, so callers must check it themselves.
 */
import type { HttpService, HttpResult } from '../types'
import { fileName, keepFile, readFile } from './files'

/**
 * Undefined values are left out and null becomes empty: { a: 1, b: null, c: undefined } adds
 * a=1&b=.
 */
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

// The time-out covers the whole reply, body included: a server that sends its headers and then
// stalls counts as no reply, like one that never answers.
async function send<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<T | { error: string }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    // The await keeps the body's reading inside the try; without it the timer would be cleared too
    // early.
    return await read(await fetch(url, { ...init, signal: ctrl.signal }))
  } catch (e) {
    return { error: ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}

const asResult = async (res: Response): Promise<HttpResult> => ({ status: res.status, body: await res.text() })

export const webHttp: HttpService = {
  async request(req) {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let body: BodyInit | undefined
    // A body given with GET, or without a method, is dropped, since fetch refuses a GET that has
    // one.
    if (req.method && req.method !== 'GET' && req.body !== undefined) {
      if (req.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
        body = new URLSearchParams(Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')])).toString()
      } else {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body)
      }
    }
    return send(withQuery(req.url, req.query), { method: req.method ?? 'GET', headers, body }, req.timeout, asResult)
  },
  async upload(req) {
    const blob = await readFile(req.filePath)
    if (!blob) return { error: 'file not found' }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
    // No Content-Type is set here, because the browser must write it with the multipart boundary.
    form.append(req.name, blob, fileName(req.filePath, blob))
    return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout, asResult)
  },
  async download(req) {
    // The reply is kept as a file even for an error status.
    return send(req.url, { headers: req.headers }, req.timeout, async (res) => ({ status: res.status, filePath: keepFile(await res.blob()) }))
  },
}
