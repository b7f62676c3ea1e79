// Reading what a request sends: bodies, query values, identifiers, numbers and days. The JSON
// schemas (schemas.ts) refuse wrong types first; these turn the accepted forms into values.
import type { FastifyRequest } from 'fastify'
import { dayText } from './days.ts'

/** The body when it is a JSON object (or a form), else undefined. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> | undefined {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}

/** The query parameters (an empty map when there are none). */
export function queryOf(req: FastifyRequest): Record<string, unknown> {
  const q = req.query
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {}
}

/** An identifier sent as a text or a number; undefined when absent or empty. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim()) return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A value that is absent: undefined, null or the empty text. */
export const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

/** A number given as a number or a numeric text; undefined when absent; NaN when unreadable. */
export function numberOf(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** An integer given as a number or a numeric text; undefined when absent; NaN when unreadable. */
export function intOf(value: unknown): number | undefined {
  const n = numberOf(value)
  return n === undefined || Number.isInteger(n) ? n : NaN
}

/** A page number or size: a whole number from 1, at most `max`; `fallback` otherwise. */
export function positiveInt(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** "YYYY-MM-DD" of a day parameter. */
export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/** The day a "YYYY-MM-DD[ H:mm[:ss]]" text names, or undefined when it names none. */
export function dayOfText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim())
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? dayText(d) : undefined
}

/** Whether a request names someone other than the logged-in user (the simulator answers for that user only). */
export const namesOther = (asked: unknown, own: string) => !isAbsent(asked) && String(asked) !== own
