// `npm run check-server -- <webUrl> --mobile <number>`: checks a dispatch server (and the services
// of a config.json) the way the app reads them, before a driver meets a difference.
//
//   <webUrl>           the server as config.json names it: scheme, host, context path
//   --mobile N         the driver account to log in with
//   --config FILE|URL  also check the routing, geocoding and speech services of this config.json
//                      (its webUrl is used when no <webUrl> is given); given as the address the
//                      app serves it from, that address's origin is the app's origin
//   --origin URL       the app's origin: tell whether the server and the services allow it (CORS)
//   --date YYYY-MM-DD  the day the lists are asked for (default: today)
//   --timeout MS       per request (default 20000)
//   --json             print the whole result as JSON
//
// The password is asked for without echo, or read from CHECK_PASSWORD. Only GET requests reach the
// server, the login aside. Exit code 0 when every row is ok or tolerated, 1 otherwise, 2 on bad use.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AppConfig } from '../../app/src/platform/types'
import { checkServer } from './check'
import { checkOrigin, checkServices } from './services'
import { taskList } from '../../app/src/api/shift'
import { ok, scrub, table } from './report'
import { askHidden } from './prompt'
import { exchange } from './http'

interface Flags {
  webUrl?: string
  mobile?: string
  config?: string
  origin?: string
  date?: string
  timeout: number
  json: boolean
}

function usage(message?: string): never {
  if (message) console.error(message)
  console.error('usage: npm run check-server -- <webUrl> --mobile <number> [--config config.json] [--origin URL] [--date YYYY-MM-DD] [--timeout ms] [--json]')
  process.exit(2)
}

function parse(argv: string[]): Flags {
  const f: Flags = { timeout: 20000, json: false }
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2)
    const value = () => {
      const v = inline ?? argv[++i]
      if (v === undefined || v === '') usage(`${name} wants a value`)
      return v
    }
    switch (name) {
      case '--mobile': f.mobile = value(); break
      case '--config': f.config = value(); break
      case '--origin': f.origin = value().replace(/\/+$/, ''); break
      case '--date': f.date = value(); break
      case '--timeout': f.timeout = Number(value()); break
      case '--json': f.json = true; break
      case '--help': case '-h':
        console.log(fs.readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n').filter((l) => l.startsWith('//')).map((l) => l.slice(3)).join('\n'))
        process.exit(0)
        break
      default:
        if (name.startsWith('-') || f.webUrl) usage(`unknown argument ${argv[i]}`)
        f.webUrl = argv[i]
    }
  }
  if (!Number.isFinite(f.timeout) || f.timeout <= 0) usage('--timeout wants a number of milliseconds')
  if (f.date && !/^\d{4}-\d{2}-\d{2}$/.test(f.date)) usage('--date wants YYYY-MM-DD')
  return f
}

async function readConfig(file: string, timeout: number): Promise<AppConfig> {
  let text: string
  if (/^https?:\/\//.test(file)) {
    // the deployed file, beside the app's index.html
    const x = await exchange(file, { timeout })
    if (x.error !== undefined || x.status !== 200) usage(`cannot fetch ${file}: ${x.error ?? `status ${x.status}`}`)
    text = x.body ?? ''
  } else {
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (e) {
      usage(`cannot read ${file}: ${(e as Error).message}`)
    }
  }
  try {
    const value = JSON.parse(text) as unknown
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object')
    return value as AppConfig
  } catch (e) {
    usage(`${file} is not a config.json: ${(e as Error).message}`)
  }
}

async function main() {
  const flags = parse(process.argv.slice(2))
  const config = flags.config ? await readConfig(flags.config, flags.timeout) : undefined
  // A config.json fetched from the app's own address names the app's origin too.
  if (!flags.origin && flags.config && /^https?:\/\//.test(flags.config)) flags.origin = new URL(flags.config).origin
  const webUrl = flags.webUrl ?? config?.webUrl
  if (!webUrl) usage('which server? give its address (as config.json names it in webUrl)')
  if (!/^https?:\/\/[^/]/.test(webUrl)) usage(`${webUrl} is not an http(s) address`)
  if (!flags.mobile) usage('--mobile names the driver account to log in with')

  const password = process.env.CHECK_PASSWORD ?? (process.stdin.isTTY ? await askHidden(`password of ${flags.mobile}: `) : '')
  if (!password) usage('no password: type it when asked (from a terminal) or set CHECK_PASSWORD')

  const tty = process.stderr.isTTY
  const progress = (done: number, what: string) => {
    if (!what) return tty ? void process.stderr.write('\r\x1b[K') : undefined
    const line = `checking ${what} (${done} done)`
    if (tty) process.stderr.write(`\r\x1b[K${line.slice(0, (process.stderr.columns || 80) - 1)}`)
    else process.stderr.write(line + '\n')
  }

  const result = await checkServer({
    webUrl, mobile: flags.mobile, password, timeout: flags.timeout, appId: config?.appId, date: flags.date, onProgress: progress,
  })
  const services = config
    ? await checkServices(config, { timeout: flags.timeout, origin: flags.origin, points: result.points }, (what) => progress(result.rows.length, what))
    : []
  if (flags.origin) services.unshift(await checkOrigin(webUrl, flags.origin, taskList.path, flags.timeout))
  progress(0, '')
  const allOk = [...result.rows, ...services].every(ok) && result.rows.length > 1
  // The token and the password never leave the run, even where a server echoed them.
  const secrets = [password, ...result.secrets]
  const out = flags.json
    ? JSON.stringify({ webUrl: result.webUrl, ok: allOk, rows: result.rows, services, notes: result.notes }, null, 2)
    : table(result.rows, services, result.notes)
  process.stdout.write(scrub(out, secrets) + '\n')
  process.exitCode = allOk ? 0 : 1
}

main().catch((e: unknown) => {
  console.error(`check-server: ${(e as Error)?.stack ?? e}`)
  process.exit(1)
})
