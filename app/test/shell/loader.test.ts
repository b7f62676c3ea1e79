// The loader's convention: under pages/, a .ts or .vue file is a screen when its name is a page
// path; modules beside the screens start with "_" (or sit in a folder that does), views that are
// parts start with a capital. A helper named otherwise would become a screen chunk of its own.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REGISTRY } from '../../src/shell/registry'
import { pageLoader } from '../../src/shell/loader'

const SRC = path.resolve(__dirname, '../../src')

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])
}

const pageFiles = filesUnder(path.join(SRC, 'pages'))
  .map((f) => path.relative(SRC, f).split(path.sep).join('/'))
  .filter((f) => /\.(ts|vue)$/.test(f))
const leftOut = (f: string) =>
  /^pages\/[^/]+\.ts$/.test(f) || f.split('/').some((s) => s.startsWith('_')) || /\/[A-Z][^/]*\.vue$/.test(f)

describe('the loader finds screens by page path', () => {
  it('every other file under pages/ is a screen of a registered path', () => {
    const strays = pageFiles.filter((f) => !leftOut(f) && !REGISTRY.has(f.replace(/\.(ts|vue)$/, '')))
    expect(strays).toEqual([])
  })

  it('loads the model and the view of each path that has them', async () => {
    const withModel = pageFiles.filter((f) => !leftOut(f) && f.endsWith('.ts')).map((f) => f.slice(0, -3))
    expect(withModel.length).toBeGreaterThan(40)
    for (const p of withModel) {
      const loaded = await pageLoader(p)
      expect(loaded.factory, p).toBeTypeOf('function')
      expect(loaded.view, p).toBeTruthy()
    }
  })
})
