// `npm start`: builds the app when its sources are newer than dist/, starts the dispatch simulator
// serving the app on the same origin, and prints the address and the demo accounts.
//
//   --host H               listen address (default 127.0.0.1; 0.0.0.0 for a phone on the network)
//   --port N               port (default 8080)
//   --https                serve over HTTPS with a self-signed certificate kept in <data>/tls/
//   --simulated-position   config.json says positionSource "simulated" (demo drive along the shift)
//   --reset                wipe the data folder first, then seed anew
//   --seed-only            seed (after --reset: reseed) and exit without serving
//   --data DIR             data folder (default data/)
//   --no-build             serve dist/ as it is
//   --test-hooks           offer /__sim/* (request log, faults, reset) for tests and demos
//   --log                  log every request (pino; keys and tokens in URLs masked)
//
// Settings: SIM_TIME_ZONE (the zone of the simulator's days and times, default the machine's),
// SIM_ALLOWED_ORIGINS (origins besides the app's own and the dev server's, comma-separated),
// SIM_ALLOWED_HOSTS (host names answered besides addresses and localhost, comma-separated),
// SIM_DEMO_PASSWORD, SIM_TOKEN_TTL_MS, SIM_ROUTING_KEY, SIM_SPEECH_CLIENT_ID, SIM_SPEECH_CLIENT_SECRET.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { buildIfNeeded, ROOT as root } from './build.ts'
import { wipeData } from './db.ts'
import { DEMO_DRIVERS } from './seed.ts'
import { tlsFor } from './tls.ts'

interface Flags {
  host: string; port: number; https: boolean; simulatedPosition: boolean
  reset: boolean; seedOnly: boolean; data: string; build: boolean; log: boolean; testHooks: boolean
}

function parseFlags(argv: string[]): Flags {
  const f: Flags = {
    host: '127.0.0.1', port: 8080, https: false, simulatedPosition: false,
    reset: false, seedOnly: false, data: path.join(root, 'data'), build: true, log: false, testHooks: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2)
    const value = () => inline ?? argv[++i] ?? ''
    switch (name) {
      case '--host': f.host = value(); break
      case '--port': f.port = Number(value()); break
      case '--https': f.https = true; break
      case '--simulated-position': f.simulatedPosition = true; break
      case '--reset': f.reset = true; break
      case '--seed-only': f.seedOnly = true; break
      case '--data': f.data = path.resolve(value()); break
      case '--no-build': f.build = false; break
      case '--log': f.log = true; break
      case '--test-hooks': f.testHooks = true; break
      case '--help': case '-h':
        console.log(fs.readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n').filter((l) => l.startsWith('//')).join('\n'))
        process.exit(0)
        break
      default:
        console.error(`unknown flag ${argv[i]} (see --help)`)
        process.exit(2)
    }
  }
  if (!Number.isInteger(f.port) || f.port < 0 || f.port > 65535) {
    console.error('--port wants a number from 0 to 65535')
    process.exit(2)
  }
  return f
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flat()
    .filter((n): n is os.NetworkInterfaceInfo => !!n && n.family === 'IPv4' && !n.internal)
    .map((n) => n.address)
}

async function main() {
  const flags = parseFlags(process.argv.slice(2))
  if (flags.reset) {
    wipeData(flags.data)
    console.log(`Wiped ${path.relative(root, flags.data) || flags.data}/; seeding the demo data anew.`)
  }
  if (flags.seedOnly) {
    const { app } = await buildServer({ dataDir: flags.data })
    await app.close()
    console.log('Demo data ready.')
    return
  }
  if (flags.build && !buildIfNeeded()) process.exit(1)

  const hosts = flags.host === '0.0.0.0' || flags.host === '::' ? ['127.0.0.1', ...lanAddresses()] : [flags.host]
  const https = flags.https ? await tlsFor(path.join(flags.data, 'tls'), hosts) : undefined
  const { app, ctx } = await buildServer({
    dataDir: flags.data,
    serveApp: true,
    testHooks: flags.testHooks,
    simulatedPosition: flags.simulatedPosition,
    logger: flags.log,
    https,
  })
  await app.listen({ host: flags.host, port: flags.port })
  const port = (app.server.address() as { port: number }).port
  const scheme = flags.https ? 'https' : 'http'

  console.log('\n澄舟驾驶员 — dispatch simulator')
  for (const h of hosts) console.log(`  app:        ${scheme}://${h}:${port}/`)
  console.log(`  webUrl:     ${scheme}://${hosts[0]}:${port}/dispatch`)
  console.log(`  data:       ${flags.data}`)
  console.log(`  time zone:  ${ctx.options.timeZone}${process.env.SIM_TIME_ZONE ? ' (SIM_TIME_ZONE)' : " (the machine's; set SIM_TIME_ZONE for another)"}`)
  console.log(`  position:   ${flags.simulatedPosition ? 'simulated (drives along the current shift)' : "the device's"}`)
  if (flags.https) console.log('  HTTPS with a self-signed certificate: accept the browser\'s warning once on the phone.')
  console.log('\nDemo accounts (mobile number / password):')
  for (const d of DEMO_DRIVERS) console.log(`  ${d.username} / ${d.password}   ${d.realname}  ${d.note}`)
  console.log('\nCtrl+C stops the simulator; its data stays in the data folder (npm run sim:reset wipes it).')

  const stop = async () => { await app.close(); process.exit(0) }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => { console.error(err); process.exit(1) })
}
