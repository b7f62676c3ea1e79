// The simulator's areas keep one layout: every area is a folder whose index.ts is its face (the
// module and the names others may use), and an area uses another only through that index.ts,
// with no circle of areas using each other. Read from the sources, so a file that reaches past
// another area's index.ts fails here, naming the import.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROUTES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/routes')

interface Import { file: string; area: string; target: string; targetArea: string }

function sourcesOf(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? sourcesOf(p) : /\.ts$/.test(e.name) ? [p] : []
  })
}

/** Every import (static, re-export or dynamic) of a file of one area that lands in another area. */
export function crossAreaImports(routes: string): Import[] {
  const found: Import[] = []
  for (const file of sourcesOf(routes)) {
    const area = path.relative(routes, file).split(path.sep)[0]
    const text = fs.readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm)) {
      const target = path.resolve(path.dirname(file), m[1])
      const rel = path.relative(routes, target)
      if (rel.startsWith('..')) continue
      const targetArea = rel.split(path.sep)[0]
      if (targetArea !== area) found.push({ file: path.relative(routes, file), area, target: rel, targetArea })
    }
  }
  return found
}

/** A circle of areas, each using the next, when there is one. */
export function circleOf(edges: Map<string, Set<string>>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (a: string): string[] | undefined => {
    if (state.get(a) === 'done') return undefined
    if (state.get(a) === 'open') return [...trail.slice(trail.indexOf(a)), a]
    state.set(a, 'open')
    trail.push(a)
    for (const b of edges.get(a) ?? []) {
      const circle = visit(b)
      if (circle) return circle
    }
    trail.pop()
    state.set(a, 'done')
    return undefined
  }
  for (const a of edges.keys()) {
    const circle = visit(a)
    if (circle) return circle
  }
  return undefined
}

describe('the simulator areas', () => {
  const entries = fs.readdirSync(ROUTES, { withFileTypes: true })

  it('are folders, each with an index.ts that exports its module and registers no route itself', async () => {
    expect(entries.filter((e) => !e.isDirectory()).map((e) => e.name)).toEqual([])
    expect(entries.length).toBeGreaterThan(10)
    for (const e of entries) {
      const index = path.join(ROUTES, e.name, 'index.ts')
      expect(fs.existsSync(index), `${e.name}/index.ts`).toBe(true)
      const mod = await import(index) as { module?: { name?: unknown; register?: unknown } }
      expect(typeof mod.module?.register, `${e.name}/index.ts exports module`).toBe('function')
      // the endpoints are in handlers.ts (hooks.ts for /__sim/, a file per stand-in)
      const routes = fs.readFileSync(index, 'utf8').match(/\.(get|post|put|delete|patch|route)\(\s*['"{]/g)
      expect(routes, `${e.name}/index.ts adds routes`).toBeNull()
    }
  })

  it('use another area only through its index.ts', () => {
    const imports = crossAreaImports(ROUTES)
    // the areas do use each other: a change that stops this reading finds nothing to check
    expect(imports.length).toBeGreaterThan(10)
    const past = imports.filter((i) => i.target !== path.join(i.targetArea, 'index.ts')).map((i) => `${i.file} -> ${i.target}`)
    expect(past).toEqual([])
  })

  it('never use each other in a circle', () => {
    const edges = new Map<string, Set<string>>()
    for (const i of crossAreaImports(ROUTES)) edges.set(i.area, (edges.get(i.area) ?? new Set()).add(i.targetArea))
    expect(circleOf(edges)).toBeUndefined()
    // the reading itself finds a circle where there is one
    expect(circleOf(new Map([['shift', new Set(['inspection'])], ['inspection', new Set(['shift'])]]))).toEqual(['shift', 'inspection', 'shift'])
  })
})
