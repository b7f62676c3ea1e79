// How the home card shows a value of the shift summary.

const CARD_VALUE_LIMIT = 10

/** Empty or missing: "-"; longer than 10 characters: the first 10 and "..."; otherwise unchanged. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
  if (text === '') return '-'
  const chars = Array.from(text)
  return chars.length > CARD_VALUE_LIMIT ? chars.slice(0, CARD_VALUE_LIMIT).join('') + '...' : text
}

/** A member of the summary, which may be a text (the server's message) when there is no shift. */
export function member(summary: unknown, name: string): unknown {
  return summary && typeof summary === 'object' ? (summary as Record<string, unknown>)[name] : undefined
}

/** A badge count from the reply: a number (or numeric text) that is not negative, else 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
