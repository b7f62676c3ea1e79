// The check itself: logs in as the app does, then asks every read-only endpoint of the app with the
// parameters its screens send for today, following one record of each list to its detail. Every
// call goes through the app's own server client and endpoint functions, so a reply is read
// exactly as a screen reads it. Nothing but the login is ever sent with POST or PUT; after a
// refusal that ends the login (as the app's client takes it) it logs in again and goes on.
import { createServerClient, readEnvelope, type ServerClient } from '../../app/src/common/server'
import type { SessionKey, SessionStore } from '../../app/src/common/session-keys'
import type { AppConfig, HttpRequest, HttpResult, Platform } from '../../app/src/platform/types'
import { gettime } from '../../app/src/common/date'
import { webRuntime } from '../../app/src/platform/web/misc'
import * as home from '../../app/src/api/home'
import * as shift from '../../app/src/api/shift'
import * as station from '../../app/src/api/station'
import * as trip from '../../app/src/api/trip'
import * as inspection from '../../app/src/api/inspection'
import * as user from '../../app/src/api/user'
import * as vehicle from '../../app/src/api/vehicle'
import * as dict from '../../app/src/api/dict'
import * as session from '../../app/src/api/session'
import { REQUEST_TIMEOUT } from '../../app/src/common/server'
import { exchange, withQuery, type Exchange } from './http'
import { graver, judgeRead, judgeRefusedRead, verdictOf, type Difference, type Verdict } from './judge'
import { apiModules, unaskedReads } from './reads'
import { readReplyTypes, type Desc } from './replyTypes'
import { createRedactor, member, sample, shown, type Redactor } from './show'

/**
 * The keys are more than labels: they form the reading names such as "shift.taskList" and are what
 * readReplyTypes is asked for, so a module added here needs a key that both sides understand.
 */
const MODULES = { home, shift, station, trip, inspection, user, vehicle, dict, session } as const

export interface Row {
  /** the path as called (a dictionary with its code), with what tells two calls of one path apart */
  path: string
  method: string
  status?: number
  ms: number
  /** took longer than a driver waits without noticing */
  slow?: boolean
  verdict: Verdict
  /** the server's message of a refusal, or why no reply came */
  message?: string
  differences: Difference[]
  /** the app's readings the reply was judged with ("shift.taskList") */
  readings: string[]
}

export interface CheckOptions {
  webUrl: string
  mobile: string
  password: string
  /** per request, ms (default: the app's own time-out) */
  timeout?: number
  /** a reply slower than this is marked slow (ms) */
  slow?: number
  /** what is read of one reply at most (bytes) */
  maxBytes?: number
  /** the app's identifier for the version check (the deployment's `appId`) */
  appId?: string
  /** the day the lists are asked for, "YYYY-MM-DD" (default: today) */
  date?: string
  /**
   * Told before each call how many are finished and which path is next, and once more at the end
   * with an empty path.
   */
  onProgress?: (done: number, path: string) => void
}

export interface CheckResult {
  webUrl: string
  rows: Row[]
  /** what could not be followed, and why */
  notes: string[]
  /** stations' positions seen on the way, for a routing request between two real places */
  points: { longitude: number; latitude: number }[]
  /** masks what must never be printed: the password and every token of the run */
  redact: Redactor
}

/** A reply slower than this keeps the driver behind the loading mask long enough to notice. */
export const SLOW_MS = 5000
/** Logging in again after the server ended the login, at most this often in one run. */
const MAX_RELOGINS = 5

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const never = new Promise<never>(() => {})
const parseJson = (body: string | undefined): unknown => {
  try {
    return JSON.parse(body ?? '') as unknown
  } catch {
    return undefined
  }
}

/** A session store in memory: the login's values for the parameters, the token for the header. */
function memorySession(): SessionStore {
  const data = new Map<string, unknown>()
  return {
    get: ((k: SessionKey) => (data.has(k) ? data.get(k) : '')) as SessionStore['get'],
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
    // the check waits for each reply before it asks again: no reply outlives its login
    login: () => ({ live: true }),
    getRecord: (<T>(k: SessionKey) => {
      const v = data.get(k)
      if (typeof v !== 'string') return (v ?? null) as T | null
      try { return JSON.parse(v) as T } catch { return null }
    }) as SessionStore['getRecord'],
  }
}

