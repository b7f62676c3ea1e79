// Runs `vite build` when the built files are missing or older than their sources.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** The project's root folder. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const e of fs.readdirSync(p)) {
    if (e !== 'node_modules' && e !== 'dist') newest = Math.max(newest, newestMtime(path.join(p, e)))
  }
  return newest
}

export interface BuildTarget {
  /** What to call it in messages ("the app"). */
  name: string
  /** The built index.html whose age is compared. */
  index: string
  /** Files and folders whose newest change is compared. */
  sources: string[]
  /** A Vite config other than the root's vite.config.ts. */
  config?: string
}

export const APP_TARGET: BuildTarget = {
  name: 'the app',
  index: path.join(ROOT, 'dist', 'index.html'),
  sources: ['app/src', 'app/public', 'app/index.html', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(ROOT, p)),
}

/**
 * The build's environment: always a production build. A caller's NODE_ENV (the test runner sets
 * "test") would otherwise reach the build and keep Vue's development code in it, a third bigger
 * and slower, which the journeys and benchmarks would then measure as the app.
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, NODE_ENV: 'production' }
}

/**
 * Builds the target when needed. Returns true when there is something to serve (a fresh build,
 * or an older one after a failed build, which is reported).
 */
export function buildIfNeeded(target: BuildTarget = APP_TARGET, opts: { force?: boolean; quiet?: boolean } = {}): boolean {
  const built = fs.existsSync(target.index) ? fs.statSync(target.index).mtimeMs : 0
  const sources = Math.max(...target.sources.map(newestMtime))
  if (!opts.force && built && built >= sources) return true
  if (!opts.quiet) console.log(built ? `${target.name} changed since its last build; building …` : `Building ${target.name} …`)
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', '--logLevel', 'warn', ...(target.config ? ['--config', target.config] : [])]
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: buildEnv() })
  if (r.status === 0) return true
  console.error(built ? `Building ${target.name} failed; using its previous build.` : `Building ${target.name} failed and there is no earlier build.`)
  return built > 0
}
