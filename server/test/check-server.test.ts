// The server check (`npm run check-server`) against a simulator on 127.0.0.1: as it is, with its
// "nothing" switch, a hang, a refusal, TLS, the services and the command itself; it sends nothing
// but GETs and the login. Servers of other builds: check-server-variants.test.ts.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim, tempDir } from './helpers.ts'
import { alterResult } from '../src/plugins/faults.ts'
import { tlsFor } from '../src/tls.ts'
import { checkServer, type CheckOptions, type CheckResult } from '../../tools/check-server/check.ts'
import { judgeRead } from '../../tools/check-server/judge.ts'
import { apiModules, unaskedReads } from '../../tools/check-server/reads.ts'
import { readReplyTypes } from '../../tools/check-server/replyTypes.ts'
import { checkOrigin, checkServices } from '../../tools/check-server/services.ts'
import { createRedactor } from '../../tools/check-server/show.ts'
import type { AppConfig } from '../../app/src/platform/types.ts'

/**
 * Rejects when the command exits with a code other than 0, and the error then carries `stdout`,
 * `stderr` and `code`; the command test at the end of the suite reads its failed runs from there.
 */
const run = promisify(execFile)
/**
 * Two folders above server/test: the app's API folder is found from here, and the command runs
 * here so that its relative script path resolves.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * The keys are spread straight into the options of `checkServer`, so their names must stay those
 * it reads.
 */
const DRIVER = { mobile: '13800000001', password: '123456' }

