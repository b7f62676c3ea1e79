// What the journeys stand on: a simulator of their own (fresh data, test hooks, a free port on
// 127.0.0.1) serving the built app, Debian's Chromium through playwright-core, a phone-sized
// context, screenshots and a ready-made login.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app.ts'
import { buildIfNeeded, ROOT } from '../server/src/build.ts'
import { demoDriver } from '../server/src/seed.ts'
import type { FaultSpec, LoggedRequest, SimContext } from '../server/src/types.ts'
import type { FastifyInstance } from 'fastify'

export interface Sim {
  /** The origin the app is served at ("http://127.0.0.1:PORT"). */
  url: string
  /** The dispatch server's base URL (url + "/dispatch"), as config.json gives it. */
  webUrl: string
  app: FastifyInstance
  ctx: SimContext
  /** Logged requests, oldest first; only those of `path` ("/sys/mLogin", "/stand-in/geocode") when given. */
  requests(path?: string): LoggedRequest[]
  clearRequests(): void
  /** Switches a fault on (fail, logout, hang, drop, notjson, nothing); `times` defaults to unlimited. */
  fault(f: FaultSpec): number
  clearFaults(): void
  /** Ends every login (of one user id when given). */
  expireTokens(userId?: string): number
  /** Logs a demo driver in through the API and returns the login reply's `result`. */
  login(account?: string): Promise<LoginResult>
  close(): Promise<void>
}

export interface LoginResult {
  token: string
  userInfo: Record<string, any>
  kdUser: Record<string, any>
  driver: Record<string, any>
  roleList: Record<string, any>[]
}

/** Builds dist/ when it is missing (npm test builds it before the journeys). */
export function ensureBuilt(): void {
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) return
  if (!buildIfNeeded()) throw new Error('the app could not be built (see the output of vite build above)')
}

export async function startSim(opts: { simulatedPosition?: boolean; now?: () => Date } = {}): Promise<Sim> {
  ensureBuilt()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-e2e-'))
  // Each simulator serves its own copy of the build, so a rebuild meanwhile cannot pull files away.
  const distDir = path.join(dataDir, 'dist')
  fs.cpSync(path.join(ROOT, 'dist'), distDir, { recursive: true })
  const { app, ctx } = await buildServer({
    dataDir, distDir, serveApp: true, testHooks: true,
    simulatedPosition: opts.simulatedPosition, now: opts.now,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const sim: Sim = {
    url,
    webUrl: url + '/dispatch',
    app,
    ctx,
    requests: (p) => app.sim.requests(p),
    clearRequests: () => app.sim.clearRequests(),
    fault: (f) => app.sim.fault(f),
    clearFaults: () => app.sim.clearFaults(),
    expireTokens: (userId) => app.sim.expireTokens(userId),
    async login(account = 'fixed') {
      const d = demoDriver(account)
      const r = await fetch(url + '/dispatch/sys/mLogin', {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: d.username, password: d.password }),
      })
      const body = await r.json() as { code: number; message: string; result: LoginResult }
      if (body.code !== 200) throw new Error(`login of ${account} refused: ${body.message}`)
      return body.result
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return sim
}

function which(cmd: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, cmd)
    try { fs.accessSync(p, fs.constants.X_OK); return p } catch { /* next */ }
  }
  return undefined
}

export interface BrowserOptions {
  /** What the fake camera shows: a Y4M or MJPEG file (Chromium plays it in a loop). */
  fakeVideo?: string
}

/** Debian's Chromium (CHROMIUM_PATH, or chromium on PATH), headless, with a fake camera and microphone. */
export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser')
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
      ...(opts.fakeVideo ? [`--use-file-for-fake-video-capture=${opts.fakeVideo}`] : []),
    ],
  })
}

/** Where the harness puts a phone unless told otherwise: central Wuxi. */
export const DEFAULT_POSITION = { latitude: 31.5747, longitude: 120.2989, accuracy: 10 }

export interface PhoneOptions {
  /** Session values as the app's session store holds them; each is written JSON-encoded, before the app starts. */
  storage?: Record<string, unknown>
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** Open this path of the app instead of "/". */
  path?: string
  /** Do not open the app (the page stays blank). */
  noOpen?: boolean
  /** The phone's light or dark setting. */
  colorScheme?: 'light' | 'dark'
}

/** A 390×844 phone context (scale 2, touch, zh-CN, position allowed) with one page opened on the app. */
export async function newPhone(browser: Browser, sim: Sim, opts: PhoneOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    geolocation: opts.geolocation ?? DEFAULT_POSITION,
    permissions: ['geolocation'],
    colorScheme: opts.colorScheme ?? 'light',
    storageState: opts.storage ? { cookies: [], origins: [{ origin: sim.url, localStorage: storageEntries(opts.storage) }] } : undefined,
  })
  await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: sim.url })
  const page = await context.newPage()
  if (!opts.noOpen) await page.goto(sim.url + (opts.path ?? '/'))
  return page
}

function storageEntries(values: Record<string, unknown>) {
  return Object.entries(values).map(([name, value]) => ({ name, value: JSON.stringify(value) }))
}

/** The session a successful login on the login screen leaves: records as their JSON text, ids as texts. */
export function sessionOf(reply: LoginResult, phone?: string): Record<string, unknown> {
  const s: Record<string, unknown> = {
    token: reply.token,
    userId: String(reply.userInfo.id ?? ''),
    kdUserId: String(reply.userInfo.kdUserId ?? ''),
    userInfo: JSON.stringify(reply.userInfo),
    kdUser: JSON.stringify(reply.kdUser),
    driver: JSON.stringify(reply.driver),
    roleList: JSON.stringify(reply.roleList),
  }
  if (phone !== undefined) s.phone = phone
  return s
}

/** Logs a demo driver in through the API and gives the session to pass as newPhone's `storage`. */
export async function loginSession(sim: Sim, account = 'fixed'): Promise<Record<string, unknown>> {
  return sessionOf(await sim.login(account), demoDriver(account).username)
}

/**
 * Logs a demo driver in through the API, writes the session into the page's storage as the login
 * screen would, and opens the app anew (home).
 */
export async function loginAs(page: Page, sim: Sim, account = 'fixed'): Promise<LoginResult> {
  const reply = await sim.login(account)
  if (!page.url().startsWith(sim.url)) await page.goto(sim.url + '/config.json')
  await page.evaluate((entries) => {
    for (const { name, value } of entries) localStorage.setItem(name, value)
  }, storageEntries(sessionOf(reply, demoDriver(account).username)))
  await page.goto(sim.url + '/')
  return reply
}

/** Writes e2e/screenshots/NAME.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = path.join(ROOT, 'e2e', 'screenshots')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** The selector of a screen's root element, by page path ("pages/index/index"). */
export const screen = (pagePath: string) => `[data-screen="${pagePath}"]`
