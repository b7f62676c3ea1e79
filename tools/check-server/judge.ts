// Judging one reply as the app reads it. The app's own reading (its endpoint function through its
// own server client) says whether the screen gets a value at all; the reply type the screen is
// written against says whether the fields it reads are there with the kind of value it expects.
import type { Desc } from './replyTypes'

export type Verdict = 'ok' | 'tolerated' | 'differs' | 'refused' | 'no reply'

export interface Difference {
  /** where in `result`: "records[].taskName" */
  at: string
  what: string
  /** the screen still works */
  tolerated: boolean
  /** how of a list's entries it concerns, when not all */
  count?: number
  of?: number
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

const kindOf = (v: unknown): string =>
  v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'a record' : typeof v === 'string' ? 'a text' : typeof v === 'number' ? 'a number' : typeof v === 'boolean' ? 'a yes/no' : typeof v

function expected(d: Desc): string {
  const kinds: string[] = []
  if (d.record) kinds.push('a record')
  if (d.list) kinds.push('a list')
  if (d.number) kinds.push('a number')
  if (d.string) kinds.push('a text')
  if (d.boolean) kinds.push('a yes/no')
  return kinds.join(' or ') || 'nothing'
}

const sample = (v: unknown) => {
  const s = JSON.stringify(v)
  return s.length > 24 ? s.slice(0, 21) + '…' : s
}

/** What is wrong with a value of a field, and the value as an example (undefined: nothing); the value is present and not null. */
function mismatch(value: unknown, d: Desc): [what: string, example?: string] | undefined {
  if (d.any) return undefined
  if (Array.isArray(value)) return d.list ? undefined : [d.record ? 'a list where a record is expected' : `a list where ${expected(d)} is expected`]
  if (typeof value === 'object') return d.record ? undefined : [d.list ? 'a record where a list is expected' : `a record where ${expected(d)} is expected`]
  if (typeof value === 'string') {
    if (d.string) return undefined
    if (d.number && NUMERIC.test(value)) return ['a number as text', sample(value)]
    if (d.boolean && (value === 'true' || value === 'false')) return ['a yes/no as text', sample(value)]
    return [`a text where ${expected(d)} is expected`, sample(value)]
  }
  if (typeof value === 'number') return d.number ? undefined : [`a number where ${expected(d)} is expected`, sample(value)]
  if (typeof value === 'boolean') return d.boolean ? undefined : [`a yes/no where ${expected(d)} is expected`, sample(value)]
  return undefined
}

class Tally {
  private seen = new Map<string, Difference & { example?: string }>()
  /** One line per place and kind; the first value seen stands as the example. */
  add(at: string, what: string, tolerated: boolean, example?: string) {
    const key = at + '\u0000' + what
    const d = this.seen.get(key)
    if (d) d.count = (d.count ?? 1) + 1
    else this.seen.set(key, { at, what, tolerated, count: 1, example })
  }
  list(): Difference[] {
    return [...this.seen.values()].map(({ example, ...d }) =>
      example === undefined ? d : { ...d, what: `${d.what} (${(d.count ?? 1) > 1 ? 'e.g. ' : ''}${example})` })
  }
}

/**
 * The fields of a value the screen reads, against the reply type. A field missing from a record is
 * told as missing (a renamed field reads as missing); null stands for "no value" and passes.
 * `lists` counts the entries seen per list path, so "3 of 10 entries" can be told.
 */
function walk(value: unknown, d: Desc, at: string, tally: Tally, lists: Map<string, number>): void {
  if (d.any || value === null || value === undefined) return
  const wrong = mismatch(value, d)
  if (wrong) return tally.add(at || 'result', wrong[0], false, wrong[1])
  if (Array.isArray(value) && d.list) {
    const path = at + '[]'
    lists.set(path, (lists.get(path) ?? 0) + value.length)
    for (const v of value) walk(v, d.list, path, tally, lists)
    return
  }
  if (d.record && value && typeof value === 'object' && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>
    for (const [name, field] of Object.entries(d.record)) {
      const where = at ? `${at}.${name}` : name
      if (!(name in obj)) {
        if (!field.optional || !d.kept) tally.add(where, 'field missing', false)
        continue
      }
      walk(obj[name], field.desc, where, tally, lists)
    }
  }
}

/** Differences between what the server sent and what the app's reading made of it: what the app mends. */
function mended(raw: unknown, read: unknown, at: string, tally: Tally): void {
  if (Array.isArray(raw) && Array.isArray(read)) {
    if (raw.length > read.length) tally.add(at || 'result', `${raw.length - read.length} entries that are not records (left out)`, true)
    else if (raw.length === read.length) raw.forEach((v, i) => mended(v, read[i], at + '[]', tally))
    return
  }
  if (!raw || typeof raw !== 'object' || !read || typeof read !== 'object' || Array.isArray(raw) !== Array.isArray(read)) return
  const r = raw as Record<string, unknown>
  for (const [k, v] of Object.entries(read as Record<string, unknown>)) {
    if (!(k in r)) continue
    const where = at ? `${at}.${k}` : k
    const from = r[k]
    if (typeof from === 'string' && typeof v === 'number') tally.add(where, 'a number as text, which the app reads as a number', true, sample(from))
    else if (from !== v && typeof from === typeof v) mended(from, v, where, tally)
  }
}

export interface ReadInput {
  /** the envelope's `result` as it came (undefined when absent) */
  result: unknown
  hasResult: boolean
  /** what the app's reading made of it */
  read: unknown
  desc: Desc | undefined
}

/** Differences of a reply the app read; none means ok. */
export function judgeRead({ result, hasResult, read, desc }: ReadInput): Difference[] {
  if (!hasResult || result === null) {
    return [{ at: 'result', what: `no record (result ${hasResult ? 'null' : 'left out'}): the screen shows its empty state`, tolerated: true }]
  }
  const tally = new Tally()
  if (desc && (desc.record || desc.list) && typeof result !== 'object') {
    tally.add('result', `${kindOf(result)} in place of ${expected({ record: desc.record, list: desc.list })}`, true)
    return tally.list()
  }
  mended(result, read, '', tally)
  if (desc) {
    const lists = new Map<string, number>()
    walk(read, desc, '', tally, lists)
    const found = tally.list()
    for (const d of found) {
      const of = lists.get(d.at.slice(0, d.at.lastIndexOf('[]') + 2))
      if (of !== undefined && d.count !== undefined && d.count < of) d.of = of
      else delete d.count
    }
    return found
  }
  return tally.list().map((d) => ({ ...d, count: undefined }))
}

/** Why the app's reading refused a successful reply, told as well as the reply type allows. */
export function judgeRefusedRead(result: unknown, hasResult: boolean, desc: Desc | undefined): Difference[] {
  const expect = desc ? expected(desc) : 'another shape'
  if (!hasResult || result === null) {
    return [{ at: 'result', what: `no record (result ${hasResult ? 'null' : 'left out'}), which the app reads as a failure: a driver sees "服务器异常"`, tolerated: false }]
  }
  // Of the expected kind, yet refused: what the reading needs is not there (a login without its token).
  const tally = new Tally()
  if (desc && !mismatch(result, desc)) walk(result, desc, '', tally, new Map())
  const found = tally.list().map((d) => ({ ...d, count: undefined }))
  const what = found.length ? 'the app cannot read this reply' : `${kindOf(result)} where ${expect} is expected`
  return [{ at: 'result', what: `${what}: a driver sees "服务器异常"`, tolerated: false }, ...found]
}

export function verdictOf(diffs: Difference[]): Verdict {
  return diffs.length === 0 ? 'ok' : diffs.every((d) => d.tolerated) ? 'tolerated' : 'differs'
}
