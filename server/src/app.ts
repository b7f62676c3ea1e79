// Builds the dispatch simulator: the store, the request log, the fault switches, the token check
// and every module found in ./routes/ (each file exporting `module: RouteModule`).
import fs from 'node:fs'
import path from 'node:path'
import type { Socket } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import { openDb, getMeta, setMeta, emptyTables, midnightOf } from './db.ts'
import { resolveToken, revokeToken, revokeAll } from './auth.ts'
import { ROOT } from './build.ts'
import { seedDrivers } from './seed.ts'
import { fail, ok, refusal } from './envelope.ts'
import * as rules from './rules.ts'
import type { FaultSpec, LoggedRequest, RouteModule, SimContext, SimKeys, SimOptions, UserRow } from './types.ts'

export const DISPATCH_PREFIX = '/dispatch'
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024
const LOG_LIMIT = 5000
const DEFAULT_TOKEN_TTL = 12 * 3600 * 1000

/** Keys of the stand-in services; made-up values unless the environment gives real-looking ones. */
export function simKeys(over: Partial<SimKeys> = {}): SimKeys {
  return {
    routingKey: over.routingKey ?? process.env.SIM_ROUTING_KEY ?? '7f3a9c2e5b8d41f6a0c3e9b2d5f8a1c4',
    speechClientId: over.speechClientId ?? process.env.SIM_SPEECH_CLIENT_ID ?? 'Cz7kQ2mP9xV4nR8tL3wY6bHs',
    speechClientSecret: over.speechClientSecret ?? process.env.SIM_SPEECH_CLIENT_SECRET ?? 'Jd4Fq8Zr2Nv6Xk9Tm3Pc7Wh5Bs1Ly0Ge',
  }
}

/** The app's settings for a simulator reached at `origin` ("http://127.0.0.1:8080"). */
export function configFor(origin: string, keys: SimKeys, simulatedPosition = false) {
  return {
    webUrl: origin + DISPATCH_PREFIX,
    routing: { url: origin + '/stand-in/routing/driving', key: keys.routingKey },
    geocoding: { url: origin + '/stand-in/geocode' },
    speech: {
      tokenUrl: origin + '/stand-in/speech/oauth/2.0/token',
      synthesisUrl: origin + '/stand-in/speech/text2audio',
      clientId: keys.speechClientId,
      clientSecret: keys.speechClientSecret,
    },
    tiles: '',
    positionSource: simulatedPosition ? 'simulated' : 'device',
  }
}

/** What tests and the harness steer the simulator with (also reachable as /__sim/* with testHooks). */
export interface SimControl {
  ctx: SimContext
  /** The logged requests, oldest first; only those of `path` when given (same form as LoggedRequest.path). */
  requests(path?: string): LoggedRequest[]
  clearRequests(): void
  /** Switches a fault on; returns its id. */
  fault(f: FaultSpec): number
  clearFaults(): void
  /** Ends every login (of one user when given); returns how many tokens ended. */
  expireTokens(userId?: string): number
  /** Empties the store and the uploads and seeds the demo data anew; clears the request log and the faults. */
  reset(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    sim: SimControl
  }
}

export type BuildOptions = SimOptions

const routesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'routes')

// An area is a file of routes/ or a folder of routes/ with an index.ts; either exports `module`.
// Files beside it (store, demo data, helpers) are plain modules and are not mounted.
async function loadModules(): Promise<RouteModule[]> {
  const isCode = (f: string) => /\.(ts|js|mjs)$/.test(f) && !/\.d\.ts$|\.test\./.test(f)
  const entries: string[] = []
  for (const e of fs.readdirSync(routesDir, { withFileTypes: true })) {
    if (e.isDirectory()) {
      const index = ['index.ts', 'index.js', 'index.mjs'].find((f) => fs.existsSync(path.join(routesDir, e.name, f)))
      if (index) entries.push(path.join(e.name, index))
    } else if (isCode(e.name)) entries.push(e.name)
  }
  entries.sort()
  const found: RouteModule[] = []
  for (const file of entries) {
    const mod = await import(pathToFileURL(path.join(routesDir, file)).href)
    if (!mod.module) continue
    if (typeof mod.module.register !== 'function') throw new Error(`server/src/routes/${file}: "module" has no register()`)
    found.push(mod.module as RouteModule)
  }
  return found
}

