/*
 * Builds a tiny Vue page in a temporary folder through `buildIfNeeded` and reads the emitted
 * JavaScript to tell a production build from a development one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildIfNeeded, ROOT } from '../src/build.ts'
import { tempDir } from './helpers.ts'

describe('the build the simulator, the journeys and the benchmarks serve', () => {
  it('is a production build also when started from the test runner (NODE_ENV=test)', () => {
    // Vitest sets this; if it were anything else, the case in the title would not be exercised and
    // a pass would prove nothing.
    expect(process.env.NODE_ENV).toBe('test')
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>')
    fs.writeFileSync(path.join(dir, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', 'ok') }).mount('#app')\n")
    // The temporary folder has no node_modules, so the import of vue is aliased to the project's
    // copy. This variant leaves its development checks to the bundler, so the build mode shows in
    // the output.
    const vue = path.join(ROOT, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-bundler.js')
    fs.writeFileSync(path.join(dir, 'vite.config.mjs'), `export default { root: ${JSON.stringify(dir)}, logLevel: 'error', resolve: { alias: { vue: ${JSON.stringify(vue)} } } }\n`)
    const target = { name: 'a page', index: path.join(dir, 'dist', 'index.html'), sources: [path.join(dir, 'main.js')], config: path.join(dir, 'vite.config.mjs') }
    expect(buildIfNeeded(target, { quiet: true })).toBe(true)
    const assets = path.join(dir, 'dist', 'assets')
    const code = fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('')
    // A minifier may write the string with any of the three quote styles.
    expect(code.includes("'ok'") || code.includes('`ok`') || code.includes('"ok"'), 'the page is in it').toBe(true)
    // Vue's development code carries its warnings
    expect(code.includes('[Vue warn]'), 'Vue\'s development code is in it').toBe(false)
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60000)
})
