// JSON-schema pieces for what a client built to the dispatch interface sends, and the validators
// Fastify checks them with. Bodies are checked as sent (no type coercion: an array or an object
// where a text or a number belongs is refused); query and path parameters, which are always
// texts, keep Fastify's usual coercion. A refusal names the field (see refusalOfValidation).
import { Ajv, type Options } from 'ajv'
import type { FastifySchemaValidationError } from 'fastify'

type Schema = Record<string, unknown>

const NUMERIC_TEXT = '^\\s*-?(\\d+(\\.\\d*)?|\\.\\d+)\\s*$'
const INTEGER_TEXT = '^\\s*-?\\d{1,15}\\s*$'

/** A text of at most `max` characters. */
export const text = (max = 255): Schema => ({ type: 'string', maxLength: max })

/** An identifier: a text (the server's ids are long digit texts) or a whole number. */
export const id: Schema = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] }

type Range = { minimum?: number; maximum?: number; exclusiveMinimum?: number; exclusiveMaximum?: number }

/** A number, or the same number written as a text (as a form field holds it); a text within the same range. */
export function numeric(range: Range = {}): Schema {
  return { anyOf: [{ type: 'number', ...range }, { type: 'string', maxLength: 32, pattern: NUMERIC_TEXT, textRange: range }] }
}

/** A whole number, or the same written as a text. */
export function integer(range: Range = {}): Schema {
  return { anyOf: [{ type: 'integer', ...range }, { type: 'string', maxLength: 16, pattern: INTEGER_TEXT, textRange: range }] }
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/

/** Whether a text is a real local time of form 1 ("2025-06-10 8:05:09": the hour may have one digit). */
export function isRealTime(text: string): boolean {
  const m = TIME_RE.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number)
  const probe = new Date(Date.UTC(y, mo - 1, d))
  return probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d && h < 24 && mi < 60 && se < 60
}

/** A time of form 1 that names a real moment. */
export const time: Schema = { type: 'string', maxLength: 19, realTime: true }

/** Whether a numeric text lies within a range (the number forms check their own). */
function inRange(range: Range, text: string): boolean {
  const n = Number(text.trim())
  if (!Number.isFinite(n)) return false
  if (range.minimum !== undefined && n < range.minimum) return false
  if (range.maximum !== undefined && n > range.maximum) return false
  if (range.exclusiveMinimum !== undefined && n <= range.exclusiveMinimum) return false
  if (range.exclusiveMaximum !== undefined && n >= range.exclusiveMaximum) return false
  return true
}

/** An Ajv that knows the keywords above and takes no NaN or infinity for a number. */
function simAjv(options: Options): Ajv {
  const ajv = new Ajv({ strictNumbers: true, ...options })
  ajv.addKeyword({ keyword: 'realTime', type: 'string', schemaType: 'boolean', errors: false, validate: (on: boolean, data: string) => !on || isRealTime(data) })
  ajv.addKeyword({ keyword: 'textRange', type: 'string', schemaType: 'object', errors: false, validate: (range: Range, data: string) => inRange(range, data) })
  return ajv
}

/** The first place a value holds a boolean ("/a/0/b"), or undefined. */
function booleanAt(v: unknown, at = '', depth = 0): string | undefined {
  if (typeof v === 'boolean') return at
  if (!v || typeof v !== 'object' || depth > 40) return undefined
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const found = booleanAt(x, `${at}/${k}`, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

/** `schema`, or left empty: null or the empty text. */
export const orEmpty = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }, { type: 'string', maxLength: 0 }] })

/** A JSON object body with these fields (others are let through: a client may send more). */
export const body = (properties: Record<string, Schema>, required: string[] = []): Schema =>
  ({ type: 'object', properties, ...(required.length ? { required } : {}) })

/** Query parameters: every one a text of bounded length unless given otherwise. */
export const query = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties })

/** A query parameter holding digits only (page numbers, flags). */
export const digits = (max = 9): Schema => ({ type: 'string', maxLength: max, pattern: '^\\s*\\d+\\s*$' })

/** A query parameter that is a day or a day and time ("YYYY-MM-DD[ H:mm:ss]"). */
export const dayParam: Schema = { type: 'string', maxLength: 32 }

const SHARED: Options = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false, addUsedSchema: false }

