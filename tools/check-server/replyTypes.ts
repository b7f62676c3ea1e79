// The reply types the screens are written against, read from the app's own endpoint modules with
// the TypeScript checker: `Endpoint<I, R>` (and the dictionary/by-path calls) give R, and R is
// turned into a small description the judge walks. Nothing here restates a reply by hand.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export interface Field {
  optional: boolean
  desc: Desc
}

/** What a value may be; a union sets several flags. */
export interface Desc {
  any?: boolean
  string?: boolean
  number?: boolean
  boolean?: boolean
  null?: boolean
  record?: Record<string, Field>
  /** the record is also what a screen keeps and sends (the attachments): its optional fields may be the app's own */
  kept?: boolean
  list?: Desc
}

// Photo and voice records are kept by the screens with fields of their own (the local picture) and
// sent back: a reply that leaves out one of their optional fields is no difference.
const KEPT = path.join('app', 'src', 'api', 'attachments.ts')

export const API_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/api')

const MAX_DEPTH = 5

function describe(checker: ts.TypeChecker, type: ts.Type, depth: number): Desc {
  if (depth > MAX_DEPTH) return { any: true }
  const f = type.flags
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.TypeParameter)) return { any: true }
  if (type.isUnion()) {
    const out: Desc = {}
    for (const t of type.types) merge(out, describe(checker, t, depth))
    return out
  }
  if (f & ts.TypeFlags.Undefined) return {}
  if (f & ts.TypeFlags.Null) return { null: true }
  if (f & ts.TypeFlags.StringLike) return { string: true }
  if (f & ts.TypeFlags.NumberLike) return { number: true }
  if (f & ts.TypeFlags.BooleanLike) return { boolean: true }
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    const [el] = checker.getTypeArguments(type as ts.TypeReference)
    return { list: el ? describe(checker, el, depth + 1) : { any: true } }
  }
  if (f & ts.TypeFlags.Object) {
    if (type.getCallSignatures().length) return { any: true }
    const record: Record<string, Field> = {}
    for (const p of checker.getPropertiesOfType(type)) {
      const decl = p.valueDeclaration ?? p.declarations?.[0]
      if (!decl) continue
      const t = checker.getTypeOfSymbolAtLocation(p, decl)
      record[p.getName()] = { optional: !!(p.flags & ts.SymbolFlags.Optional), desc: describe(checker, t, depth + 1) }
    }
    const kept = !!type.getSymbol()?.declarations?.some((d) => d.getSourceFile().fileName.endsWith(KEPT))
    return kept ? { record, kept } : { record }
  }
  return { any: true }
}

function merge(into: Desc, d: Desc): void {
  for (const k of ['any', 'string', 'number', 'boolean', 'null'] as const) if (d[k]) into[k] = true
  if (d.list) into.list = into.list ? (merge(into.list, d.list), into.list) : d.list
  if (d.record) into.record = { ...(into.record ?? {}), ...d.record }
  if (d.kept) into.kept = true
}

const field = (desc: Desc | undefined, optional = false): Field => ({ optional, desc: desc ?? { any: true } })
const member = (d: Desc, name: string) => d.record?.[name]?.desc

/** A page the app reads from under `name` of the reply. */
const pageUnder = (name: string) => (d: Desc): Desc => ({ record: { [name]: field(member(d, 'page')) } })
/** A detail the app reads as record, photos and voice notes from `name`, `file` and `recording`. */
const detailUnder = (name: string) => (d: Desc): Desc => ({
  record: { [name]: field(member(d, 'record')), file: field(member(d, 'files'), true), recording: field(member(d, 'recordings'), true) },
})

/**
 * Readings whose value is not the reply as it came: where in the reply each part of the value is
 * read from (as the endpoint modules name it), so a reply is judged under its own member names.
 */
const WIRE: Record<string, (d: Desc) => Desc> = {
  'vehicle.refuelingList': pageUnder('kdVehicleRefueling'),
  'vehicle.accidentList': pageUnder('mapList'),
  'vehicle.rescueList': pageUnder('mapList'),
  'vehicle.repairList': pageUnder('mapList'),
  'vehicle.refuelingById': detailUnder('VehicleRefueling'),
  'vehicle.accidentById': detailUnder('map'),
  'vehicle.rescueById': detailUnder('map'),
  'vehicle.repairById': detailUnder('map'),
  'vehicle.oilCards': (d) => ({ record: { oilCard: field(d) } }),
  'user.certificates': (d) => ({ record: { records: field(d), total: field({ number: true }, true) } }),
}

/** The reply of every exported call of the endpoint modules as the server sends it, by module and
 * export name ("shift.taskList"). */
export function readReplyTypes(modules: string[]): Map<string, Desc> {
  const files = modules.map((m) => path.join(API_DIR, `${m}.ts`))
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  })
  const checker = program.getTypeChecker()
  const out = new Map<string, Desc>()
  for (const [i, file] of files.entries()) {
    const source = program.getSourceFile(file)
    const symbol = source && checker.getSymbolAtLocation(source)
    if (!symbol) throw new Error(`cannot read ${file}`)
    for (const exp of checker.getExportsOfModule(symbol)) {
      const decl = exp.valueDeclaration
      if (!decl) continue
      const sig = checker.getTypeOfSymbolAtLocation(exp, decl).getCallSignatures()[0]
      if (!sig) continue
      // Promise<Outcome<R>>: R is the `data` of the successful outcome.
      const awaited = checker.getAwaitedType(sig.getReturnType())
      if (!awaited) continue
      const members = awaited.isUnion() ? awaited.types : [awaited]
      for (const m of members) {
        const data = m.getProperty('data')
        if (!data) continue
        const name = `${modules[i]}.${exp.getName()}`
        const desc = describe(checker, checker.getTypeOfSymbolAtLocation(data, decl), 0)
        out.set(name, WIRE[name] ? WIRE[name](desc) : desc)
      }
    }
  }
  return out
}