export async function checkServer(opts: CheckOptions): Promise<CheckResult> {
  const webUrl = opts.webUrl.replace(/\/+$/, '')
  const timeout = opts.timeout ?? REQUEST_TIMEOUT
  const slowMs = opts.slow ?? SLOW_MS
  const redact = createRedactor([opts.password])
  const show = (text: string) => shown(text, redact)
  const types = readReplyTypes(Object.keys(MODULES))
  const names = new Map<unknown, string>()
  for (const [m, mod] of Object.entries(MODULES)) for (const [n, v] of Object.entries(mod)) if (typeof v === 'function') names.set(v, `${m}.${n}`)

  // The exchanges of the call under way, and a signal when one found no reply (the client then never completes).
  let exchanges: Exchange[] = []
  let noReply: () => void = () => {}
  const toasts: string[] = []

  const http = {
    async request(req: HttpRequest): Promise<HttpResult> {
      const method = req.method ?? 'GET'
      // The one write the check makes is the login; anything else is refused before it leaves.
      const isLogin = req.url.endsWith(session.login.path)
      if (method !== 'GET' && !isLogin) return { error: `not sent: ${method} is never sent` }
      const headers: Obj = { ...(req.headers ?? {}) }
      const body = method !== 'GET' && req.body !== undefined ? JSON.stringify(req.body) : undefined
      if (body !== undefined) headers['Content-Type'] = 'application/json'
      const x = await exchange(withQuery(req.url, req.query), { method, headers: headers as Record<string, string>, body, timeout, maxBytes: opts.maxBytes })
      exchanges.push(x)
      if (x.error !== undefined || x.redirect !== undefined || x.tooLarge !== undefined) {
        setTimeout(() => noReply(), 0)
        return { error: x.error ?? 'not read' }
      }
      // A token is masked from the moment it arrives, whatever its kind, before any line is made of the reply.
      if (isLogin) {
        const v = parseJson(x.body)
        if (isObj(v) && isObj(v.result)) redact.add(v.result.token)
      }
      return { status: x.status!, body: x.body ?? '' }
    },
  }
  const ui = { toast: (t: string) => void toasts.push(t), showLoading() {}, hideLoading() {}, stopPullDownRefresh() {} }
  const platform = { ui, http } as unknown as Platform
  const store = memorySession()
  const server: ServerClient = createServerClient({
    platform,
    config: { webUrl } as AppConfig,
    session: store,
    openLogin: () => {},
  })

  const rows: Row[] = []
  const notes: string[] = []
  const points: CheckResult['points'] = []
  let done = 0
  let relogins = 0
  const credentials = { username: opts.mobile, password: opts.password }

  /** Runs a reading of the app; undefined when no reply came (the app's client then never completes). */
  async function run(fn: (s: ServerClient, ...a: unknown[]) => Promise<unknown>, args: unknown[]): Promise<{ outcome: unknown; crashed?: string }> {
    exchanges = []
    toasts.length = 0
    let crashed: string | undefined
    const outcome = await Promise.race([
      fn(server, ...args).catch((e: unknown) => {
        crashed = String((e as Error)?.message ?? e)
        return { ok: false, message: '' }
      }),
      new Promise<undefined>((resolve) => { noReply = () => resolve(undefined) }),
    ])
    noReply = () => {}
    return { outcome, crashed }
  }

  /** A row that got no envelope to judge: no reply, a redirect away, or a reply too large; undefined when it got one. */
  function unread(row: Row, x: Exchange | undefined, outcome: unknown): boolean {
    if (x?.redirect !== undefined) {
      row.verdict = 'differs'
      row.message = `redirects to ${show(x.redirect)}: not followed, so neither the password nor the token goes to another host`
    } else if (x?.tooLarge !== undefined) {
      row.verdict = 'differs'
      row.message = `reply larger than ${Math.round(x.tooLarge / 1048576)} MB: not read further (the phone would hang over it)`
    } else if (!x || x.error !== undefined || outcome === undefined) {
      row.verdict = 'no reply'
      row.message = show(x?.error ?? 'no reply')
    } else return false
    return true
  }

  function merge(row: Row) {
    const same = rows.find((r) => r.path === row.path && r.method === row.method)
    if (!same) return void rows.push(row)
    // One path read by two screens: one row, each line once, the graver verdict.
    same.readings.push(...row.readings)
    for (const d of row.differences) if (!same.differences.some((e) => e.at === d.at && e.what === d.what)) same.differences.push(d)
    const verdict = graver(same.verdict, row.verdict)
    if (verdict !== same.verdict && row.message !== undefined) same.message = row.message
    same.verdict = verdict
    same.slow = same.slow || row.slow
  }

  /** Calls one reading of the app and judges the reply; answers what the screen got (undefined on failure). */
  async function call<T>(label: string, fn: (server: ServerClient, ...args: never[]) => Promise<unknown>, ...args: unknown[]): Promise<T | undefined> {
    const reading = names.get(fn) ?? 'call'
    opts.onProgress?.(done, label)
    const { outcome, crashed } = await run(fn as (s: ServerClient, ...a: unknown[]) => Promise<unknown>, args)
    done++
    const x = exchanges[exchanges.length - 1]
    const row: Row = { path: label, method: x?.method ?? 'GET', status: x?.status, ms: x?.ms ?? 0, verdict: 'ok', differences: [], readings: [reading] }
    if (row.ms > slowMs) row.slow = true
    if (unread(row, x, outcome)) {
      merge(row)
      return undefined
    }
    // the envelope as the app's client reads it; whether `result` was there at all, from the body itself
    const value = parseJson(x.body)
    const envelope = isObj(value) ? readEnvelope(x.body ?? '') : undefined
    const result = outcome as { ok: boolean; data?: unknown; message?: string }
    const input = { reading, result: envelope?.result, hasResult: isObj(value) && 'result' in value, desc: types.get(reading) as Desc | undefined, redact }
    const code = envelope?.code
    const message = typeof envelope?.message === 'string' ? envelope.message : envelope?.message === undefined || envelope.message === null ? '' : String(envelope.message)
    let endsLogin = false
    if (crashed !== undefined) {
      row.verdict = 'differs'
      row.differences = [{ at: 'result', what: `the app's reading stops with an error (${show(crashed)}): the screen stays as it was`, tolerated: false }]
    } else if (!envelope) {
      row.verdict = 'differs'
      row.differences = [{ at: 'reply', what: 'not a JSON envelope: a driver sees "服务器异常"', tolerated: false }]
    } else if (typeof code === 'string' && code.trim() === '200') {
      row.verdict = 'differs'
      row.message = show(toasts[0] ?? message)
      row.differences = [{ at: 'code', what: 'the text "200" where the number 200 is expected: the app takes the reply for a refusal and shows its message', tolerated: false }]
    } else if (code !== 200) {
      row.verdict = 'refused'
      row.message = show(toasts[0] ?? message)
      if (code === undefined) row.differences.push({ at: 'code', what: 'no `code` in the envelope', tolerated: false })
      else if (typeof code === 'string') row.differences.push({ at: 'code', what: `a text (${sample(code, redact)}) where a number is expected`, tolerated: false })
      if (message.includes('登录') && reading !== 'session.login') {
        endsLogin = true
        row.differences.push({ at: 'message', what: 'contains "登录": a driver would be sent to the login screen here', tolerated: false })
      }
    } else if (!result.ok) {
      row.verdict = 'differs'
      row.differences = judgeRefusedRead(input)
    } else {
      row.differences = judgeRead(input)
      row.verdict = verdictOf(row.differences)
    }
    merge(row)
    if (endsLogin) await relogin()
    return result.ok ? (result.data as T) : undefined
  }

  /** The app's client dropped the token on a refusal that speaks of the login: log in again and go on. */
  async function relogin() {
    if (relogins >= MAX_RELOGINS) {
      if (relogins++ === MAX_RELOGINS) notes.push(`the server ended the login ${MAX_RELOGINS} times: later rows were asked without logging in again`)
      return
    }
    relogins++
    const { outcome } = await run(session.login as (s: ServerClient, ...a: unknown[]) => Promise<unknown>, [credentials])
    const again = outcome as { ok: boolean; data?: session.LoginResult } | undefined
    if (again?.ok && again.data) store.set('token', again.data.token)
    else notes.push('logging in again after the server ended the login did not succeed: later rows were asked without a login')
  }

  // ---------------------------------------------------------------- login
  const login = await call<session.LoginResult>(session.login.path, session.login, credentials)
  if (!login) {
    notes.push('the login did not succeed: nothing else was asked')
    return { webUrl, rows, notes, points, redact }
  }
  store.set('token', login.token)
  const info = login.userInfo
  const userId = info.id === undefined || info.id === null ? '' : String(info.id)
  const kdUserId = info.kdUserId === undefined || info.kdUserId === null ? '' : String(info.kdUserId)
  const driver = isObj(login.driver) ? login.driver : {}
  const now = Date.now()
  const day = opts.date ?? gettime(now, 3) ?? ''
  const time = opts.date ? `${opts.date} ${gettime(now, 1)?.split(' ')[1] ?? ''}`.trim() : gettime(now, 1) ?? ''
  const page = { pageNo: 1, pageSize: 10 }
  const first = <T>(list: T[] | undefined, pick: (t: T) => boolean = () => true) => list?.find(pick) ?? list?.[0]
  const hasId = <T extends { id?: unknown }>(r: T | undefined): r is T & { id: string | number } => !!r && r.id !== undefined && r.id !== null && r.id !== ''
  /** No record of a list to follow; says so where the list's entries came under a member the app does not read. */
  const notFound = (what: string, detail: string, ...lists: string[]) => {
    const misplaced = rows.filter((r) => lists.includes(r.path)).flatMap((r) => r.differences).find((d) => d.misplaced !== undefined)
    notes.push(misplaced
      ? `no ${what} of ${day} was read: the reply's entries came under \`${misplaced.misplaced}\`, which the app does not read; ${detail} not checked`
      : `no ${what} of ${day} was found: ${detail} not checked`)
  }
  const id = (v: unknown) => member(String(v), redact)
  // readings left out for want of a record to follow: said by their own note, not as unasked
  const skipped = new Set<string>()
  const skip = (...fns: unknown[]) => { for (const f of fns) skipped.add(names.get(f) ?? '') }

  // ---------------------------------------------------------------- home and user centre
  const summary = await call<home.ShiftSummary | string>(home.shiftSummary.path, home.shiftSummary, { userId, taskDate: time, taskType: 1 })
  await call(home.taskCounts.path, home.taskCounts, { driverId: userId })
  await call(home.currentTask.path, home.currentTask, { driverId: userId })
  await call(home.appVersion.path, home.appVersion, { appid: opts.appId || webRuntime.appId, version: webRuntime.versionName, appUpdateType: '1' })
  await call(home.knockOffState.path, home.knockOffState, { userId })
  await call(user.certificateStatus.path, user.certificateStatus, { userId: kdUserId })
  await call(user.certificates.path, user.certificates, { userId: kdUserId })
  await agreement()

  for (const code of Object.values(dict.DICT)) {
    const label = dict.dictItems.path + code
    await call(label, dict.dictItems, code)
    if (code === 'task_status' || code === 'pay_way') await call(label, trip.dictionary, code)
    if (code === 'octane_rating' || code === 'maintain_item') await call(label, vehicle.dictionary, code)
  }

  // ---------------------------------------------------------------- shifts
  const shifts = await call<{ records: shift.ShiftRecord[] }>(`${shift.taskList.path} (shifts)`, shift.taskList, { userId, ...page, taskType: 1, searchDate: day })
  const someShift = first(shifts?.records, hasId)
  if (hasId(someShift)) {
    const done4 = first(shifts?.records, (s) => hasId(s) && Number(s.taskStatus) === 4) ?? someShift
    await call(shift.shiftDetail.path, shift.shiftDetail, { id: done4.id })
    const figures = await call<station.StationFigure[]>(station.stationFigures.path, station.stationFigures, { shiftId: done4.classId, taskId: done4.id })
    const figure = first(figures, (f) => f.siteId !== undefined && f.siteId !== null)
    if (figure) await call(station.boardedRiders.path, station.boardedRiders, { routeId: done4.routeId, siteId: figure.siteId, taskId: done4.id })
    else {
      skip(station.boardedRiders)
      notes.push(`the shift ${id(done4.id)} lists no station: ${station.boardedRiders.path} not checked`)
    }
    const stations = await call<station.RouteStation[]>(station.routeStations.path, station.routeStations, { id: someShift.classId })
    const st = first(stations, (s) => s.id !== undefined && s.id !== null)
    if (st) await call(station.stationRiders.path, station.stationRiders, { siteId: st.id, routeId: someShift.routeId, shiftId: someShift.classId })
    else {
      skip(station.stationRiders)
      notes.push(`the route of shift ${id(someShift.id)} has no station: ${station.stationRiders.path} not checked`)
    }
    const running = await call<shift.SiteFigures>(shift.taskStations.path, shift.taskStations, { taskId: someShift.id })
    for (const s of running?.siteArray ?? []) {
      const longitude = Number(s.longitude), latitude = Number(s.latitude)
      if (Number.isFinite(longitude) && Number.isFinite(latitude) && (longitude || latitude)) points.push({ longitude, latitude })
    }
  } else {
    skip(shift.shiftDetail, station.stationFigures, station.boardedRiders, station.routeStations, station.stationRiders, shift.taskStations)
    notFound('shift', 'the shift detail, its stations and riders were', `${shift.taskList.path} (shifts)`)
  }

  // the route view of the home screen: today's shift of the summary
  if (isObj(summary) && summary.taskId !== undefined && summary.taskId !== null && summary.taskId !== '') {
    await call(inspection.shiftSites.path, inspection.shiftSites, { shiftId: summary.classId, taskId: summary.taskId })
  } else if (hasId(someShift)) {
    await call(inspection.shiftSites.path, inspection.shiftSites, { shiftId: someShift.classId, taskId: someShift.id })
  } else skip(inspection.shiftSites)

  // ---------------------------------------------------------------- inspections
  const tasks = await call<{ records: inspection.InspectionRecord[] }>(`${inspection.inspectionTasks.path} (inspections)`, inspection.inspectionTasks, {
    userId, ...page, spotCheckFlag: 1, searchDate: day,
  })
  await call(inspection.checkItems.path, inspection.checkItems, { carType: 1, userId })
  const sent = first(tasks?.records, (t) => hasId(t) && [1, 2, 3].includes(Number(t.spotCheckResult)))
  if (hasId(sent) && [1, 2, 3].includes(Number(sent.spotCheckResult))) {
    await call(inspection.storedInspection.path, inspection.storedInspection, { taskId: String(sent.id) })
  } else {
    skip(inspection.storedInspection)
    notFound('sent inspection', 'the stored inspection was', `${inspection.inspectionTasks.path} (inspections)`)
  }

  // ---------------------------------------------------------------- dispatched trips
  const trips = await call<trip.TripPage>(trip.tripList.path, trip.tripList, { driverId: userId, ...page, taskDate: day, taskStatus: '' })
  const someTrip = first(trips?.list, (t) => t.taskId !== undefined && t.taskId !== null && t.taskId !== '')
  if (someTrip && someTrip.taskId !== undefined && someTrip.taskId !== null && someTrip.taskId !== '') {
    await call(trip.midwayPointList.path, trip.midwayPointList, { taskId: someTrip.taskId, pageNo: 1, pageSize: 100 })
    await call(trip.agentFundExists.path, trip.agentFundExists, { taskId: someTrip.taskId })
  } else {
    skip(trip.midwayPointList, trip.agentFundExists)
    notFound('dispatched trip', 'its midway points and fee record were', trip.tripList.path)
  }

  // ---------------------------------------------------------------- vehicle records
  const range = { beginDate: day, endDate: day }
  const fuel = await call<{ page: { records: vehicle.RefuelingRecord[] } }>(vehicle.refuelingList.path, vehicle.refuelingList, { refuelingType: '', driverId: userId, ...range })
  const refuel = first(fuel?.page.records, hasId)
  if (hasId(refuel)) await call(vehicle.refuelingById.path, vehicle.refuelingById, { id: String(refuel.id) })
  else {
    skip(vehicle.refuelingById)
    notFound('refuelling', 'its detail was', vehicle.refuelingList.path)
  }
  await call(vehicle.oilCards.path, vehicle.oilCards, { vehicleTeamId: driver.teamId ?? '', vehicleId: driver.plateNumber ?? '', receiveId: userId })

  const accidents = await call<{ page: { records: vehicle.AccidentRecord[] } }>(vehicle.accidentList.path, vehicle.accidentList, { driverId: userId, ...range, ...page })
  const accident = first(accidents?.page.records, hasId)
  if (hasId(accident)) await call(vehicle.accidentById.path, vehicle.accidentById, { id: String(accident.id) })
  else {
    skip(vehicle.accidentById)
    notFound('accident', 'its detail was', vehicle.accidentList.path)
  }
  const rescues = await call<{ page: { records: vehicle.RescueRecord[] } }>(vehicle.rescueList.path, vehicle.rescueList, { driverId: userId, ...range, ...page })
  const rescue = first(rescues?.page.records, hasId)
  if (hasId(rescue)) await call(vehicle.rescueById.path, vehicle.rescueById, { id: String(rescue.id) })
  else {
    skip(vehicle.rescueById)
    notFound('rescue', 'its detail was', vehicle.rescueList.path)
  }

  let repairFound = false
  for (const repairType of [1, 2]) {
    const plate = driver.plateNumber ?? ''
    const repairs = await call<{ page: { records: vehicle.RepairRecord[] } }>(`${vehicle.repairList.path} (${repairType === 1 ? 'repairs' : 'maintenance'})`, vehicle.repairList, {
      vehicleNumber: plate, ...range, ...page, repairType,
    })
    const repair = first(repairs?.page.records, hasId)
    if (hasId(repair) && !repairFound) {
      repairFound = true
      await call(vehicle.repairById.path, vehicle.repairById, { id: String(repair.id) })
    }
  }
  if (!repairFound) skip(vehicle.repairById)
  if (!repairFound) notFound('repair or maintenance', 'its detail was', `${vehicle.repairList.path} (repairs)`, `${vehicle.repairList.path} (maintenance)`)

  // GET endpoints of the app this list does not ask yet (one added to app/src/api/ since)
  const asked = new Set([...rows.flatMap((r) => r.readings), ...skipped])
  const unasked = unaskedReads(await apiModules(), asked)
  if (unasked.length) notes.push(`the app reads ${unasked.length === 1 ? 'an endpoint' : `${unasked.length} endpoints`} this check does not ask yet, so not checked: ${unasked.join(', ')}`)

  opts.onProgress?.(done, '')
  return { webUrl, rows, notes, points, redact }

  /** The service agreement: a plain body, not an envelope, read without a token. */
  async function agreement() {
    const label = user.AGREEMENT_PATH
    opts.onProgress?.(done, label)
    const { outcome } = await run(user.serviceAgreement as (s: ServerClient, ...a: unknown[]) => Promise<unknown>, [])
    done++
    const html = outcome as string | null | undefined
    const x = exchanges[exchanges.length - 1]
    const row: Row = { path: label, method: 'GET', status: x?.status, ms: x?.ms ?? 0, verdict: 'ok', differences: [], readings: ['user.serviceAgreement'] }
    if (row.ms > slowMs) row.slow = true
    if (unread(row, x, outcome === undefined ? undefined : true)) return void rows.push(row)
    const value = html ? parseJson(html) : undefined
    if (html === null || html === undefined) {
      row.verdict = 'refused'
      row.message = `status ${x.status}: the agreement screen stays empty`
    } else if (!html.trim()) {
      row.verdict = 'differs'
      row.differences = [{ at: 'reply', what: 'an empty body: the agreement screen stays empty', tolerated: false }]
    } else if (isObj(value) || Array.isArray(value)) {
      // a token filter in front of it answers with an envelope: the screen shows that text as the agreement
      const code = isObj(value) && value.code !== undefined ? `code ${sample(value.code, redact)}` : 'JSON'
      const said = isObj(value) && typeof value.message === 'string' && value.message ? `, ${sample(value.message, redact)}` : ''
      row.verdict = 'differs'
      row.differences = [{ at: 'reply', what: `JSON (${code}${said}) in place of the agreement page: the agreement screen shows it as text`, tolerated: false }]
    }
    rows.push(row)
  }
}
