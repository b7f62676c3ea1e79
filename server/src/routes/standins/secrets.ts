// What the stand-ins share: reading one field, comparing secrets, and keeping the keys and
// secrets out of the request log.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'

/** A field's one value (the first of a repeated one), as a text. */
export const one = (v: unknown): string | undefined => (Array.isArray(v) ? one(v[0]) : typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

/** Same-length comparison in constant time; texts of other lengths simply differ. */
export function sameSecret(given: unknown, want: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

const secretsOf = new WeakMap<FastifyRequest, Record<string, string | undefined>>()

// The request log must not show the routing key, the speech token or the client secret: keep
// them aside for the handler and mask them before the log takes its copy.
async function keepSecrets(req: FastifyRequest) {
  const q = (req.query ?? {}) as Record<string, unknown>
  const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
  const kept: Record<string, string | undefined> = {}
  for (const k of ['tok', 'cuid', 'client_secret', 'key']) {
    const v = one(b[k]) ?? one(q[k])
    if (v === undefined) continue
    kept[k] = v
    if (k in q) q[k] = '***'
    if (k in b) b[k] = '***'
  }
  secretsOf.set(req, kept)
}

/** Route options that mask the secrets of a request before it is logged. */
export const masked = { preValidation: keepSecrets }

/** A secret of the request, as it came before masking. */
export const secretOf = (req: FastifyRequest, name: 'tok' | 'cuid' | 'client_secret' | 'key'): string | undefined => secretsOf.get(req)?.[name]
