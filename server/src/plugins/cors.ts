// Cross-origin calls. The app is served by the simulator itself (same origin) or, while it is
// developed, by the Vite dev server on port 5173; a deployment can allow more origins with the
// setting SIM_ALLOWED_ORIGINS (comma-separated, e.g. "https://driver.example.com"). Any other
// page gets no CORS answer, so the browser keeps the reply from it. The test hooks (/__sim/*)
// change the whole store: they answer only allowed origins, and a POST to them only with a JSON
// body, which a foreign page cannot send without a preflight that it would fail.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { global } from './global.ts'

export const DEV_SERVER_PORT = 5173

/** The origins a setting names ("a, b"), without trailing slashes. */
export function originsOf(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean)
}

/** Whether a page of `origin` may call this simulator. */
export function originAllowed(req: FastifyRequest, origin: string, extra: readonly string[]): boolean {
  if (origin === `${req.protocol}://${req.host}`) return true
  if (extra.includes(origin)) return true
  let url: URL
  try { url = new URL(origin) } catch { return false }
  const devHosts = ['127.0.0.1', 'localhost', req.hostname]
  return /^https?:$/.test(url.protocol) && url.port === String(DEV_SERVER_PORT) && devHosts.includes(url.hostname)
}

const JSON_TYPE = /^application\/json\s*(;|$)/i

export function corsPlugin(extra: readonly string[]) {
  return global(async (app: FastifyInstance) => {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin
      const hook = req.url.startsWith('/__sim/')
      if (origin) {
        reply.header('vary', 'Origin')
        const allowed = originAllowed(req, origin, extra)
        if (allowed) reply.header('access-control-allow-origin', origin)
        if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
          if (!allowed) return reply.code(403).send()
          reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          reply.header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type, x-access-token')
          reply.header('access-control-max-age', '600')
          return reply.code(204).send()
        }
        if (hook && !allowed) return reply.code(403).send({ error: `test hooks do not answer pages of ${origin}` })
      }
      if (hook && req.method === 'POST' && !JSON_TYPE.test(String(req.headers['content-type'] ?? ''))) {
        return reply.code(415).send({ error: 'test hooks take a JSON body (content-type: application/json)' })
      }
    })
  }, { name: 'sim-cors' })
}