describe('check-server', () => {
  let app: FastifyInstance
  let origin: string
  let webUrl: string
  beforeAll(async () => {
    app = await makeSim()
    // Port 0 lets the system pick a free port. A real socket is needed because the command runs in
    // another process, which `inject` could not reach.
    await app.listen({ host: '127.0.0.1', port: 0 })
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    // The server's own paths lie under /dispatch, while config.json is fetched from the bare
    // origin; hence two variables.
    webUrl = origin + '/dispatch'
  })
  afterAll(async () => { await app.close() })
  // All tests here share one simulator, and a fault set without `times` stays on, so without this
  // one test would spoil the replies and request counts of the next.
  beforeEach(() => { app.sim.clearFaults(); app.sim.clearRequests() })

  // `more` is spread last and so wins over the other options.
  const check = (timeout = 10000, more: Partial<CheckOptions> = {}) => checkServer({ webUrl, ...DRIVER, timeout, ...more })
  const notOk = (r: CheckResult) => r.rows.filter((row) => row.verdict !== 'ok')

  it('reports every row ok against the simulator, each list followed to its detail', async () => {
    const r = await check()
    // Comparing the filtered rows with an empty list, not just counting them, makes a failure
    // print the rows that went wrong.
    expect(notOk(r)).toEqual([])
    const paths = r.rows.map((row) => row.path)
    for (const p of [
      '/sys/mLogin', '/kdDriverTask/queryByIdForMobile', '/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile',
      '/driver/kdDriverSpotCheck/queryByTaskIdForMobile', '/api/task/outdispatchmidwaypointlist', '/api/order/existagentfund',
      '/api/getVehicleRefuelingById', '/api/vehicle/getVehicleAccidentById', '/api/vehicle/getRescueById', '/api/vehicle/getVehicleRepairById',
    ]) expect(paths).toContain(p)
    expect(r.notes).toEqual([])
    // every GET endpoint of the app is among the readings judged
    const judged = new Set(r.rows.flatMap((row) => row.readings))
    const api = path.join(ROOT, 'app/src/api')
    const gets: string[] = []
    for (const file of fs.readdirSync(api).filter((f) => f.endsWith('.ts'))) {
      // The modules are loaded at run time, so a GET endpoint added to the app makes this test
      // fail until the check reads it too.
      const mod = (await import(path.join(api, file))) as Record<string, unknown>
      for (const [name, v] of Object.entries(mod)) {
        // An endpoint is a function that carries its `method`. Cutting ".ts" off the file name
        // gives the name the rows use: `taskList` in shift.ts becomes `shift.taskList`.
        if (typeof v === 'function' && (v as { method?: string }).method === 'GET') gets.push(`${file.slice(0, -3)}.${name}`)
      }
    }
    // Guards the next line, which would also hold if the scan had found no endpoint at all.
    expect(gets.length).toBeGreaterThan(25)
    expect(gets.filter((g) => !judged.has(g))).toEqual([])
  })

  it('with the "nothing" switch every read is tolerated: the screens show their empty state', async () => {
    // An empty answer comes in two shapes, `result: null` and no `result` member, and both have to
    // be tolerated.
    for (const omitResult of [false, true]) {
      // `beforeEach` runs once for both rounds, so the fault of the first round has to be cleared
      // here.
      app.sim.clearFaults()
      app.sim.fault({ path: '*', kind: 'nothing', omitResult })
      const r = await check()
      // The login is a POST, which this fault leaves alone; the service agreement is set aside
      // too, and its verdict is not tested here.
      const reads = r.rows.filter((row) => row.path !== '/sys/mLogin' && row.path !== '/api/app/getserviceagreement')
      expect(reads.length).toBeGreaterThan(15)
      // Mapped to path, verdict and differences so that a failure shows which read was judged
      // otherwise and why.
      expect(reads.filter((row) => row.verdict !== 'tolerated').map((row) => [row.path, row.verdict, row.differences])).toEqual([])
      expect(reads[0].differences[0].what).toContain(omitResult ? 'left out' : 'null')
      // a detail left out for want of a record has its own note, and is not called unasked
      expect(r.notes.filter((n) => n.includes('does not ask yet'))).toEqual([])
      expect(r.notes.length).toBeGreaterThan(3)
    }
  })

  it('names the GET endpoints of the app that its call list does not ask yet', async () => {
    // Puts `method` and `path` on a function, the same shape by which the first test recognises
    // the app's endpoints.
    const endpoint = (method: string, path: string) => Object.assign(async () => undefined, { method, path })
    const modules = {
      shift: { taskList: endpoint('GET', '/kdDriverTask/list'), shiftDetail: endpoint('GET', '/kdDriverTask/queryByIdForMobile'), stageReport: endpoint('POST', '/driver/kdDriverTaskDetail/add'), TASK_TYPES: [1, 2] },
      parcel: { parcelList: endpoint('GET', '/kdParcel/list') },
    }
    // Of the five members two remain: `taskList` is in the asked set, `stageReport` is a POST and
    // `TASK_TYPES` is no function. The order is that of the modules and their members.
    expect(unaskedReads(modules, new Set(['shift.taskList']))).toEqual(['shift.shiftDetail (/kdDriverTask/queryByIdForMobile)', 'parcel.parcelList (/kdParcel/list)'])
    // the app's own folder is read, a module's file name naming its readings as the check does
    const found = await apiModules()
    // With an empty asked set every GET endpoint counts as unasked, so this measures what was
    // found in the folder.
    expect(unaskedReads(found, new Set()).length).toBeGreaterThan(25)
    expect(unaskedReads(found, new Set()).some((r) => r.startsWith('shift.taskList ('))).toBe(true)
  })

  it('sends no POST or PUT but the login, also while it checks the services', async () => {
    await check()
    const seen = app.sim.requests()
    expect(seen.filter((e) => e.method !== 'GET').map((e) => [e.method, e.path])).toEqual([['POST', '/sys/mLogin']])
    // Shows that the log was really filled; on an empty log a check for stray writes would say
    // little.
    expect(seen.length).toBeGreaterThan(30)
    // the services: the speech service's token is asked for with a POST, as the app does; the server hears nothing
    app.sim.clearRequests()
    const config = (await (await fetch(origin + '/config.json')).json()) as AppConfig
    await checkServices(config, { timeout: 5000, points: [] })
    // The log was cleared just before, so the login is not in it. The token path appears because
    // this config.json points the speech service at the simulator itself.
    expect(app.sim.requests().filter((e) => e.method !== 'GET').map((e) => e.path)).toEqual(['/stand-in/speech/oauth/2.0/token'])
  })

  it('a reply that never comes and a refusal are rows, and the check goes on', async () => {
    // None of the three faults has a `times`, so each would hold for repeated requests to its path
    // as well.
    app.sim.fault({ path: '/api/currentTimeHasTask', kind: 'hang' })
    app.sim.fault({ path: '/api/gettodaytaskcountbydriverid', kind: 'fail', message: '网络繁忙' })
    app.sim.fault({ path: '/api/getOilCardByDriverId', kind: 'notjson' })
    // The hanging path is never answered, so only the timeout ends that read; 400 ms keeps the
    // test short, and the same number has to come back in the row's message.
    const r = await check(400)
    const row = (p: string) => r.rows.find((x) => x.path === p)
    expect(row('/api/currentTimeHasTask')).toMatchObject({ verdict: 'no reply', message: 'no reply within 400 ms' })
    expect(row('/api/gettodaytaskcountbydriverid')).toMatchObject({ verdict: 'refused', message: '网络繁忙' })
    // The HTML body arrives with HTTP 200, so this counts as a reply of the wrong form and not as
    // no reply.
    expect(row('/api/getOilCardByDriverId')?.verdict).toBe('differs')
    // A path without a fault is still read and judged, although three others went wrong in the
    // same run.
    expect(row('/api/vehicle/getVehicleRepairById')?.verdict).toBe('ok')
  })

  it('a wrong password is a refused login and nothing else is asked', async () => {
    const r = await checkServer({ webUrl, mobile: DRIVER.mobile, password: 'wrong', timeout: 5000 })
    // The whole list is compared, so one further row would fail the test; the simulator's log then
    // confirms it from the server's side.
    expect(r.rows).toEqual([expect.objectContaining({ path: '/sys/mLogin', verdict: 'refused' })])
    expect(app.sim.requests().map((e) => e.path)).toEqual(['/sys/mLogin'])
  })

  it('checks the services of a config.json, and their CORS for the app origin', async () => {
    const config = (await (await fetch(origin + '/config.json')).json()) as AppConfig
    const rows = await checkServices(config, { timeout: 5000, origin, points: [] })
    // Only the first word of `path` names the service; the speech service takes two rows.
    expect(rows.map((r) => [r.path.split(' ')[0], r.verdict])).toEqual([['routing', 'ok'], ['geocoding', 'ok'], ['speech', 'ok'], ['speech', 'ok']])
    // The config is the same and only the origin differs, so the changed verdict comes from the
    // CORS answer alone.
    const foreign = await checkServices(config, { timeout: 5000, origin: 'https://elsewhere.example', points: [] })
    expect(foreign.find((r) => r.path.startsWith('routing'))).toMatchObject({ verdict: 'differs', cors: false })
    expect(await checkOrigin(webUrl, origin, '/kdDriverTask/list', 5000)).toMatchObject({ verdict: 'ok', cors: true })
    expect(await checkOrigin(webUrl, 'https://elsewhere.example', '/kdDriverTask/list', 5000)).toMatchObject({ verdict: 'differs', cors: false })
    // Listening on a free port and closing again yields a port where nothing listens, so that
    // connecting to it is refused at once and does not run into the timeout.
    const closed = net.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as { port: number }).port
    await new Promise((resolve) => closed.close(resolve))
    // Only `routing` is replaced, and its row comes first, as the list above shows; so `gone[0]`
    // is the one to look at.
    const gone = await checkServices({ ...config, routing: { url: `http://127.0.0.1:${port}/route`, key: 'k' } }, { timeout: 2000, points: [] })
    expect(gone[0]).toMatchObject({ verdict: 'no reply', message: 'connection refused' })
  })

  it('a certificate it cannot trust is a row, not a crash', async () => {
    const tls = await tlsFor(tempDir(), ['127.0.0.1'])
    const secure = await makeSim({ https: tls })
    await secure.listen({ host: '127.0.0.1', port: 0 })
    // The `finally` closes this second server even when an expectation fails, which would
    // otherwise leave its port open.
    try {
      const r = await checkServer({ webUrl: `https://127.0.0.1:${(secure.server.address() as { port: number }).port}/dispatch`, ...DRIVER, timeout: 5000 })
      // The TLS handshake fails before any HTTP is spoken, so the login is the only row and
      // carries the reason in its message.
      expect(r.rows).toEqual([expect.objectContaining({ path: '/sys/mLogin', verdict: 'no reply', message: expect.stringMatching(/^TLS: /) })])
    } finally {
      await secure.close()
    }
  })

  it('the command: exit code, --json, and neither the password nor the token in its output', async () => {
    // The password travels in the environment, not among the arguments. Both outcomes are folded
    // into one shape: a good run gets code 0, a failed one resolves to the error, so the tests can
    // read `code` and the output either way.
    const cli = (...args: string[]) => run('npx', ['tsx', 'tools/check-server/main.ts', webUrl, '--mobile', DRIVER.mobile, ...args], {
      cwd: ROOT, env: { ...process.env, CHECK_PASSWORD: DRIVER.password },
    }).then((r) => ({ ...r, code: 0 }), (e: { stdout: string; stderr: string; code: number }) => e)
    const good = await cli('--json')
    expect(good.code).toBe(0)
    // `JSON.parse` throws on any text around the object, so this also proves that standard output
    // holds nothing but the JSON.
    const result = JSON.parse(good.stdout) as { ok: boolean; rows: unknown[] }
    expect(result.ok).toBe(true)
    app.sim.fault({ path: '/api/task/outdispatchlist', kind: 'alter', rename: { from: 'orderNo', to: 'orderNumber' } })
    const bad = await cli()
    expect(bad.code).toBe(1)
    // The time differs from run to run and is matched only as digits. The second line must name
    // the absent field and the one that stands in its place.
    expect(bad.stdout).toMatch(/\/api\/task\/outdispatchlist\s+200\s+\d+ ms\s+differs\n\s+! result\.list\[\]\.orderNo: missing; `orderNumber` stands/)
    // One login for each of the two runs so far: the command logs in once per run.
    const tokens = app.sim.requests('/sys/mLogin').length
    expect(tokens).toBe(2)
    // a server that echoes the password in its refusal
    app.sim.fault({ path: '/sys/mLogin', kind: 'fail', message: `用户${DRIVER.mobile}密码${DRIVER.password}错误` })
    const echoed = await cli()
    expect(echoed.code).toBe(1)
    // The mobile number stays readable while 123456 becomes ***, so the password is masked inside
    // the server's own text too.
    expect(echoed.stdout).toContain(`用户${DRIVER.mobile}密码***错误`)
    for (const out of [good.stdout + good.stderr, bad.stdout + bad.stderr, echoed.stdout + echoed.stderr]) {
      expect(out).not.toContain(DRIVER.password)
      // Forbids even the word, in upper or lower case, so no label or member name of that kind may
      // be printed either.
      expect(out).not.toMatch(/token/i)
    }
  }, 60000)
})

