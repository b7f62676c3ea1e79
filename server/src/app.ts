// Builds the dispatch simulator: the store, the plugins (request log, fault switches, CORS,
// bodies, the built app), the token check and every area found in ./routes/ (a folder whose
// index.ts exports `module: RouteModule`).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { openDb, getMeta, setMeta, emptyTables } from './db.ts'
import { resolveToken, revokeAll } from './auth.ts'
import { ROOT } from './build.ts'
import { seedDrivers } from './seed.ts'
import { fail, ok, refusal } from './envelope.ts'
import { midnightOf } from './days.ts'
import { refusalOfValidation, validatorCompiler } from './schemas.ts'
import { useTimeZone } from './timezone.ts'
import { BODY_LIMIT, bodiesPlugin } from './plugins/bodies.ts'
import { corsPlugin, originsOf } from './plugins/cors.ts'
import { hostsOf, hostsPlugin } from './plugins/hosts.ts'
import { createFaults } from './plugins/faults.ts'
import { DISPATCH_PREFIX, createRequestLog, entryOf, keptBody, loggedPath, logSerializers, maskSecrets, maskUrl } from './plugins/requestLog.ts'
import { serveBuiltApp } from './plugins/static.ts'
import type { FaultSpec, LoggedRequest, RouteModule, SimContext, SimKeys, SimOptions, UserRow } from './types.ts'

export { DISPATCH_PREFIX, loggedPath, noteBody } from './plugins/requestLog.ts'
export { UPLOAD_LIMIT_BYTES } from './plugins/bodies.ts'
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

// An area is a folder of routes/ whose index.ts exports `module`; the files beside it (handlers,
// store, demo data) are plain modules and are not mounted.
async function loadModules(): Promise<RouteModule[]> {
  const entries: string[] = []
  for (const e of fs.readdirSync(routesDir, { withFileTypes: true })) {
    if (!e.isDirectory()) continue
    const index = ['index.ts', 'index.js', 'index.mjs'].find((f) => fs.existsSync(path.join(routesDir, e.name, f)))
    if (index) entries.push(path.join(e.name, index))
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

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-access-token']
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

type HttpError = { statusCode?: number; message?: string; code?: string; validation?: { instancePath: string; keyword: string; params: Record<string, unknown> }[]; validationContext?: string }

/** The envelope's message and HTTP status of an error a dispatch route ended with. */
function answerOfError(err: HttpError): { status: number; message: string } {
  if (err.validation) return { status: 400, message: refusalOfValidation(err.validation, err.validationContext) }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求格式错误' }
    case 'SIM_BODY_TOO_DEEP':
      return { status: 400, message: '请求格式错误：层级过深' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, message: '请求内容过大' }
  }
  const status = err.statusCode ?? 500
  return { status, message: status >= 500 ? '服务器内部错误' : (err.message || '请求错误') }
}

export async function buildServer(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: SimContext }> {
  const options: SimOptions = { ...opts }
  options.timeZone = useTimeZone(opts.timeZone)
  const now = opts.now ?? (() => new Date())
  const tokenTtl = opts.tokenTtlMs ?? (Number(process.env.SIM_TOKEN_TTL_MS) || DEFAULT_TOKEN_TTL)
  options.tokenTtlMs = tokenTtl
  const db = openDb(opts.dataDir)
  const uploadsDir = path.join(opts.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })

  const logger = opts.logger ? { serializers: logSerializers, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    ...(opts.https ? { https: opts.https } : {}),
  }) as unknown as FastifyInstance
  app.setValidatorCompiler(validatorCompiler())

  const faults = createFaults(db)
  const users = new WeakMap<FastifyRequest, UserRow>()

  const ctx: SimContext = {
    db, now, today: () => midnightOf(now()), dataDir: opts.dataDir, uploadsDir,
    testHooks: !!opts.testHooks, options, keys: simKeys(opts.keys), ok, fail, root: app,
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
    record: (p, body) => requestLog.add({ method: 'RECORD', path: p, query: {}, body: keptBody(maskSecrets(body)), hasToken: false }),
  }
  // kept with the test hooks only; a body only of a request that reached a dispatch route and passes its token check
  const requestLog = createRequestLog(now, {
    keep: !!opts.testHooks,
    admitted: (req) => !!req.routeOptions.url?.startsWith(DISPATCH_PREFIX + '/') && (!!req.routeOptions.config?.public || !!ctx.userOf(req)),
  })

  // --- the areas: schema and demo data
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
    requests: requestLog.requests,
    clearRequests: requestLog.clear,
    fault: faults.add,
    clearFaults: faults.clear,
    expireTokens: (userId?: string) => revokeAll(db, userId),
    reset() {
      // the uploads first: seeding writes its files (the certificate scans) anew
      for (const e of fs.readdirSync(uploadsDir)) fs.rmSync(path.join(uploadsDir, e), { recursive: true, force: true })
      db.transaction(() => { emptyTables(db); seedAll() })()
      requestLog.clear()
      faults.clear()
    },
  } satisfies SimControl)

  const origins = originsOf(opts.allowedOrigins?.join(',') ?? process.env.SIM_ALLOWED_ORIGINS)
  const originHosts = origins.flatMap((o) => { try { return [new URL(o).hostname.toLowerCase()] } catch { return [] } })
  await app.register(hostsPlugin([...hostsOf(opts.allowedHosts?.join(',') ?? process.env.SIM_ALLOWED_HOSTS), ...originHosts]))
  await app.register(corsPlugin(origins))
  await app.register(requestLog.plugin)
  await app.register(faults.plugin)
  await app.register(bodiesPlugin)
  app.addHook('onClose', async () => { db.close() })

  // --- the dispatch server under /dispatch, behind the token check
  await app.register(async (dispatch) => {
    // the login first, as a real server checks it before it reads what was sent
    dispatch.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.routeOptions.config?.public) return
      const u = ctx.userOf(req)
      if (!u) return reply.send(refusal())
      const entry = entryOf(req)
      if (entry) entry.userId = u.id
    })
    dispatch.setNotFoundHandler((req, reply) => {
      reply.code(404).send(fail(`接口不存在：${req.method} ${loggedPath(req.url) ?? req.url}`, 404))
    })
    dispatch.setErrorHandler((err: HttpError, req, reply) => {
      if (err.statusCode === 401) return reply.code(200).send(refusal())
      const { status, message } = answerOfError(err)
      if (status >= 500) req.log.error(err)
      reply.code(status).send(fail(message, status))
    })
    for (const m of modules) {
      await dispatch.register(async (scope) => { await m.register(scope, ctx) })
    }
  }, { prefix: DISPATCH_PREFIX })

  // Fastify's own answer logs the whole URL, query and all
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ url: maskUrl(req.url) }, 'route not found')
    reply.code(404).send({ error: 'not found' })
  })
  const dist = opts.distDir ?? (opts.serveApp ? path.join(ROOT, 'dist') : undefined)
  if (dist) await serveBuiltApp(app, dist)
  return { app, ctx }
}
