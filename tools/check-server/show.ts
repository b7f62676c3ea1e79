// Server texts on the operator's terminal: secrets masked in every form a reply could carry them
// (before anything is cut), control characters made visible, values shown short without
// walking deep structures.

export interface Redactor {
  /** A value that must never be printed (the password, the token, a service key). */
  add(secret: unknown): void
  mask(text: string): string
}

const MIN_SECRET = 3
const NAMED: Record<string, string> = { '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }
const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** One character in any of the forms a server may have written it in: as it is, %-encoded
 * (once or twice), as an HTML entity, \u-escaped (with any number of backslashes), and for a
 * space also "+". Matched regardless of case, so capitals and lower-case hex both count. */
function charForms(c: string): string {
  const cp = c.codePointAt(0)!
  const forms = [reEscape(c)]
  const bytes = [...Buffer.from(c, 'utf8')].map((b) => b.toString(16).padStart(2, '0'))
  forms.push(bytes.map((h) => `%(?:25)?${h}`).join(''))
  forms.push(`&#0*${cp};?`, `&#x0*${cp.toString(16)};?`)
  if (NAMED[c]) forms.push(`&${NAMED[c]};?`)
  const units = c.length === 2 ? [c.charCodeAt(0), c.charCodeAt(1)] : [cp]
  forms.push(units.map((u) => `\\\\+u${u.toString(16).padStart(4, '0')}`).join(''))
  if (cp < 0x80) forms.push(`\\\\+x${cp.toString(16).padStart(2, '0')}`)
  if (c === ' ') forms.push('\\+')
  if (!/[\p{L}\p{N}]/u.test(c)) forms.push(`\\\\+${reEscape(c)}`)
  return `(?:${forms.join('|')})`
}

/** The parts of a base64 text that stand for `secret` whatever comes before and after it:
 * one per alignment, in the standard and the URL alphabet. */
function base64Cores(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8')
  const out: string[] = []
  for (const lead of [0, 1, 2]) {
    const padded = Buffer.concat([Buffer.alloc(lead), bytes])
    const text = padded.toString('base64').replace(/=+$/, '')
    // characters that carry bits of the lead, or of what follows the secret, are left out
    const from = Math.ceil((lead * 8) / 6)
    const to = Math.floor((padded.length * 8) / 6)
    const core = text.slice(from, to)
    if (core.length >= 4) out.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'))
  }
  return out
}

export function createRedactor(initial: unknown[] = []): Redactor {
  const secrets = new Set<string>()
  let pattern: RegExp | undefined
  const build = () => {
    const alts: string[] = []
    for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
      alts.push([...s].map(charForms).join(''))
      for (const core of base64Cores(s)) alts.push(reEscape(core))
    }
    pattern = alts.length ? new RegExp(alts.join('|'), 'giu') : undefined
  }
  const r: Redactor = {
    add(secret) {
      if (secret === undefined || secret === null || typeof secret === 'object') return
      const s = String(secret)
      if (s.length < MIN_SECRET || secrets.has(s)) return
      secrets.add(s)
      build()
    },
    mask(text) {
      return pattern ? text.replace(pattern, '***') : text
    },
  }
  for (const s of initial) r.add(s)
  return r
}

// C0 and C1 controls, DEL, and the marks that reorder or hide text on a terminal.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' }

/** A server's text as it can be printed: every control character written out ("\e[2J", "\r"). */
export function visible(text: string): string {
  return text.replace(CONTROL, (c) => NAMED_ESCAPES[c] ?? (c.charCodeAt(0) < 0x100 ? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`))
}

/** JSON output: the characters JSON leaves as they are but a terminal acts on, as \u escapes. */
export function jsonSafe(json: string): string {
  return json.replace(/[\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const SAMPLE = 24
// What of a long text is masked and then cut: far more than any line shows, so a secret that
// could reach the shown part lies whole inside it.
const MASKED = 65536

/** A server's text as a line shows it: masked, control characters written out, then cut to `max` characters. */
export function shown(text: string, redact: Redactor, max = 400): string {
  const s = visible(redact.mask(text.length > MASKED ? text.slice(0, MASKED) : text))
  if (s.length <= max) return s
  return [...s.slice(0, max * 2)].slice(0, max - 1).join('') + '…'
}

/** A short picture of a value for a line of the table; masked before it is cut, never deeper than one level. */
export function sample(value: unknown, redact: Redactor): string {
  let s: string
  if (typeof value === 'string') s = JSON.stringify(value.length > MASKED ? value.slice(0, MASKED) : value)
  else if (Array.isArray(value)) s = `a list of ${value.length}`
  else if (value && typeof value === 'object') {
    const keys = Object.keys(value)
    s = `{${keys.slice(0, 3).map((k) => JSON.stringify(k.length > MASKED ? k.slice(0, MASKED) : k)).join(', ')}${keys.length > 3 ? ', …' : ''}}`
  } else s = String(value)
  return shown(s, redact, SAMPLE)
}

/** A member name of the server's as it can stand in a line. */
export function member(name: string, redact: Redactor): string {
  return shown(name, redact, 40)
}
