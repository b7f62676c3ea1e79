// `npm run check-server -- <webUrl> --mobile <number>`: checks a dispatch server (and the services
// of a config.json) the way the app reads them, before a driver meets a difference.
//
//   <webUrl>           the server as config.json names it: scheme, host, context path
//   --mobile N         the driver account to log in with
//   --config FILE|URL  also check the routing, geocoding and speech services of this config.json
//                      (its webUrl is used when no <webUrl> is given); given as the address the
//                      app serves it from, that address's origin is the app's origin
//   --origin URL       the app's origin: tell whether the server and the services allow it (CORS);
//                      only where their origin differs from it (then one OPTIONS preflight goes
//                      to the dispatch server)
//   --date YYYY-MM-DD  the day the lists are asked for (default: today)
//   --timeout MS       per request (default 60000, the app's own)
//   --slow MS          mark a reply slower than this (default 5000)
//   --json             print the whole result as JSON
//
// The password is asked for without echo, or read from CHECK_PASSWORD. Only GET requests reach the
// server, the login aside (and the one OPTIONS preflight above). Exit code 0 when every row is ok or tolerated, 1 otherwise, 2 on bad use.
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import { parse, runCheck, UsageError } from './run'
import { askHidden } from './prompt'
import { visible } from './show'

function usage(message?: string): never {
  if (message) console.error(visible(message))
  console.error('usage: npm run check-server -- <webUrl> --mobile <number> [--config config.json] [--origin URL] [--date YYYY-MM-DD] [--timeout ms] [--slow ms] [--json]')
  process.exit(2)
}

async function main() {
  const argv = process.argv.slice(2)
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(fs.readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n').filter((l) => l.startsWith('//')).map((l) => l.slice(3)).join('\n'))
    return
  }
  const flags = parse(argv)
  if (!flags.mobile) throw new UsageError('--mobile names the driver account to log in with')
  const password = process.env.CHECK_PASSWORD ?? (process.stdin.isTTY ? await askHidden(`password of ${flags.mobile}: `) : '')
  if (!password) throw new UsageError('no password: type it when asked (from a terminal) or set CHECK_PASSWORD')

  const tty = process.stderr.isTTY
  const progress = (done: number, what: string) => {
    if (!what) return tty ? void process.stderr.write('\r\x1b[K') : undefined
    const line = `checking ${what} (${done} done)`
    if (tty) process.stderr.write(`\r\x1b[K${line.slice(0, (process.stderr.columns || 80) - 1)}`)
    else process.stderr.write(line + '\n')
  }
  const out = await runCheck(flags, password, progress)
  process.stdout.write(out.text + '\n')
  process.exitCode = out.ok ? 0 : 1
}

main().catch((e: unknown) => {
  if (e instanceof UsageError) usage(e.message)
  console.error(visible(`check-server: ${(e as Error)?.stack ?? e}`))
  process.exit(1)
})
