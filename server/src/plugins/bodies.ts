// How request bodies are read: JSON (at most MAX_DEPTH levels deep, the whole body at most
// BODY_LIMIT), form-encoded bodies as a map of texts, and multipart uploads.
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { global } from './global.ts'

/** A signature travels as a PNG data URL inside the JSON body. */
export const BODY_LIMIT = 10 * 1024 * 1024
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024
/** No report of the app nests deeper than a few levels (a list of records in a record). */
export const MAX_DEPTH = 32
/** Text fields of an upload form at most; the upload refuses one more itself (the parser's own limit would leave the request unanswered). */
export const UPLOAD_MAX_FIELDS = 20

/** Whether a JSON text nests arrays and objects deeper than `max` (counted without parsing). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) { if (++depth > max) return true }
    else if (c === 125 || c === 93) depth--
  }
  return false
}

const tooDeep = () => Object.assign(new Error('body nested too deeply'), { statusCode: 400, code: 'SIM_BODY_TOO_DEEP' })

export const bodiesPlugin = global(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(String(body), MAX_DEPTH)) return done(tooDeep(), undefined)
    void parseJson(req, body as string, done)
  })
  // form-encoded bodies (the speech token request, a form-built login) arrive as a map of texts
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: UPLOAD_MAX_FIELDS + 1, fieldSize: 1024 * 1024 },
  })
}, { name: 'sim-bodies' })
