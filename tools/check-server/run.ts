// The command's work without its terminal: the flags, then the server, the services of the
// settings and, where the app's page is on another origin than the server, the server's CORS.
import fs from 'node:fs'
import type { AppConfig } from '../../app/src/platform/types'
import { REQUEST_TIMEOUT } from '../../app/src/common/server'
import { taskList } from '../../app/src/api/shift'
import { checkServer, type CheckResult } from './check'
import { checkOrigin, checkServices, crossOrigin, type ServiceRow } from './services'
import { passes, table } from './report'
import { exchange } from './http'
import { jsonSafe } from './show'

export class UsageError extends Error {}

export interface Flags {
  webUrl?: string
  mobile?: string
  config?: string
  origin?: string
  date?: string
  /** per request, ms: the app's own time-out unless given */
  timeout: number
  slow?: number
  json: boolean
}

export function parse(argv: string[]): Flags {
  const f: Flags = { timeout: REQUEST_TIMEOUT, json: false }
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2)
    const value = () => {
      const v = inline ?? argv[++i]
      if (v === undefined || v === '') throw new UsageError(`${name} wants a value`)
      return v
    }
    const ms = (v: string) => {
      const n = Number(v)
      if (!Number.isFinite(n) || n <= 0) throw new UsageError(`${name} wants a number of milliseconds`)
      return n
    }
    switch (name) {
      case '--mobile': f.mobile = value(); break
      case '--config': f.config = value(); break
      case '--origin': f.origin = value().replace(/\/+$/, ''); break
      case '--date': f.date = value(); break
      case '--timeout': f.timeout = ms(value()); break
      case '--slow': f.slow = ms(value()); break
      case '--json': f.json = true; break
      default:
        if (name.startsWith('-') || f.webUrl) throw new UsageError(`unknown argument ${argv[i]}`)
        f.webUrl = argv[i]
    }
  }
  if (f.date && !/^\d{4}-\d{2}-\d{2}$/.test(f.date)) throw new UsageError('--date wants YYYY-MM-DD')
  return f
}

async function readConfig(file: string, timeout: number): Promise<AppConfig> {
  let text: string
  if (/^https?:\/\//.test(file)) {
    // the deployed file, beside the app's index.html
    const x = await exchange(file, { timeout })
    if (x.error !== undefined || x.redirect !== undefined || x.tooLarge !== undefined || x.status !== 200) {
      throw new UsageError(`cannot fetch ${file}: ${x.error ?? (x.redirect !== undefined ? `redirects to ${x.redirect}` : x.tooLarge !== undefined ? 'too large' : `status ${x.status}`)}`)
    }
    text = x.body ?? ''
  } else {
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (e) {
      throw new UsageError(`cannot read ${file}: ${(e as Error).message}`)
    }
  }
  try {
    const value = JSON.parse(text) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object')
    return value as AppConfig
  } catch (e) {
    throw new UsageError(`${file} is not a config.json: ${(e as Error).message}`)
  }
}

export interface RunOutput {
  ok: boolean
  /** what is printed: the table, or the JSON of the whole result */
  text: string
  result: CheckResult
  services: ServiceRow[]
}

export async function runCheck(flags: Flags, password: string, onProgress?: (done: number, what: string) => void): Promise<RunOutput> {
  const config = flags.config ? await readConfig(flags.config, flags.timeout) : undefined
  // A config.json fetched from the app's own address names the app's origin too.
  const origin = flags.origin ?? (flags.config && /^https?:\/\//.test(flags.config) ? new URL(flags.config).origin : undefined)
  const webUrl = flags.webUrl ?? config?.webUrl
  if (!webUrl) throw new UsageError('which server? give its address (as config.json names it in webUrl)')
  if (!/^https?:\/\/[^/]/.test(webUrl)) throw new UsageError(`${webUrl} is not an http(s) address`)
  if (!flags.mobile) throw new UsageError('--mobile names the driver account to log in with')

  const result = await checkServer({
    webUrl, mobile: flags.mobile, password, timeout: flags.timeout, slow: flags.slow, appId: config?.appId, date: flags.date, onProgress,
  })
  const { redact } = result
  const services = config
    ? await checkServices(config, { timeout: flags.timeout, origin, points: result.points, redact, slow: flags.slow }, (what) => onProgress?.(result.rows.length, what))
    : []
  const notes = [...result.notes]
  // The preflight only where a browser sends one: the app's page on another origin than the server.
  if (origin && crossOrigin(origin, webUrl)) services.unshift(await checkOrigin(webUrl, origin, taskList.path, flags.timeout, redact))
  else if (origin) notes.push(`the app's page and the server share the origin ${origin}: no CORS is needed, no preflight was sent`)
  onProgress?.(0, '')
  const ok = passes(result.rows, services)
  // Every secret masked once more in every text, whatever form a server echoed it in (in JSON,
  // each text before it is escaped, so a mask never cuts into an escape).
  const text = flags.json
    ? jsonSafe(JSON.stringify({ webUrl: result.webUrl, ok, rows: result.rows, services, notes }, (_k, v: unknown) => (typeof v === 'string' ? redact.mask(v) : v), 2))
    : table(result.rows, services, notes, redact)
  return { ok, text, result, services }
}
