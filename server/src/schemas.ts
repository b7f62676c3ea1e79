// JSON-schema pieces for what a client built to the dispatch interface sends, and the validators
// Fastify checks them with. Bodies are checked as sent (no type coercion: an array or an object
// where a text or a number belongs is refused); query and path parameters, which are always
// texts, keep Fastify's usual coercion. A refusal names the field (see refusalOfValidation).
import { Ajv, type Options } from 'ajv'

type Schema = Record<string, unknown>

const NUMERIC_TEXT = '^\\s*-?(\\d+(\\.\\d*)?|\\.\\d+)\\s*$'
const INTEGER_TEXT = '^\\s*-?\\d{1,15}\\s*$'

/** A text of at most `max` characters. */
export const text = (max = 255): Schema => ({ type: 'string', maxLength: max })

/** An identifier: a text (the server's ids are long digit texts) or a whole number. */
export const id: Schema = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] }

/** A number, or the same number written as a text (as a form field holds it). */
export function numeric(range: { minimum?: number; maximum?: number; exclusiveMaximum?: number } = {}): Schema {
  return { anyOf: [{ type: 'number', ...range }, { type: 'string', maxLength: 32, pattern: NUMERIC_TEXT }] }
}

/** A whole number, or the same written as a text. */
export function integer(range: { minimum?: number; maximum?: number } = {}): Schema {
  return { anyOf: [{ type: 'integer', ...range }, { type: 'string', maxLength: 16, pattern: INTEGER_TEXT }] }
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

/** The validator compiler of one simulator: strict for bodies, Fastify's coercion for the rest. */
export function validatorCompiler() {
  const strict = new Ajv({ ...SHARED, coerceTypes: false })
  const coercing = new Ajv({ ...SHARED, coerceTypes: 'array' })
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema)
}

/**
 * For an area whose body schemas name plain numbers where a form sends numeric texts: such a text
 * is read as its number, and nothing else is converted (an array or an object is still refused).
 */
export function numericTextBodies() {
  const ajv = new Ajv({ ...SHARED, coerceTypes: true })
  return ({ schema }: { schema: object }) => ajv.compile(schema)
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
