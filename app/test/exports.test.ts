// One home per name: every value exported from app/src is imported somewhere (the app, its
// tests, the journeys, the benchmarks or the tools: a pure rule tested on its own with a table
// counts as used; a screen's model is used by the loader, an endpoint by the contract test), and a name is exported from the module
// that defines it, not passed on by another (a folder's own `./types` excepted). Exported types
// are the modules' documented shapes and are not counted.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')
const SRC = path.join(ROOT, 'app/src')
const USERS = ['app/src', 'app/test', 'e2e', 'bench', 'server/test', 'tools'].map((d) => path.join(ROOT, d))

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name === 'node_modules') return []
    const full = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(full) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : []
  })
}

/** The script of a file (the <script> blocks of a view). */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), specifier)
  for (const c of [base, base + '.ts', base + '.vue', path.join(base, 'index.ts')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c.replace(/\.js$/, '.ts')
  }
  const ts_ = base.replace(/\.js$/, '.ts')
  return fs.existsSync(ts_) ? ts_ : null
}

interface Module {
  exports: Set<string>
  /** names passed on from another module */
  reexports: string[]
  screen: string | null
  endpoints: Set<string>
}

const ENDPOINT_MAKERS = new Set(['getEndpoint', 'postEndpoint', 'getByPath'])

const hasExport = (n: ts.Node) => ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)

function read(file: string) {
  const sf = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const mod: Module = { exports: new Set(), reexports: [], screen: null, endpoints: new Set() }
  const uses: { target: string; names: string[] | '*' }[] = []
  const use = (specifier: string, names: string[] | '*') => {
    const target = resolve(file, specifier)
    if (target) uses.push({ target, names })
  }
  const visit = (n: ts.Node) => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const c = n.importClause
      const names: string[] = []
      let all = false
      if (c?.name) names.push('default')
      if (c?.namedBindings && ts.isNamespaceImport(c.namedBindings)) all = true
      if (c?.namedBindings && ts.isNamedImports(c.namedBindings)) for (const e of c.namedBindings.elements) names.push((e.propertyName ?? e.name).text)
      use(n.moduleSpecifier.text, all || !c ? '*' : names)
    } else if (ts.isExportDeclaration(n)) {
      if (n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
        const specifier = n.moduleSpecifier.text
        if (!n.exportClause) {
          use(specifier, '*')
          mod.reexports.push('*')
        } else if (ts.isNamedExports(n.exportClause)) {
          use(specifier, n.exportClause.elements.map((e) => (e.propertyName ?? e.name).text))
          for (const e of n.exportClause.elements) {
            if (!n.isTypeOnly && !e.isTypeOnly) mod.exports.add(e.name.text)
            if (specifier !== './types') mod.reexports.push(e.name.text)
          }
        }
      } else if (n.exportClause && ts.isNamedExports(n.exportClause) && !n.isTypeOnly) {
        for (const e of n.exportClause.elements) if (!e.isTypeOnly) mod.exports.add(e.name.text)
      }
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) {
      use(n.arguments[0].text, '*')
    } else if (ts.isExportAssignment(n)) {
      mod.exports.add('default')
    } else if (hasExport(n) && n.parent === sf) {
      if (ts.isVariableStatement(n)) {
        for (const d of n.declarationList.declarations) {
          if (!ts.isIdentifier(d.name)) continue
          mod.exports.add(d.name.text)
          const init = d.initializer
          const made = init && ts.isCallExpression(init) && ts.isIdentifier(init.expression) ? init.expression.text : ''
          if (made === 'defineScreen') mod.screen = d.name.text
          // The contract test calls every endpoint (app/test/api/served.test.ts).
          if (ENDPOINT_MAKERS.has(made)) mod.endpoints.add(d.name.text)
        }
      } else if ((ts.isFunctionDeclaration(n) || ts.isClassDeclaration(n) || ts.isEnumDeclaration(n)) && n.name) {
        mod.exports.add(n.name.text)
      }
    }
    ts.forEachChild(n, visit)
  }
  visit(sf)
  return { mod, uses }
}

const modules = new Map<string, Module>()
const used = new Map<string, Set<string>>()
for (const dir of USERS) {
  for (const file of filesUnder(dir)) {
    const { mod, uses } = read(file)
    if (file.startsWith(SRC + path.sep)) modules.set(file, mod)
    for (const u of uses) {
      const set = used.get(u.target) ?? new Set<string>()
      if (u.names === '*') set.add('*')
      else u.names.forEach((n) => set.add(n))
      used.set(u.target, set)
    }
  }
}
const rel = (f: string) => path.relative(ROOT, f).split(path.sep).join('/')

describe('one home per name', () => {
  it('finds the modules of app/src', () => expect(modules.size).toBeGreaterThan(150))

  it('every export of app/src is imported somewhere', () => {
    const unused: string[] = []
    for (const [file, mod] of modules) {
      // Views are components: their default export is what the loader and the parents take. The
      // entries are loaded by name: the app's, the offline cache's, and home's frame (at build).
      if (file.endsWith('.vue') || /app\/src\/(main|pwa\/sw|shell\/frame)\.ts$/.test(file.split(path.sep).join('/'))) continue
      const names = used.get(file) ?? new Set<string>()
      if (names.has('*')) continue
      for (const name of mod.exports) {
        if (name === mod.screen || mod.endpoints.has(name) || names.has(name)) continue
        unused.push(`${rel(file)}: ${name}`)
      }
    }
    expect(unused).toEqual([])
  })

  it('no module passes on the names of another', () => {
    const passed = [...modules].flatMap(([file, mod]) => mod.reexports.map((n) => `${rel(file)}: ${n}`))
    expect(passed).toEqual([])
  })
})