/** The logged path of a request URL: relative to webUrl for dispatch calls, whole for stand-ins and config.json; else undefined. */
export function loggedPath(url: string): string | undefined {
  let p = url.split('?')[0]
  try { p = decodeURIComponent(p) } catch { /* keep it as sent */ }
  if (p === DISPATCH_PREFIX || p.startsWith(DISPATCH_PREFIX + '/')) return p.slice(DISPATCH_PREFIX.length) || '/'
  if (p.startsWith('/stand-in/') || p === '/config.json') return p
  return undefined
}

function maskSecrets(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = /pass(word)?|secret|token/i.test(k) ? '***' : v
  return out
}

/** The request log's entry of each request (requests are unique objects, so one map serves every simulator). */
const entries = new WeakMap<FastifyRequest, LoggedRequest>()

/** Replaces what the request log shows as the body of this request (an upload reads its form inside the handler). */
export function noteBody(req: FastifyRequest, body: unknown): void {
  const e = entries.get(req)
  if (e) e.body = maskSecrets(body)
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-access-token']
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: SimContext }> {
  const options: SimOptions = { ...opts }
  const now = opts.now ?? (() => new Date())
  const tokenTtl = opts.tokenTtlMs ?? (Number(process.env.SIM_TOKEN_TTL_MS) || DEFAULT_TOKEN_TTL)
  options.tokenTtlMs = tokenTtl
  const db = openDb(opts.dataDir)
  const uploadsDir = path.join(opts.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger ?? false,
    // a signature travels as a PNG data URL inside the JSON body
    bodyLimit: 10 * 1024 * 1024,
    ...(opts.https ? { https: opts.https } : {}),
  }) as unknown as FastifyInstance

  // --- request log, users of requests, held sockets
  const log: LoggedRequest[] = []
  let seq = 0
  const users = new WeakMap<FastifyRequest, UserRow>()
  const held = new Set<Socket>()
  const addEntry = (e: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest => {
    const entry = { seq: ++seq, at: now().getTime(), ...e }
    log.push(entry)
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
    return entry
  }

  const ctx: SimContext = {
    db, now, today: () => midnightOf(now()), dataDir: opts.dataDir, uploadsDir,
    testHooks: !!opts.testHooks, options, keys: simKeys(opts.keys), ok, fail, rules, root: app,
    user(req) {
      const u = ctx.userOf(req)
      if (!u) throw Object.assign(new Error('no login'), { statusCode: 401 })
      return u
    },
    userOf(req) {
      const known = users.get(req)
      if (known) return known
      const u = resolveToken(db, tokenOf(req), now().getTime())
      if (u) users.set(req, u)
      return u
    },
    record: (p, body) => addEntry({ method: 'RECORD', path: p, query: {}, body: maskSecrets(body), hasToken: false }),
  }

  // --- fault switches
  let faultSeq = 0
  let faults: (FaultSpec & { id: number; left: number })[] = []
  function takeFault(method: string, p: string) {
    const f = faults.find((x) =>
      (!x.method || x.method.toUpperCase() === method) &&
      (x.path === '*' || x.path === p || (x.path.endsWith('*') && p.startsWith(x.path.slice(0, -1)))))
    if (!f) return undefined
    if (--f.left <= 0) faults = faults.filter((x) => x !== f)
    return f
  }

  // --- the modules: schema and demo data
  const modules = await loadModules()
  for (const m of modules) m.schema?.(db)
  const seedAll = () => {
    seedDrivers(db)
    for (const m of modules) m.seed?.(db, ctx)
    setMeta(db, 'seeded', now().toISOString())
  }
  if (getMeta(db, 'seeded') === undefined) db.transaction(seedAll)()

  app.decorate('sim', {
    ctx,
    requests: (p?: string) => (p === undefined ? log.slice() : log.filter((e) => e.path === p)),
    clearRequests: () => { log.length = 0 },
    fault(f: FaultSpec) {
      const id = ++faultSeq
      faults.push({ ...f, id, left: f.times ?? Infinity })
      return id
    },
    clearFaults: () => { faults = [] },
    expireTokens: (userId?: string) => revokeAll(db, userId),
    reset() {
      db.transaction(() => { emptyTables(db); seedAll() })()
      for (const e of fs.readdirSync(uploadsDir)) fs.rmSync(path.join(uploadsDir, e), { recursive: true, force: true })
      log.length = 0
      faults = []
    },
  } satisfies SimControl)

  // --- cross-origin calls (the app under `vite dev` runs on another port)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      reply.header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type, x-access-token')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })

  // --- log every dispatch / stand-in request, then let a fault answer it
  app.addHook('preHandler', async (req, reply) => {
    const p = loggedPath(req.url)
    if (p === undefined) return
    const entry = addEntry({
      method: req.method, path: p,
      query: { ...(req.query as Record<string, unknown> ?? {}) },
      body: req.isMultipart() ? undefined : maskSecrets(req.body),
      hasToken: tokenOf(req) !== '',
    })
    entries.set(req, entry)

    const f = takeFault(req.method, p)
    if (!f) return
    entry.fault = f.kind
    switch (f.kind) {
      case 'fail':
        return reply.send(fail(f.message ?? '操作失败'))
      case 'logout':
        revokeToken(db, tokenOf(req))
        return reply.send(refusal())
      case 'notjson':
        return reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>')
      case 'hang': {
        const socket = req.raw.socket
        reply.hijack()
        if (socket) {
          held.add(socket)
          socket.once('close', () => held.delete(socket))
        }
        return reply
      }
      case 'drop':
        reply.hijack()
        req.raw.socket?.destroy()
        return reply
    }
  })

  app.addHook('preClose', async () => {
    for (const s of held) s.destroy()
    held.clear()
  })
  app.addHook('onClose', async () => { db.close() })

  // form-encoded bodies (the speech token request) arrive as a map of texts
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, fieldSize: 1024 * 1024 },
  })

  // --- the dispatch server under /dispatch, behind the token check
  await app.register(async (dispatch) => {
    dispatch.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.routeOptions.config?.public) return
      const u = ctx.userOf(req)
      if (!u) return reply.send(refusal())
      const entry = entries.get(req)
      if (entry) entry.userId = u.id
    })
    dispatch.setNotFoundHandler((req, reply) => {
      reply.code(404).send(fail(`接口不存在：${req.method} ${loggedPath(req.url) ?? req.url}`, 404))
    })
    dispatch.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
      const status = err.statusCode ?? 500
      if (status === 401) return reply.code(200).send(refusal())
      if (status >= 500) req.log.error(err)
      const message = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? '请求格式错误' : status >= 500 ? '服务器内部错误' : (err.message || '请求错误')
      reply.code(status).send(fail(message, status))
    })
    for (const m of modules) {
      await dispatch.register(async (scope) => { await m.register(scope, ctx) })
    }
  }, { prefix: DISPATCH_PREFIX })

  const dist = opts.distDir ?? (opts.serveApp ? path.join(ROOT, 'dist') : undefined)
  if (dist) await serveBuiltApp(app, dist)
  return { app, ctx }
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/

/** The built app at the origin's root; text files gzip-compressed, as a web server in front of the app would. */
async function serveBuiltApp(app: FastifyInstance, dist: string) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8')
      .send('The app is not built yet: run "npm run build" (npm start builds it when needed).'))
    return
  }
  await app.register(async (files) => {
    files.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (reply.statusCode !== 200 || !COMPRESSIBLE.test(type) || req.headers.range) return payload
      if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload
      if (!payload || typeof (payload as Readable).pipe !== 'function') return payload
      reply.removeHeader('content-length')
      reply.header('content-encoding', 'gzip')
      reply.header('vary', 'Accept-Encoding')
      return (payload as Readable).pipe(zlib.createGzip())
    })
    await files.register(fastifyStatic, {
      root: path.resolve(dist),
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.basename(file)
        if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) res.setHeader('cache-control', 'no-cache')
        else if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  })
}

