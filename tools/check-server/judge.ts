// Judging one reply as the app reads it. The app's own reading (its endpoint function through its
// own server client) says whether the screen gets a value at all; the reply as it came is judged
// against the reply type the screen is written against, under the reply's own member names
// (`result.mapList.records[]`). A member is "missing" only where the screen shows something wrong
// without it: a list or record the screen reads with another one in its place, a list absent
// though `total` counts entries, a field whose value came under a like name, a field the type
// cannot do without. Fields a serializer leaves out (null or empty) are no difference.
import { count } from '../../app/src/api/shape'
import type { Desc, Field } from './replyTypes'
import { member, sample, type Redactor } from './show'

export type Verdict = 'ok' | 'tolerated' | 'differs' | 'refused' | 'no reply'

export interface Difference {
  /** where in the reply: "result.records[].taskName" */
  at: string
  what: string
  /** the screen still works */
  tolerated: boolean
  /** how of a list's entries it concerns, when not all */
  count?: number
  of?: number
  /** the member that stands where the screen reads a list or record */
  misplaced?: string
}

/** What a reading shows when the reply carries nothing for it. */
const NOTHING: Record<string, string> = {
  'home.shiftSummary': 'the home card shows "-" in every row',
  'home.taskCounts': 'the tiles show no counts',
  'home.currentTask': 'read as no task running: no ten-second position reports',
  'home.appVersion': 'read as no update',
  'home.knockOffState': 'read as no refusal: the driver may clock off',
  'user.certificateStatus': 'the certificate row shows no status',
  'user.certificates': 'no certificate is listed',
  'session.login': 'no login',
}
export const nothingMeans = (reading: string) => NOTHING[reading] ?? 'the screen shows its empty state'

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/
const MAX_DEPTH = 32

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export const kindOf = (v: unknown): string =>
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

interface Mismatch { what: string; tolerated: boolean; example?: string }

/** What is wrong with a value that is present and not null; undefined: nothing. */
function mismatch(value: unknown, d: Desc, redact: Redactor): Mismatch | undefined {
  if (d.any) return undefined
  const example = sample(value, redact)
  if (Array.isArray(value)) return d.list ? undefined : { what: `a list where ${expected(d)} is expected`, tolerated: false }
  if (typeof value === 'object') return d.record ? undefined : { what: `a record where ${expected(d)} is expected`, tolerated: false, example }
  if (typeof value === 'string') {
    if (d.string) return undefined
    // the screens compare and show such values by value: the same screen
    if (d.number && NUMERIC.test(value)) return { what: 'a number as text', tolerated: true, example }
    if (d.boolean && (value === 'true' || value === 'false')) return { what: 'a yes/no as text', tolerated: false, example }
    if (d.record || d.list) return { what: `a text where ${expected(d)} is expected: read as none`, tolerated: false, example }
    return { what: `a text where ${expected(d)} is expected`, tolerated: false, example }
  }
  if (typeof value === 'number') {
    if (d.number) return undefined
    if (d.string) return { what: 'a number where a text is expected', tolerated: true, example }
    return { what: `a number where ${expected(d)} is expected`, tolerated: false, example }
  }
  if (typeof value === 'boolean') return d.boolean ? undefined : { what: `a yes/no where ${expected(d)} is expected`, tolerated: false, example }
  return undefined
}

class Tally {
  private seen = new Map<string, Difference & { example?: string }>()
  /** One line per place and kind; the first value seen stands as the example. */
  add(at: string, what: string, tolerated: boolean, example?: string, misplaced?: string) {
    const key = at + '\u0000' + what
    const d = this.seen.get(key)
    if (d) d.count = (d.count ?? 1) + 1
    else this.seen.set(key, { at, what, tolerated, count: 1, example, ...(misplaced !== undefined ? { misplaced } : {}) })
  }
  list(): Difference[] {
    return [...this.seen.values()].map(({ example, ...d }) =>
      example === undefined ? d : { ...d, what: `${d.what} (${(d.count ?? 1) > 1 ? 'e.g. ' : ''}${example})` })
  }
}

interface Ctx { tally: Tally; lists: Map<string, number>; redact: Redactor }

const norm = (s: string) => s.toLowerCase().replace(/[^a-z0-9]/g, '')
/** Whether a member not named by the type looks like the field renamed (task_name, orderNumber). */
function alike(field: string, other: string): boolean {
  const a = norm(field), b = norm(other)
  if (!a || !b) return false
  if (a === b) return true
  const shorter = Math.min(a.length, b.length)
  if (shorter >= 4 && (a.includes(b) || b.includes(a))) return true
  let common = 0
  while (common < shorter && a[common] === b[common]) common++
  return common >= 5 && common >= 0.6 * shorter
}

const isContainer = (d: Desc) => !!(d.list || d.record) && !d.string && !d.number && !d.boolean && !d.any

function walk(value: unknown, d: Desc, at: string, ctx: Ctx, depth: number): void {
  if (d.any || value === null || value === undefined || depth > MAX_DEPTH) return
  const wrong = mismatch(value, d, ctx.redact)
  if (wrong) return ctx.tally.add(at, wrong.what, wrong.tolerated, wrong.example)
  if (Array.isArray(value)) {
    if (!d.list) return
    const path = at + '[]'
    ctx.lists.set(path, (ctx.lists.get(path) ?? 0) + value.length)
    const entries = d.list.record && !d.list.list && !d.list.any ? value.filter(isObj) : value
    if (entries.length < value.length) ctx.tally.add(at, `${value.length - entries.length} entries that are not records: left out`, true)
    for (const v of entries) walk(v, d.list, path, ctx, depth + 1)
    return
  }
  if (d.record && isObj(value)) walkRecord(value, d.record, at, ctx, depth)
}