/** A text that may stand for a number: decimal digits only (no hex, octal, binary, exponent or "Infinity"). */
const DECIMAL_TEXT = new RegExp(NUMERIC_TEXT)

type Segment = string | number
type Validate = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null }

/** Texts the validator could read as a number although they are not decimal ("0x10", "1e2"). */
const notDecimalNumber = (t: string) => t.trim() !== '' && !Number.isNaN(Number(t)) && !DECIMAL_TEXT.test(t)

/** The texts inside a value that are numbers only to JavaScript, with where they stand (at most `max`). */
function suspectTexts(v: unknown, max: number, at: Segment[] = [], out: { at: Segment[]; text: string }[] = []): { at: Segment[]; text: string }[] {
  if (out.length >= max) return out
  if (typeof v === 'string') {
    if (notDecimalNumber(v)) out.push({ at: [...at], text: v })
  } else if (v && typeof v === 'object' && at.length <= 40) {
    const list = Array.isArray(v)
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      at.push(list ? Number(k) : k)
      suspectTexts(x, max, at, out)
      at.pop()
    }
  }
  return out
}

function valueAt(root: unknown, at: Segment[]): unknown {
  let v = root
  for (const k of at) {
    if (!v || typeof v !== 'object') return undefined
    v = (v as Record<string, unknown>)[k]
  }
  return v
}

/**
 * A validator that converts texts to numbers, refusing the texts that are numbers only to
 * JavaScript ("0x10", "1e2", "Infinity"): the field is named as for any other wrong value.
 */
function decimalOnly(validate: Validate): Validate {
  const check: Validate = (data: unknown) => {
    // no form of the app holds more such texts than this; a body that does is refused at the first
    const texts = suspectTexts(data, 1000)
    const fits = validate(data)
    check.errors = validate.errors
    if (!fits) return false
    for (const t of texts) {
      let now = valueAt(data, t.at)
      // a query value may have been put in a list of one
      if (Array.isArray(now) && now.length === 1) now = now[0]
      if (typeof now === 'number' || texts.length >= 1000) {
        check.errors = [{ instancePath: '/' + t.at.join('/'), keyword: 'type', params: { type: 'number' }, schemaPath: '', message: 'must be a decimal number' }]
        return false
      }
    }
    return true
  }
  check.errors = null
  return check
}

/** The validator compiler of one simulator: strict for bodies, Fastify's coercion (of decimal texts) for the rest. */
export function validatorCompiler() {
  const strict = simAjv({ ...SHARED, coerceTypes: false })
  const coercing = simAjv({ ...SHARED, coerceTypes: 'array' })
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    httpPart === 'body' ? strict.compile(schema) : decimalOnly(coercing.compile(schema) as Validate)
}

/**
 * For an area whose body schemas name plain numbers where a form sends numeric texts: such a text
 * is read as its number, and nothing else is converted (an array, an object or a boolean is still
 * refused: no field of these forms is a boolean).
 */
export function numericTextBodies() {
  const ajv = simAjv({ ...SHARED, coerceTypes: true })
  return ({ schema }: { schema: object }) => {
    const validate = decimalOnly(ajv.compile(schema) as Validate)
    const check = (data: unknown) => {
      const at = booleanAt(data)
      if (at !== undefined) {
        check.errors = [{ instancePath: at, keyword: 'type', params: { type: 'not boolean' }, schemaPath: '', message: 'must not be a boolean' }]
        return false
      }
      const fits = validate(data)
      check.errors = validate.errors as FastifySchemaValidationError[] | null | undefined
      return fits
    }
    check.errors = null as FastifySchemaValidationError[] | null | undefined
    return check
  }
}

interface ValidationItem { instancePath: string; keyword: string; params: Record<string, unknown> }

/** The driver-readable refusal of a request whose fields do not fit the schema, naming the field. */
export function refusalOfValidation(items: ValidationItem[], part?: string): string {
  const v = items[0]
  if (!v) return '请求参数不正确'
  const segments = v.instancePath.split('/').filter(Boolean)
  if (v.keyword === 'required' && typeof v.params.missingProperty === 'string') segments.push(v.params.missingProperty)
  const field = segments.map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i ? `.${s}` : s)).join('')
  if (!field) return part === 'body' ? '请求格式错误' : '请求参数不正确'
  return v.keyword === 'required' ? `缺少参数${field}` : `参数${field}格式不正确`
}