describe('the "alter" fault', () => {
  it('renames a field and sends the numbers of another as text, at every depth of the result', () => {
    // `n` becomes '1' in the record and '2' in the nested one, while `total` stays the number 1
    // because only the named field is turned into text.
    expect(alterResult({ records: [{ taskName: 'a', n: 1, sub: { taskName: 'b', n: 2 } }], total: 1 }, { rename: { from: 'taskName', to: 'name' }, asText: 'n' }))
      .toEqual({ records: [{ name: 'a', n: '1', sub: { name: 'b', n: '2' } }], total: 1 })
  })

  it('renames a list, sends numeric texts as numbers, leaves fields out, wraps the result', () => {
    // Both following expectations use this one object, so `alterResult` must leave its input as it
    // was: the second still expects `records`, '1' and `size`.
    const result = { records: [{ value: '1', text: 'x', note: null, tags: [], name: '' }], size: 10 }
    expect(alterResult(result, { rename: { from: 'records', to: 'rows' }, asNumber: 'value', omit: ['size'] })).toEqual({ rows: [{ value: 1, text: 'x', note: null, tags: [], name: '' }] })
    // Null, an empty list and an empty text are dropped; 'x' and 10 stay, and the outcome then
    // goes under `status`.
    expect(alterResult(result, { omitEmpty: true, wrap: 'status' })).toEqual({ status: { records: [{ value: '1', text: 'x' }], size: 10 }})
    expect(alterResult('正常', { wrap: 'status' })).toEqual({ status: '正常' })
  })

  it('over HTTP: code as text, a text for the result, a late reply', async () => {
    const app = await makeSim()
    try {
      const login = await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: DRIVER.mobile, password: DRIVER.password } })
      const headers = { 'x-access-token': login.json().result.token as string }
      const url = '/dispatch/sys/dict/getDictItems/pay_way'
      // With `times: 1` each fault is used up by one request, so the three can follow each other
      // without clearing.
      app.sim.fault({ path: '/sys/dict/getDictItems/pay_way', kind: 'alter', codeAsText: true, times: 1 })
      expect((await app.inject({ url, headers })).json().code).toBe('200')
      app.sim.fault({ path: '/sys/dict/getDictItems/pay_way', kind: 'nothing', resultText: '暂无数据', times: 1 })
      expect((await app.inject({ url, headers })).json()).toMatchObject({ code: 200, result: '暂无数据' })
      app.sim.fault({ path: '/sys/dict/getDictItems/pay_way', kind: 'slow', ms: 300, times: 1 })
      const started = Date.now()
      expect((await app.inject({ url, headers })).json().code).toBe(200)
      // The bound is 10 ms under the delay, because timer and clock may round differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    } finally {
      await app.close()
    }
  })
})

