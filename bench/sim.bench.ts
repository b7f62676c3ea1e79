// The dispatch simulator under load, in a process of its own (the load comes from this one):
// - sim.listRequestsPerSec: the shift list ("/kdDriverTask/list") over 50 keep-alive connections
//   for 10 s; sim.listP99Ms its 99th percentile;
// - sim.loginBurstReportP99Ms: position reports sent during a burst of 200 simultaneous logins (of
//   200 numbers),
//   their 99th percentile (password hashing must not hold other requests up);
// - sim.loginUnknownKnownRatio: an unknown number's refused login over a known number's login,
//   medians of alternating rounds (1 means nobody can tell the numbers apart by time).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { ROOT } from '../server/src/build.ts'
import { dayText } from '../server/src/rules.ts'
import { demoDriver } from '../server/src/seed.ts'
import { median, type BenchEnv } from './env.ts'

const CONNECTIONS = 50
const DURATION_MS = 10000
const BURST = 200

interface Reply { status: number; body: string; ms: number }

function request(agent: http.Agent | undefined, base: URL, method: string, p: string, body?: unknown, opts: { token?: string; localAddress?: string } = {}): Promise<Reply> {
  const started = performance.now()
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: base.hostname, port: base.port, method, path: p, agent, localAddress: opts.localAddress,
      headers: { ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}), ...(opts.token ? { 'x-access-token': opts.token } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.end(data)
  })
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d

/** `npm start`'s simulator on a fresh data folder and a free port, without the app. */
async function startChild(): Promise<{ base: URL; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sim-'))
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  const child = spawn(process.execPath, [tsx, path.join(ROOT, 'server', 'src', 'main.ts'), '--port', '0', '--no-build', '--data', dataDir], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<URL>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /webUrl:\s+(\S+)/.exec(out)
      if (m) resolve(new URL(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`the simulator ended (${code}) before it served:\n${out}`)))
  })
  return { base, child, dataDir }
}

async function login(base: URL, who: string): Promise<string> {
  const d = demoDriver(who)
  const r = await request(undefined, base, 'POST', '/dispatch/sys/mLogin', { username: d.username, password: d.password })
  return JSON.parse(r.body).result.token
}

async function listThroughput(base: URL, token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const fixed = demoDriver('fixed')
  const url = `/dispatch/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&taskType=1&searchDate=${dayText(new Date())}`
  const first = JSON.parse((await request(agent, base, 'GET', url, undefined, { token })).body)
  if (first.code !== 200 || !first.result.records.length) throw new Error(`the list answered ${JSON.stringify(first)}`)
  // a short warm-up, then the measured run
  const run = async (ms: number) => {
    const times: number[] = []
    const end = performance.now() + ms
    await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const r = await request(agent, base, 'GET', url, undefined, { token })
        if (r.status !== 200) throw new Error(`the list answered HTTP ${r.status}`)
        times.push(r.ms)
      }
    }))
    return times
  }
  await run(1000)
  const started = performance.now()
  const times = await run(DURATION_MS)
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { perSec: Math.round(times.length / seconds), p99: round(percentile(times, 99)) }
}

async function loginBurst(base: URL, token: string) {
  const reporters = new http.Agent({ keepAlive: true, maxSockets: 10 })
  const fixed = demoDriver('fixed')
  const report = () => request(reporters, base, 'POST', '/dispatch/api/savedriverposition',
    { driverId: fixed.id, longitude: 120.3059, latitude: 31.5866 }, { token })
  const times: number[] = []
  let burstOver = false
  const reporting = Promise.all(Array.from({ length: 10 }, async () => {
    while (!burstOver) times.push((await report()).ms)
  }))
  // a number is let through five attempts at a time, so the burst is of many numbers (unknown
  // ones are hashed as long as known ones), spread over addresses within their limit
  const logins = await Promise.all(Array.from({ length: BURST }, (_, i) =>
    request(undefined, base, 'POST', '/dispatch/sys/mLogin', { username: `137${String(i).padStart(8, '0')}`, password: 'burst' },
      { localAddress: `127.0.1.${1 + (i % 50)}` })))
  burstOver = true
  await reporting
  reporters.destroy()
  if (logins.some((r) => JSON.parse(r.body).message !== '用户名或密码错误，请重新输入')) throw new Error('a login of the burst was not evaluated')
  return round(percentile(times, 99))
}

async function unknownOverKnown(base: URL) {
  const idle = demoDriver('idle')
  const known: number[] = []
  const unknown: number[] = []
  for (let i = 0; i < 15; i++) {
    known.push((await request(undefined, base, 'POST', '/dispatch/sys/mLogin', { username: idle.username, password: idle.password })).ms)
    // each refused attempt from its own number and address, so that the attempt limit does not answer instead
    const r = await request(undefined, base, 'POST', '/dispatch/sys/mLogin', { username: `139${String(i).padStart(8, '0')}`, password: idle.password },
      { localAddress: `127.0.0.${10 + i}` })
    if (JSON.parse(r.body).message !== '用户名或密码错误，请重新输入') throw new Error(`an unknown number got ${r.body}`)
    unknown.push(r.ms)
  }
  return round(median(unknown) / median(known), 2)
}

export async function run(_env: BenchEnv): Promise<Record<string, number>> {
  const { base, child, dataDir } = await startChild()
  try {
    const token = await login(base, 'fixed')
    const list = await listThroughput(base, token)
    const burstP99 = await loginBurst(base, token)
    const ratio = await unknownOverKnown(base)
    return {
      'sim.listRequestsPerSec': list.perSec,
      'sim.listP99Ms': list.p99,
      'sim.loginBurstReportP99Ms': burstP99,
      'sim.loginUnknownKnownRatio': ratio,
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
