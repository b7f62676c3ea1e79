// The printed result: one row per endpoint with the lines that say what differs, then the notes;
// every line fits a terminal of 100 columns, every server text masked and its control
// characters written out.
import type { Row } from './check'
import type { ServiceRow } from './services'
import { createRedactor, visible, type Redactor } from './show'

export const COLUMNS = 100

const wide = (c: string) => /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c)
export const width = (s: string) => [...s].reduce((n, c) => n + (wide(c) ? 2 : 1), 0)
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))
const cut = (s: string, n: number) => {
  if (width(s) <= n) return s
  let out = ''
  for (const c of s) {
    if (width(out + c) > n - 1) break
    out += c
  }
  return out + '…'
}

/** A row that needs no look: the screen reads it right. */
export function ok(row: { verdict: string }): boolean {
  return row.verdict === 'ok' || row.verdict === 'tolerated'
}

/** The verdict of the run (exit code 0): the login and at least one read happened, and every row is ok or tolerated. */
export function passes(rows: Row[], services: ServiceRow[] = []): boolean {
  return rows.length > 1 && [...rows, ...services].every(ok)
}

/** Breaks a line at spaces to fit, continuing under its text. */
function wrap(line: string, columns = COLUMNS): string[] {
  if (width(line) <= columns) return [line]
  const indent = ' '.repeat(Math.min(12, line.length - line.trimStart().length + 2))
  const out: string[] = []
  let rest = line
  while (width(rest) > columns) {
    let take = ''
    let lastSpace = -1
    for (const c of rest) {
      if (width(take + c) > columns) break
      if (c === ' ' && take.trim()) lastSpace = take.length
      take += c
    }
    const at = lastSpace > indent.length ? lastSpace : take.length
    out.push(rest.slice(0, at).trimEnd())
    rest = indent + rest.slice(at).trimStart()
  }
  out.push(rest)
  return out
}

const MARK = { bad: '!', fine: '~' }

function lines(rows: (Row | ServiceRow)[], redact: Redactor): string[] {
  const cells = rows.map((r) => [cut(redact.mask(r.path), 70), r.status === undefined ? '—' : String(r.status), `${r.ms} ms`, r.verdict])
  const heads = ['path', 'status', 'time', 'verdict']
  const w = [0, 1, 2, 3].map((i) => Math.max(...cells.map((c) => width(c[i])), heads[i].length))
  const out = [heads.map((h, i) => pad(h, w[i])).join('  ').trimEnd()]
  rows.forEach((r, i) => {
    out.push(cells[i].map((c, j) => pad(c, w[j])).join('  ').trimEnd())
    const indent = ' '.repeat(4)
    if (r.slow) out.push(`${indent}${MARK.fine} slow: the driver waits ${(r.ms / 1000).toFixed(1)} s behind the loading mask`)
    if (r.message) out.push(`${indent}${ok(r) ? MARK.fine : MARK.bad} ${r.verdict === 'refused' ? 'message: ' : ''}${r.message}`)
    for (const d of r.differences) {
      const share = d.count && d.of ? ` (${d.count} of ${d.of} entries)` : ''
      out.push(`${indent}${d.tolerated ? MARK.fine : MARK.bad} ${d.at}: ${d.what}${share}`)
    }
  })
  return out
}

export function table(rows: Row[], services: ServiceRow[], notes: string[], redact: Redactor = createRedactor()): string {
  const out = lines(rows, redact)
  if (services.length) out.push('', 'Origin and services of the settings', ...lines(services, redact))
  if (notes.length) out.push('', ...notes.map((n) => `note: ${n}`))
  const all = [...rows, ...services]
  if (all.some((r) => r.message || r.differences.length)) {
    out.push('', `${MARK.bad} a driver would see an error, a wrong value or nothing where something is due`, `${MARK.fine} tolerated: the driver sees the screen right`)
  }
  const bad = all.filter((r) => !ok(r)).length
  const tolerated = all.filter((r) => r.verdict === 'tolerated').length
  const slow = all.filter((r) => r.slow).length
  const extra = [tolerated ? `${tolerated} tolerated` : '', slow ? `${slow} slow` : ''].filter(Boolean).join(', ')
  out.push('', !passes(rows, services)
    ? `${bad || all.length} of ${all.length} rows need a look before the first driver does.`
    : `All ${all.length} rows are ok${extra ? ` (${extra})` : ''}.`)
  // masked over whole lines (never over a piece of one), then made printable, then fitted
  return out.flatMap((l) => wrap(visible(redact.mask(l)))).join('\n')
}