describe('judging a reply with the reply type the screens use', () => {
  const types = readReplyTypes(['shift', 'vehicle'])
  // `total` follows the number of records unless given, so a case about something else raises no
  // difference for it.
  const page = (records: unknown[], total: unknown = records.length) => ({ records, total })
  // Each case holds its name, the reading, the result and the expected differences as [place,
  // text, tolerated]. Entries of a list share one place written with []: the statuses '2', '4' and
  // 1 give a single difference that quotes '2', the first text.
  const cases: [string, string, unknown, [string, string, boolean][]][] = [
    ['as expected', 'shift.taskList', page([{ id: 1, taskName: 'a', taskStatus: 2 }]), []],
    ['null stands for no value, a field left out is none', 'shift.taskList', page([{ id: 1, taskName: null }, { id: 2 }]), []],
    ['a number as text', 'shift.taskList', page([{ taskStatus: '2' }, { taskStatus: '4' }, { taskStatus: 1 }]), [['result.records[].taskStatus', 'a number as text (e.g. "2")', true]]],
    ['a value of another kind', 'shift.shiftDetail', { taskName: 12, realGetOnNum: 'many' }, [
      ['result.taskName', 'a number where a text is expected (12)', true], ['result.realGetOnNum', 'a text where a number is expected ("many")', false]]],
    ['a list where a value is expected', 'shift.shiftDetail', { temperatureType: [1] }, [['result.temperatureType', 'a list where a number or a text is expected', false]]],
    ['a total as text, no records left out', 'shift.taskList', { total: '7' }, [
      ['result.records', 'missing although `total` is 7: the screen shows no entries', false], ['result.total', 'a number as text ("7")', true]]],
    ['a page with no records and a total of 0', 'shift.taskList', { total: 0 }, []],
    ['a page without `total`', 'shift.taskList', { records: [] }, [['result.total', 'left out: read as 0, so no further page is asked for', true]]],
    ['entries that are not records', 'shift.taskList', page([{ id: 1 }, 'x', null]), [['result.records', '2 entries that are not records: left out', true]]],
    ['a record of none of the members the screen reads', 'vehicle.refuelingById', { VehicleRefueling: { jiayoudidian: 'x', youliang: 3, jine: 2 } }, [
      ['result.VehicleRefueling', 'none of the members the screen reads is here (it has `jiayoudidian`, `youliang`, `jine`): the screen shows it empty', false]]],
    ['a detail under another member', 'vehicle.refuelingById', { refueling: { id: 1 }, file: [] }, [
      ['result.VehicleRefueling', 'missing; the record `refueling` stands in its place: the screen shows no values', false]]],
  ]
  it.each(cases)('%s', (_name, reading, result, want) => {
    const got = judgeRead({ reading, result, hasResult: true, desc: types.get(reading), redact: createRedactor() })
    // The lists are compared in order, so the sequence in which differences are reported counts as
    // well.
    expect(got.map((d) => [d.at, d.what, d.tolerated])).toEqual(want)
  })

  it('nesting thousands deep is judged without walking it all', () => {
    let deep: unknown = 'end'
    // Built from the inside out, so that no recursion is needed here; a judge that recursed
    // through all 50000 levels could exhaust the stack.
    for (let i = 0; i < 50000; i++) deep = { taskName: deep }
    const got = judgeRead({ reading: 'shift.shiftDetail', result: deep, hasResult: true, desc: types.get('shift.shiftDetail'), redact: createRedactor() })
    // `taskName` should be a text, so the outermost value is already wrong and gives the only
    // difference; the message names that record's member without its content.
    expect(got.map((d) => d.at)).toEqual(['result.taskName'])
    expect(got[0].what).toMatch(/^a record where a text is expected \(\{"taskName"\}\)$/)
  })
})
