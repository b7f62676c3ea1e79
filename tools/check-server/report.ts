// The printed result: one row per endpoint, then what differs, then the notes.
import type { Row } from './check'
import type { ServiceRow } from './services'

/**
 * Counts terminal columns, not characters: CJK and full-width characters take two cells, so
 * "服务器异常" counts as 10. Spreading the string walks it by code point, so a surrogate pair is
 * counted once.
 */
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1), 0)
/**
 * A text already wider than the column gets no padding; without the lower bound of 0, `repeat`
 * would throw on a negative count.
 */
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

export function ok(row: { verdict: string }): boolean {
  return row.verdict === 'ok' || row.verdict === 'tolerated'
}

/**
 * Column widths come from the rows passed in, so each call lays out a table of its own. The header
 * lengths take part in the maximum, which keeps the widths finite when there are no rows.
 */
function lines(rows: (Row | ServiceRow)[]): string[] {
  const cells = rows.map((r) => [r.path, r.status === undefined ? '—' : String(r.status), `${r.ms} ms`, r.verdict])
  const w = [0, 1, 2, 3].map((i) => Math.max(...cells.map((c) => width(c[i])), ['path', 'status', 'time', 'verdict'][i].length))
  const out = [['path', 'status', 'time', 'verdict'].map((h, i) => pad(h, w[i])).join('  ').trimEnd()]
  rows.forEach((r, i) => {
    out.push(cells[i].map((c, j) => pad(c, w[j])).join('  ').trimEnd())
    const indent = ' '.repeat(4)
    if (r.message) out.push(`${indent}${r.verdict === 'no reply' ? 'no reply' : 'message'}: ${r.message}`)
    for (const d of r.differences) {
      // A share is told only when both numbers are there, e.g. " (3 of 10 entries)".
      const share = d.count && d.of ? ` (${d.count} of ${d.of} entries)` : ''
      out.push(`${indent}${d.at}: ${d.what}${share} — ${d.tolerated ? 'tolerated: the screen still works' : 'not tolerated: a driver would see an error or a wrong value'}`)
    }
  })
  return out
}

export function table(rows: Row[], services: ServiceRow[], notes: string[]): string {
  const out = lines(rows)
  if (services.length) out.push('', 'Origin and services of the settings', ...lines(services))
  if (notes.length) out.push('', ...notes.map((n) => `note: ${n}`))
  const all = [...rows, ...services]
  const bad = all.filter((r) => !ok(r)).length
  const tolerated = all.filter((r) => r.verdict === 'tolerated').length
  out.push('', bad
    ? `${bad} of ${all.length} rows need a look before the first driver does.`
    : `All ${all.length} rows are ok${tolerated ? ` (${tolerated} tolerated)` : ''}.`)
  return out.join('\n')
}

/** Masks the secrets of the run wherever a server may have echoed them. */
export function scrub(text: string, secrets: string[]): string {
  // The text may itself be JSON, where a password such as a"b stands as a\"b, so both spellings
  // are replaced. An empty string has to be skipped: splitting on it would put the mask between
  // all characters.
  let out = text
  // as typed, and as it stands inside a JSON text
  for (const s of secrets.flatMap((x) => [x, JSON.stringify(x).slice(1, -1)])) if (s && s.length >= 3) out = out.split(s).join('***')
  return out
}
