// Reply shapes checked at the edge. A check answers the value typed, or undefined when the reply
// is not of that shape; `endpoint.ts` turns undefined into the usual failure. Checks look only at
// what the screens read: the records' own fields stay as the server sent them.
//
// A successful GET may carry no record at all (null or absent `result`; the server client then
// hands over the message). That is the server saying "nothing", not a fault: a shape's `none`
// says what it reads as (an empty list, a page without records, a record without fields), so
// every screen draws its empty state from the same value it draws an empty reply from.

export interface Shape<T> {
  (value: unknown): T | undefined
  /** What a GET without a record reads as, given the message it carried in its place. */
  none?: (message: string) => T
}

/** A shape that knows what "no record" reads as: what every GET endpoint takes. */
export type GetShape<T> = Shape<T> & { none: (message: string) => T }

/** A check with its reading of "no record". */
export function shape<T>(check: (value: unknown) => T | undefined, none: (message: string) => T): GetShape<T> {
  return Object.assign(check, { none })
}

export type Obj = Record<string, unknown>

export const isObj = (value: unknown): value is Obj => !!value && typeof value === 'object' && !Array.isArray(value)

/** Any value at all (a reply whose payload is not read, or is read as it comes). */
export const anything: GetShape<unknown> = shape((value) => value, (message) => message)

/** A record (a JSON object); its fields are the server's. No record reads as one without fields,
 * so `T` has optional fields only. */
export function record<T extends object = Obj>(): GetShape<T> {
  return shape((value) => (isObj(value) ? (value as T) : undefined), () => ({}) as T)
}

/** A list; entries that are not records are dropped (one bad row never breaks a screen). No list reads as none. */
export function listOf<T extends object = Obj>(): GetShape<T[]> {
  return shape((value) => (Array.isArray(value) ? (value.filter(isObj) as T[]) : undefined), () => [])
}

/** Reads a count or a total: a number or its text; anything else is `fallback`. */
export function count(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

export interface Page<T> {
  records: T[]
  total: number
  /** The server's page size where it sends one. */
  size?: number
  [field: string]: unknown
}

/** A page of a list: `records` (missing → none) and `total` (a number or its text; unreadable → 0).
 * No page reads as a page without records. */
export function pageOf<T extends object = Obj>(): GetShape<Page<T>> {
  return shape<Page<T>>(
    (value) => {
      if (!isObj(value)) return undefined
      const records = Array.isArray(value.records) ? (value.records.filter(isObj) as T[]) : []
      const size = count(value.size)
      const page: Page<T> = { ...value, records, total: count(value.total) }
      if (size > 0) page.size = size
      else delete page.size
      return page
    },
    () => ({ records: [], total: 0 }),
  )
}

/**
 * A record that is read field by field: anything that is not a record reads as a record without
 * fields, never as a failure.
 */
export function looseRecord<T extends object = Obj>(): GetShape<Partial<T>> {
  return shape((value) => (isObj(value) ? (value as Partial<T>) : {}), () => ({}))
}

/** A record, or the server's text in its place (a GET without result hands over its message). */
export function recordOrText<T extends object = Obj>(): GetShape<T | string> {
  return shape((value) => (isObj(value) ? (value as T) : typeof value === 'string' ? value : ''), (message) => message)
}

/** A text: numbers and yes/no values as their text, anything else as ''. No result is no text
 * (the success message in its place is not the value). */
export const text: GetShape<string> = shape(
  (value) => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''),
  () => '',
)
