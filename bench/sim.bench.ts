// The dispatch simulator under load, in a process of its own (the load comes from this one):
// - sim.listRequestsPerSec: the shift list ("/kdDriverTask/list") over 50 keep-alive connections
//   for 10 s; sim.listP99Ms its 99th percentile;
// - sim.loginBurstReportP99Ms: position reports sent during a burst of 200 simultaneous logins (of
//   200 numbers),
//   their 99th percentile (password hashing must not hold other requests up);
// - sim.loginUnknownKnownRatio: an unknown number's refused login over a known number's login,
//   medians of alternating rounds (1 means nobody can tell the numbers apart by time);
// - sim.historyCostRatio.<family>: the p50 of an endpoint with 20 connections on a store seeded
//   with 10 000 rows of history per driver (bench/seed-history.ts) over its p50 on one with 10,
//   both simulators running side by side, rounds alternating; sim.historyCostRatio the largest.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { ROOT } from '../server/src/build.ts'
import { dayText } from '../server/src/days.ts'
import { demoDriver } from '../server/src/seed.ts'
import { figure, median, type BenchEnv, type Figure } from './env.ts'
import { seedHistory } from './seed-history.ts'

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

/** `npm start`'s simulator on a fresh data folder (or the one given) and a free port, without the app. */
async function startChild(given?: string): Promise<{ base: URL; child: ChildProcess; dataDir: string }> {
  const dataDir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sim-'))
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

const HISTORY_SIZES = [10, 10000] as const
const HISTORY_CONNECTIONS = 20
const HISTORY_ROUNDS = 5
const HISTORY_MS = 800

/** The requests of each endpoint family, for the fixed driver on one simulator (ids read from its own lists). */
async function familiesOf(base: URL, token: string): Promise<Record<string, string>> {
  const d = demoDriver('fixed')
  const day = dayText(new Date())
  const get = async (p: string) => JSON.parse((await request(undefined, base, 'GET', '/dispatch' + p, undefined, { token })).body).result
  const shifts = (await get(`/kdDriverTask/list?userId=${d.id}&pageNo=1&pageSize=50&taskType=1&searchDate=${day}`)).records as { id: string; taskStatus: number }[]
  const checks = (await get(`/kdDriverTask/list?userId=${d.id}&pageNo=1&pageSize=50&spotCheckFlag=1&searchDate=${day}`)).records as { id: string; spotCheckResult: number }[]
  const done = shifts.find((s) => s.taskStatus === 4)!.id
  const running = shifts.find((s) => s.taskStatus === 2)!.id
  const checked = checks.find((c) => c.spotCheckResult === 2)!.id
  // the driver's first trip of the seeded history (it has a midway point)
  const trip = '9' + '0'.repeat(8) + '3'
  const range = `beginDate=${day}&endDate=${day}&pageNo=1&pageSize=10`
  return {
    'home.shift': `/kdDriverTask/shiftlistForMobile?userId=${d.id}&taskDate=${encodeURIComponent(day + ' 9:00:00')}&taskType=1`,
    'home.counts': `/api/gettodaytaskcountbydriverid?driverId=${d.id}`,
    'home.currentTask': `/api/currentTimeHasTask?driverId=${d.id}`,
    'home.knockOff': `/kdDriverKnockOff/getKnockOffStateForMobile?userId=${d.id}`,
    'shift.list': `/kdDriverTask/list?userId=${d.id}&pageNo=1&pageSize=10&taskType=1&searchDate=${day}`,
    'shift.inspectionList': `/kdDriverTask/list?userId=${d.id}&pageNo=1&pageSize=10&spotCheckFlag=1&searchDate=${day}`,
    'shift.detail': `/kdDriverTask/queryByIdForMobile?id=${done}`,
    'shift.stations': `/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile?taskId=${running}`,
    'trip.list': `/api/task/outdispatchlist?driverId=${d.id}&pageNo=1&pageSize=10&taskDate=${day}`,
    'trip.midway': `/api/task/outdispatchmidwaypointlist?taskId=${trip}&pageNo=1&pageSize=100`,
    'vehicle.refueling': `/api/getVehicleRefueling?refuelingType=&driverId=${d.id}&${range}`,
    'vehicle.accident': `/api/vehicle/getVehicleAccident?driverId=${d.id}&${range}`,
    'vehicle.rescue': `/api/vehicle/getRescue?driverId=${d.id}&${range}`,
    'vehicle.repair': `/api/vehicle/getVehicleRepair?vehicleNumber=${encodeURIComponent(d.plateNumber)}&repairType=1&${range}`,
    'inspection.checklist': `/driver/kdDriverSpotCheck/spotcheckitemlist?carType=1&userId=${d.id}`,
    'inspection.record': `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${checked}`,
    'inspection.figures': `/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile?taskId=${running}`,
  }
}

/** The p50 (ms) of one request sent over HISTORY_CONNECTIONS keep-alive connections for `ms`. */
async function p50Of(agent: http.Agent, base: URL, url: string, token: string, ms: number): Promise<number> {
  const times: number[] = []
  const end = performance.now() + ms
  await Promise.all(Array.from({ length: HISTORY_CONNECTIONS }, async () => {
    while (performance.now() < end) {
      const r = await request(agent, base, 'GET', '/dispatch' + url, undefined, { token })
      if (r.status !== 200 || JSON.parse(r.body).code !== 200) throw new Error(`${url} answered ${r.status} ${r.body.slice(0, 200)}`)
      times.push(r.ms)
    }
  }))
  return median(times)
}

export async function historyCost(): Promise<Record<string, Figure>> {
  const sims = await Promise.all(HISTORY_SIZES.map(async (rows) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-history-${rows}-`))
    await seedHistory(dataDir, rows)
    const started = await startChild(dataDir)
    return { ...started, rows, agent: new http.Agent({ keepAlive: true, maxSockets: HISTORY_CONNECTIONS }) }
  }))
  try {
    const tokens = await Promise.all(sims.map((s) => login(s.base, 'fixed')))
    const urls = await Promise.all(sims.map((s, i) => familiesOf(s.base, tokens[i])))
    const ratios: Record<string, number[]> = {}
    for (const family of Object.keys(urls[0])) {
      ratios[family] = []
      for (let round = 0; round < HISTORY_ROUNDS; round++) {
        const p50 = [0, 0]
        // by turns the small store first and the large one first
        for (const i of round % 2 ? [1, 0] : [0, 1]) {
          await p50Of(sims[i].agent, sims[i].base, urls[i][family], tokens[i], 150)
          p50[i] = await p50Of(sims[i].agent, sims[i].base, urls[i][family], tokens[i], HISTORY_MS)
        }
        ratios[family].push(p50[1] / p50[0])
      }
    }
    const out: Record<string, Figure> = {}
    for (const [family, xs] of Object.entries(ratios)) out[`sim.historyCostRatio.${family}`] = figure(xs, 2)
    const worst = Object.values(out).reduce((a, b) => (b.value > a.value ? b : a))
    return { 'sim.historyCostRatio': worst, ...out }
  } finally {
    for (const s of sims) {
      s.agent.destroy()
      s.child.kill('SIGTERM')
      await new Promise((r) => s.child.once('exit', r))
      fs.rmSync(s.dataDir, { recursive: true, force: true })
    }
  }
}

export async function run(_env: BenchEnv): Promise<Record<string, number | Figure>> {
  const history = await historyCost()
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
      ...history,
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
