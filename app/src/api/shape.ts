// Reply shapes checked at the edge. A check answers the value typed, or undefined when the reply
// is not of that shape; `endpoint.ts` turns undefined into the usual failure. Checks look only at
// what the screens read: the records' own fields stay as the server sent them.

export type Shape<T> = (value: unknown) => T | undefined

export type Obj = Record<string, unknown>

export const isObj = (value: unknown): value is Obj => !!value && typeof value === 'object' && !Array.isArray(value)

/** Any value at all (a reply whose payload is not read, or is read as it comes). */
export const anything: Shape<unknown> = (value) => value

/** A record (a JSON object); its fields are the server's. */
export function record<T extends object = Obj>(): Shape<T> {
  return (value) => (isObj(value) ? (value as T) : undefined)
}

/** A list; entries that are not records are dropped (one bad row never breaks a screen). */
export function listOf<T extends object = Obj>(): Shape<T[]> {
  return (value) => (Array.isArray(value) ? (value.filter(isObj) as T[]) : undefined)
}

export interface Page<T> {
  records: T[]
  total: number
  /** The server's page size where it sends one. */
  size?: number
  [field: string]: unknown
}

/** A page of a list: `records` (missing → none) and `total` (unreadable → 0). */
export function pageOf<T extends object = Obj>(): Shape<Page<T>> {
  return (value) => {
    if (!isObj(value)) return undefined
    const records = Array.isArray(value.records) ? (value.records.filter(isObj) as T[]) : []
    const total = Number(value.total)
    const size = Number(value.size)
    const page: Page<T> = { ...value, records, total: Number.isFinite(total) ? total : 0 }
    if (Number.isFinite(size) && size > 0) page.size = size
    else delete page.size
    return page
  }
}

/**
 * A record that is read field by field, where a GET may hand over its message text instead (no
 * result): anything that is not a record reads as a record without fields, never as a failure.
 */
export function looseRecord<T extends object = Obj>(): Shape<Partial<T>> {
  return (value) => (isObj(value) ? (value as Partial<T>) : {})
}

/** A record, or the server's text in its place (a GET without result hands over its message). */
export function recordOrText<T extends object = Obj>(): Shape<T | string> {
  return (value) => (isObj(value) ? (value as T) : typeof value === 'string' ? value : '')
}

/** A text: numbers and yes/no values as their text, anything else as ''. */
export const text: Shape<string> = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
