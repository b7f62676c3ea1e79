// `npm run bench [-- NAME…]`: starts the simulator and Chromium, throttles the CPU 4×, runs every
// bench/<name>.bench.ts (or the named ones) and prints one line "figure: value" per figure.
// The figures are also written to bench/results/latest.json.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from '../server/src/app.ts'
import { buildIfNeeded, ROOT } from '../server/src/build.ts'
import { launchBrowser, startSim } from '../e2e/harness.ts'
import { makeEnv, type BenchEnv, type Figure } from './env.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

async function main() {
  const wanted = process.argv.slice(2)
  // A name matches a file without its suffix, so "sim" picks sim.bench.ts; with no names every
  // benchmark stays in. The sort fixes the order in which they run and print.
  const files = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()
    .filter((f) => !wanted.length || wanted.includes(f.replace(/\.bench\.ts$/, '')))
  if (!files.length) throw new Error(`no benchmark ${wanted.join(', ')} in bench/`)

  if (!buildIfNeeded()) throw new Error('the app could not be built')
  const bareDir = path.join(here, 'bare')
  if (!buildIfNeeded({ name: 'the bare page', index: path.join(bareDir, 'dist', 'index.html'),
    sources: [bareDir, path.join(ROOT, 'package-lock.json'), path.join(ROOT, 'vite.config.ts')],
    config: path.join(bareDir, 'vite.config.ts') }, { quiet: true })) throw new Error('the bare page could not be built')

  const sim = await startSim()
  const bareData = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'))
  const { app: bare } = await buildServer({ dataDir: bareData, distDir: path.join(bareDir, 'dist') })
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/`
  const browser = await launchBrowser()
  const env: BenchEnv = makeEnv({ sim, bareUrl, browser, cpuThrottle: 4, runs: 7 })

  const figures: Record<string, number> = {}
  const spreads: Record<string, Omit<Figure, 'value'>> = {}
  try {
    for (const f of files) {
      // import() needs a file URL here because an absolute Windows path is not a valid specifier.
      // Each run is awaited before the next module loads, so benchmarks don't compete for the
      // machine.
      const mod = await import(pathToFileURL(path.join(here, f)).href) as { run(env: BenchEnv): Promise<Record<string, number | Figure>> }
      const got = await mod.run(env)
      for (const [k, v] of Object.entries(got)) {
        // A plain number has no spread; a Figure such as sim.historyCostRatio puts its value in
        // figures and its min, max and n in spreads under the same key.
        if (typeof v === 'number') {
          figures[k] = v
          console.log(`${k}: ${v}`)
        } else {
          figures[k] = v.value
          spreads[k] = { min: v.min, max: v.max, n: v.n }
          console.log(`${k}: ${v.value} (${v.min}–${v.max}, ${v.n} rounds)`)
        }
      }
    }
  } finally {
    // The browser goes before the servers its pages use, and the data folder last, once the server
    // working in it has closed.
    await browser.close()
    await bare.close()
    await sim.close()
    fs.rmSync(bareData, { recursive: true, force: true })
  }
  // Reached only when every chosen benchmark succeeded; a throw above leaves the previous
  // latest.json untouched. A run of named benchmarks replaces the whole file with just their
  // figures.
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'latest.json'), JSON.stringify({ at: new Date().toISOString(), cpuThrottle: env.cpuThrottle, runs: env.runs, figures, spreads }, null, 2) + '\n')
}

main().catch((err) => { console.error(err); process.exit(1) })