function walkRecord(value: Record<string, unknown>, fields: Record<string, Field>, at: string, ctx: Ctx, depth: number): void {
  const names = Object.keys(fields)
  const keys = Object.keys(value)
  const foreign = keys.filter((k) => !Object.hasOwn(fields, k))
  const m = (k: string) => member(k, ctx.redact)
  if (names.length >= 3 && keys.length > 0 && !names.some((n) => Object.hasOwn(value, n))) {
    const some = foreign.slice(0, 3).map((k) => `\`${m(k)}\``).join(', ')
    ctx.tally.add(at, `none of the members the screen reads is here (it has ${some}${foreign.length > 3 ? ', …' : ''}): the screen shows it empty`, false)
    return
  }
  for (const [name, f] of Object.entries(fields)) {
    const where = `${at}.${name}`
    const v = Object.hasOwn(value, name) ? value[name] : undefined
    if (v !== undefined && v !== null) {
      walk(v, f.desc, where, ctx, depth + 1)
      continue
    }
    // null stands for "no value"
    if (Object.hasOwn(value, name)) continue
    if (isContainer(f.desc)) {
      const list = !!f.desc.list
      const stand = foreign.find((k) => (list ? Array.isArray(value[k]) : isObj(value[k])))
      if (stand !== undefined) {
        const size = list ? (value[stand] as unknown[]).length : 0
        const n = list ? ` (${size} ${size === 1 ? 'entry' : 'entries'})` : ''
        ctx.tally.add(where, `missing; the ${list ? 'list' : 'record'} \`${m(stand)}\`${n} stands in its place: the screen shows ${list ? 'none of it' : 'no values'}`, false, undefined, m(stand))
      } else if (list && count(value.total) > 0) {
        ctx.tally.add(where, `missing although \`total\` is ${count(value.total)}: the screen shows no entries`, false)
      }
      continue
    }
    const like = foreign.find((k) => value[k] !== null && value[k] !== undefined && alike(name, k) && !mismatch(value[k], f.desc, ctx.redact))
    if (like !== undefined) ctx.tally.add(where, `missing; \`${m(like)}\` stands in its place: the screen shows no value`, false)
    else if (!f.optional && !f.desc.null) {
      if (name === 'total') ctx.tally.add(where, 'left out: read as 0, so no further page is asked for', true)
      else ctx.tally.add(where, 'missing: the screen cannot do without it', false)
    }
  }
}

export interface ReadInput {
  /** the app's reading ("shift.taskList"), for what "nothing" means on its screen */
  reading: string
  /** the envelope's `result` as it came (undefined when absent) */
  result: unknown
  hasResult: boolean
  desc: Desc | undefined
  redact: Redactor
}

function judged(ctx: Ctx): Difference[] {
  const found = ctx.tally.list()
  for (const d of found) {
    const cut = d.at.lastIndexOf('[]')
    const of = cut < 0 ? undefined : ctx.lists.get(d.at.slice(0, cut + 2))
    if (of !== undefined && d.count !== undefined && d.count < of) d.of = of
    else delete d.count
  }
  return found
}

/** Differences of a reply the app read; none means ok. */
export function judgeRead(input: ReadInput): Difference[] {
  const { result, hasResult, desc, reading, redact } = input
  const nothing = nothingMeans(reading)
  if (!hasResult || result === null) {
    return [{ at: 'result', what: `no record (result ${hasResult ? 'null' : 'left out'}): ${nothing}`, tolerated: true }]
  }
  const ctx: Ctx = { tally: new Tally(), lists: new Map(), redact }
  if (desc && (desc.record || desc.list) && !desc.string && typeof result !== 'object') {
    // a GET answered with a text where a record is expected: the app reads no record
    return [{ at: 'result', what: `${kindOf(result)} in place of ${expected({ record: desc.record, list: desc.list })} (${sample(result, redact)}): ${nothing}`, tolerated: true }]
  }
  if (!desc) return []
  const top = mismatch(result, desc, redact)
  if (top) return [{ at: 'result', what: `${top.what}${top.example ? ` (${top.example})` : ''}${top.tolerated ? '' : `: ${nothing}`}`, tolerated: top.tolerated }]
  walk(result, desc, 'result', ctx, 0)
  return judged(ctx)
}

/** Why the app's reading refused a successful reply, told as well as the reply type allows. */
export function judgeRefusedRead(input: ReadInput): Difference[] {
  const { result, hasResult, desc, redact } = input
  if (!hasResult || result === null) {
    return [{ at: 'result', what: `no record (result ${hasResult ? 'null' : 'left out'}), which the app reads as a failure: a driver sees "服务器异常"`, tolerated: false }]
  }
  const ctx: Ctx = { tally: new Tally(), lists: new Map(), redact }
  // Of the expected kind, yet refused: what the reading needs is not there (a login without its token).
  if (desc && !mismatch(result, desc, redact)) walk(result, desc, 'result', ctx, 0)
  const found = judged(ctx).map((d) => ({ ...d, tolerated: false }))
  const what = found.length ? 'the app cannot read this reply' : `${kindOf(result)} where ${desc ? expected(desc) : 'another shape'} is expected`
  return [{ at: 'result', what: `${what}: a driver sees "服务器异常"`, tolerated: false }, ...found]
}

export function verdictOf(diffs: Difference[]): Verdict {
  return diffs.length === 0 ? 'ok' : diffs.every((d) => d.tolerated) ? 'tolerated' : 'differs'
}

const ORDER: Verdict[] = ['ok', 'tolerated', 'differs', 'refused', 'no reply']
/** The graver of two verdicts (one path read by two screens). */
export const graver = (a: Verdict, b: Verdict): Verdict => (ORDER.indexOf(b) > ORDER.indexOf(a) ? b : a)
