// The shapes the simulator's modules share. An area of the dispatch server is a folder
// server/src/routes/<area>/ whose index.ts exports `module: RouteModule`; app.ts finds and mounts
// every such folder.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

/** The reply every dispatch endpoint answers with. `code` 200 is success. */
export interface Envelope<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
  timestamp: number
}

/** Keys of the stand-in services, handed to the app in /config.json. */
export interface SimKeys {
  routingKey: string
  speechClientId: string
  speechClientSecret: string
}

export interface SimOptions {
  /** Folder of the store: sim.db, uploads/, tls/. Created when missing. */
  dataDir: string
  /** Expose /__sim/* (request log, faults, reset, token expiry) over HTTP. */
  testHooks?: boolean
  /** The simulator's clock; demo data and token expiry follow it. Default: the real clock. */
  now?: () => Date
  /** Serve the built app (dist/) at the origin's root. */
  serveApp?: boolean
  /** Serve the built files of this folder instead of dist/ (implies serveApp). */
  distDir?: string
  /** /config.json says positionSource "simulated" instead of "device". */
  simulatedPosition?: boolean
  /** Fastify's logger (pino). Off by default. Credentials in URLs are masked in its lines. */
  logger?: boolean
  /** Where the logger writes (default: standard output). */
  logStream?: { write(line: string): void }
  /** Origins allowed besides the app's own and the dev server's. Default: setting SIM_ALLOWED_ORIGINS (comma-separated). */
  allowedOrigins?: string[]
  /** Host names answered besides addresses and localhost. Default: setting SIM_ALLOWED_HOSTS (comma-separated). */
  allowedHosts?: string[]
  /** The zone of every local time (IANA name). Default: setting SIM_TIME_ZONE, else the machine's. Set for the whole process. */
  timeZone?: string
  /** Lifetime of a login token. Default: setting SIM_TOKEN_TTL_MS, else 12 hours. */
  tokenTtlMs?: number
  /** Keys of the stand-in services. Default: SIM_ROUTING_KEY, SIM_SPEECH_CLIENT_ID, SIM_SPEECH_CLIENT_SECRET or made-up demo values. */
  keys?: Partial<SimKeys>
  /** Serve over HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string }
}

/** A row of the `users` table (the password hash left out). */
export interface UserRow {
  id: string
  /** The mobile number typed on the login screen. */
  username: string
  realname: string
  kd_user_id: string
  telephone: string
  driving_model: string
  team_id: string
  team_name: string
  plate_number: string
  vehicle_type: string
  role_name: string
  avatar: string
  /** How the riders of this driver's shifts are managed: 1 fixed riders (name list), 2 non-fixed (counted); null: no shifts. */
  route_person_manage_way: number | null
}

/** One request as the request log keeps it. Passwords are masked; tokens are never kept. */
export interface LoggedRequest {
  /** Sequence number, from 1. */
  seq: number
  /** Milliseconds since the epoch, by the simulator's clock. */
  at: number
  /** HTTP method; "RECORD" for an entry a module added with ctx.record. */
  method: string
  /** Path relative to webUrl for dispatch requests ("/sys/mLogin"); the full path otherwise ("/stand-in/geocode", "/config.json"). No query. */
  path: string
  query: Record<string, unknown>
  /** JSON or form body; for an upload the form fields plus `file` = { name, size, mime }. */
  body: unknown
  /** Whether the request carried a non-empty X-Access-Token. */
  hasToken: boolean
  /** The user the token belonged to, when it was valid. */
  userId?: string
  /** The fault that answered it, when one did. */
  fault?: FaultKind
}

/**
 * fail: envelope failure with `message` (default "操作失败");
 * logout: the refusal a request without a valid login gets (and the token sent is ended);
 * hang: never answer (the socket is held until the client gives up or the simulator closes);
 * drop: destroy the connection; notjson: HTTP 200 with the body `<html>oops</html>`;
 * alter: the handler answers, then `rename`, `asText`, `asNumber`, `omit`, `omitEmpty`, `wrap` and
 * `codeAsText` change its reply (a server of another build);
 * slow: the handler answers after `ms`.
 */
export type FaultKind = 'fail' | 'logout' | 'hang' | 'drop' | 'notjson' | 'nothing' | 'alter' | 'slow'

export interface FaultSpec {
  /** Path as in the request log ("/kdDriverTask/list"); a trailing "*" matches a prefix; "*" alone matches every logged path. */
  path: string
  kind: FaultKind
  message?: string
  /** With "nothing": leave `result` out of the envelope instead of sending it as null. */
  omitResult?: boolean
  /** With "nothing": this text as `result` in place of null (a server that answers "暂无数据"). */
  resultText?: string
  /** With "alter": the field named `from` is sent as `to`, wherever it stands in `result`. */
  rename?: { from: string; to: string }
  /** With "alter": the numbers of the field of this name are sent as their text, wherever it stands in `result`. */
  asText?: string
  /** With "alter": the numeric texts of the field of this name are sent as numbers, wherever it stands. */
  asNumber?: string
  /** With "alter": these fields are left out, wherever they stand. */
  omit?: string[]
  /** With "alter": null fields, empty texts and empty lists are left out, as some serializers do. */
  omitEmpty?: boolean
  /** With "alter": `result` is sent inside a record, under this member. */
  wrap?: string
  /** With "alter": `code` is sent as its text ("200"). */
  codeAsText?: boolean
  /** With "slow": how long the reply is held back, ms (default 1000). */
  ms?: number
  /** Only this method (GET, POST, PUT…). Default: any. */
  method?: string
  /** How many matching requests it answers; then it is gone. Default: unlimited. */
  times?: number
}

/** What every module gets: the store, the clock, the paths and the helpers around a request. */
export interface SimContext {
  db: Database
  now(): Date
  /** Local midnight of now(): demo data is made relative to it. */
  today(): Date
  dataDir: string
  uploadsDir: string
  /** Whether /__sim/* helpers may be offered (modules add their own on ctx.root under /__sim/). */
  testHooks: boolean
  options: SimOptions
  keys: SimKeys
  /** Envelope success: code 200, `result`, and `message` (default "操作成功！"). */
  ok<T>(result: T, message?: string): Envelope<T>
  /** Envelope failure: `message` shown to the driver, code (default 500), result null. */
  fail(message: string, code?: number): Envelope<null>
  /** The logged-in user of a request behind the token check; throws (answered as the refusal) when there is none. */
  user(req: FastifyRequest): UserRow
  /** The user of a request when its token is valid, else undefined (for public routes). */
  userOf(req: FastifyRequest): UserRow | undefined
  /** Adds an entry (method "RECORD") to the request log, for what a module wants tests to see. */
  record(path: string, body: unknown): LoggedRequest
  /** The root instance: stand-in services and /__sim/ helpers are registered here (not under /dispatch). */
  root: FastifyInstance
}

/**
 * An area of the simulator, exported as `module` from server/src/routes/<area>/index.ts.
 * - `schema`: creates the area's tables (CREATE TABLE IF NOT EXISTS …), at every start.
 * - `seed`: demo data relative to ctx.today(), once when the data folder is new or reset
 *   (the demo drivers exist already: DEMO_DRIVERS of seed.ts).
 * - `register`: routes under webUrl ("/dispatch"); each passes the token check unless its route
 *   options say `config: { public: true }`. Stand-ins go on ctx.root.
 */
export interface RouteModule {
  name: string
  schema?(db: Database): void
  seed?(db: Database, ctx: SimContext): void
  register(app: FastifyInstance, ctx: SimContext): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A dispatch route that needs no login (login, static files, the agreement). */
    public?: boolean
  }
}
