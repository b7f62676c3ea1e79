// A successful GET may carry no record: `result` null with a success text, left out with an
// empty message, or a text in its place. Every GET endpoint reads that as its empty list or record, never as a fault; and
// an empty page whose `total` is the text "0" reads as a page of nothing.
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../fakePlatform'
import type { HttpResult } from '../../src/platform/types'
import type { ServerClient } from '../../src/common/server'
import * as home from '../../src/api/home'
import * as dict from '../../src/api/dict'
import * as inspection from '../../src/api/inspection'
import * as shift from '../../src/api/shift'
import * as station from '../../src/api/station'
import * as trip from '../../src/api/trip'
import * as user from '../../src/api/user'
import * as vehicle from '../../src/api/vehicle'

/**
 * Eager loading puts the modules themselves in the record, keyed by file path, so getEndpoints can
 * walk their exports without awaiting anything. A new file directly in src/api is picked up with
 * no edit here.
 */
const MODULES = import.meta.glob('../../src/api/*.ts', { eager: true }) as Record<string, Record<string, unknown>>

/**
 * Sample arguments are fixed inside each row and only the server is passed in. The fake platform
 * answers the same whatever the request holds, so the argument values just have to fit the
 * endpoint's signature.
 */
type Call = (server: ServerClient) => Promise<unknown>
/**
 * What a paged reader should give back: `total` is the number 0, which toEqual tells apart from
 * the text "0" in textPage.
 */
const page = { records: [], total: 0 }
/**
 * The reply side of the same page. Rows may share this one object because it is only turned into
 * JSON, never handed to a reader directly.
 */
const textPage = { records: [], total: '0' }

/** endpoint → how it is called, what "no record" reads as, an empty reply and what that reads as. */
/** `text`: what a text in place of the record reads as, where the reply is a text by nature. */
const TABLE: Record<string, { call: Call; none: (message: string) => unknown; empty: unknown; reads: unknown; text?: unknown }> = {
  'home.shiftSummary': { call: (s) => home.shiftSummary(s, { userId: 'u', taskDate: '2026-01-01', taskType: 1 }), none: (m) => m, empty: {}, reads: {} },
  'home.taskCounts': {
    // These counts stay texts on the way through: `reads` repeats `empty` exactly, so a reader
    // that turned "0" into 0 would fail this row.
    call: (s) => home.taskCounts(s, { driverId: 'u' }), none: () => ({}),
    empty: { solidRouteCount: '0', spotCheckCount: '0', outerDispatchCount: '0' },
    reads: { solidRouteCount: '0', spotCheckCount: '0', outerDispatchCount: '0' },
  },
  'home.currentTask': { call: (s) => home.currentTask(s, { driverId: 'u' }), none: () => ({}), empty: {}, reads: {} },
  'home.appVersion': { call: (s) => home.appVersion(s, { appid: 'a', version: '1', appUpdateType: '2' }), none: () => ({}), empty: {}, reads: {} },
  'home.knockOffState': { call: (s) => home.knockOffState(s, { userId: 'u' }), none: () => ({}), empty: {}, reads: {} },
  'dict.dictItems': { call: (s) => dict.dictItems(s, 'octane_rating'), none: () => null, empty: [], reads: [] },
  'vehicle.dictionary': { call: (s) => vehicle.dictionary(s, 'maintain_item'), none: () => [], empty: [], reads: [] },
  'inspection.inspectionTasks': {
    call: (s) => inspection.inspectionTasks(s, { userId: 'u', pageNo: 1, pageSize: 10, spotCheckFlag: 1, searchDate: '' }),
    none: () => page, empty: textPage, reads: page,
  },
  'inspection.checkItems': { call: (s) => inspection.checkItems(s, { carType: 1, userId: 'u' }), none: () => [], empty: [], reads: [] },
  'inspection.storedInspection': { call: (s) => inspection.storedInspection(s, { taskId: 't' }), none: () => ({}), empty: {}, reads: {} },
  'inspection.shiftSites': { call: (s) => inspection.shiftSites(s, { shiftId: 'c', taskId: 't' }), none: () => [], empty: [], reads: [] },
  'shift.taskList': { call: (s) => shift.taskList(s, { userId: 'u', pageNo: 1, pageSize: 10 }), none: () => page, empty: textPage, reads: page },
  'shift.taskStations': { call: (s) => shift.taskStations(s, { taskId: 't' }), none: () => ({ siteArray: [] }), empty: { curSiteOrder: '0' }, reads: { curSiteOrder: 0, siteArray: [] } },
  'shift.shiftDetail': { call: (s) => shift.shiftDetail(s, { id: 't' }), none: () => ({}), empty: {}, reads: {} },
  'station.routeStations': { call: (s) => station.routeStations(s, { id: 'c' }), none: () => [], empty: [], reads: [] },
  'station.stationRiders': { call: (s) => station.stationRiders(s, { siteId: 1, routeId: 2, shiftId: 3 }), none: () => [], empty: [], reads: [] },
  'station.stationFigures': { call: (s) => station.stationFigures(s, { shiftId: 'c', taskId: 't' }), none: () => [], empty: [], reads: [] },
  'station.boardedRiders': { call: (s) => station.boardedRiders(s, { routeId: 1, siteId: 2, taskId: 3 }), none: () => [], empty: [], reads: [] },
  'trip.tripList': {
    call: (s) => trip.tripList(s, { driverId: 'u', pageNo: 1, pageSize: 10, taskDate: '', taskStatus: '' }),
    // Trip lists hold their rows under `list`, not `records`; the text total still has to come out
    // as a number.
    none: () => ({ list: [], total: 0 }), empty: { list: [], total: '0' }, reads: { list: [], total: 0 },
  },
  'trip.midwayPointList': {
    call: (s) => trip.midwayPointList(s, { taskId: 't', pageNo: 1, pageSize: 100 }),
    // Unlike tripList, this endpoint passes `total` on as it came, so "0" stays a text, and with
    // no record there is no `total` at all.
    none: () => ({ list: [] }), empty: { list: [], total: '0' }, reads: { list: [], total: '0' },
  },
  'trip.agentFundExists': { call: (s) => trip.agentFundExists(s, { taskId: 't' }), none: () => ({}), empty: {}, reads: {} },
  'user.certificateStatus': { call: (s) => user.certificateStatus(s, { userId: 'k' }), none: () => '', empty: '', reads: '', text: '暂无数据' },
  'user.certificates': { call: (s) => user.certificates(s, { userId: 'k' }), none: () => [], empty: textPage, reads: [] },
  'vehicle.refuelingList': {
    call: (s) => vehicle.refuelingList(s, { refuelingType: '', driverId: 'u', beginDate: '', endDate: '' }),
    // The reply wraps its page in a key of its own, while the reader gives it back under `page`.
    // With no record the page must still be there, filled with the empty defaults.
    none: () => ({ page }), empty: { kdVehicleRefueling: textPage }, reads: { page },
  },
  'vehicle.refuelingById': {
    call: (s) => vehicle.refuelingById(s, { id: '1' }),
    // All three parts are absent from the empty reply, so each one needs its own default: a record
    // without fields and two empty lists.
    none: () => ({ record: {}, files: [], recordings: [] }), empty: {}, reads: { record: {}, files: [], recordings: [] },
  },
  'vehicle.oilCards': { call: (s) => vehicle.oilCards(s, { vehicleTeamId: 1, vehicleId: 2, receiveId: 3 }), none: () => [], empty: { oilCard: [] }, reads: [] },
  'vehicle.accidentList': {
    call: (s) => vehicle.accidentList(s, { driverId: 'u', beginDate: '', endDate: '', pageNo: 1, pageSize: 10 }),
    none: () => ({ page }), empty: { mapList: textPage }, reads: { page },
  },
  'vehicle.rescueList': {
    call: (s) => vehicle.rescueList(s, { driverId: 'u', beginDate: '', endDate: '', pageNo: 1, pageSize: 10 }),
    none: () => ({ page }), empty: { mapList: textPage }, reads: { page },
  },
  'vehicle.accidentById': {
    call: (s) => vehicle.accidentById(s, { id: '1' }),
    // Here the reply has a `map` wrapper that is present but empty, which must read the same as no
    // record at all.
    none: () => ({ record: {}, files: [], recordings: [] }), empty: { map: {} }, reads: { record: {}, files: [], recordings: [] },
  },
  'vehicle.rescueById': {
    call: (s) => vehicle.rescueById(s, { id: '1' }),
    none: () => ({ record: {}, files: [], recordings: [] }), empty: { map: {} }, reads: { record: {}, files: [], recordings: [] },
  },
  'vehicle.repairList': {
    call: (s) => vehicle.repairList(s, { vehicleNumber: 'A', beginDate: '', endDate: '', pageNo: 1, pageSize: 10, repairType: 1 }),
    none: () => ({ page }), empty: { mapList: textPage }, reads: { page },
  },
  'vehicle.repairById': {
    call: (s) => vehicle.repairById(s, { id: '1' }),
    none: () => ({ record: {}, files: [], recordings: [] }), empty: { map: {} }, reads: { record: {}, files: [], recordings: [] },
  },
}

/** Every GET endpoint the api modules export, as "module.export". */
function getEndpoints(): string[] {
  const names: string[] = []
  for (const [file, mod] of Object.entries(MODULES)) {
    // Turns "../../src/api/home.ts" into "home", the prefix used in the table's keys. The pattern
    // takes word characters only: a file name with a hyphen would not match, and its whole path
    // would stay as the prefix.
    const area = file.replace(/^.*\/(\w+)\.ts$/, '$1')
    for (const [name, value] of Object.entries(mod)) {
      // An endpoint is recognised by the `method` property on the exported function, so helpers,
      // constants and endpoints with another verb are passed over.
      if (typeof value === 'function' && (value as { method?: unknown }).method === 'GET') names.push(`${area}.${name}`)
    }
  }
  // Sorted because the comparison with the table's keys is by position, and neither file order nor
  // export order should matter.
  return names.sort()
}

/**
 * The HTTP status is 200 in every case, so what varies is the body alone.
 */
const reply = (body: Record<string, unknown>): HttpResult => ({ status: 200, body: JSON.stringify(body) })
/**
 * Each case has a title, a builder for the reply and the value expected from a row. Only the
 * empty-page case uses the row's `empty` value. The message is handed to `none` because some
 * endpoints read as it: home.shiftSummary gives "操作成功" in the first case, "" in the second and
 * "暂无数据" in the last.
 */
const CASES: [string, (result: unknown) => HttpResult, (row: (typeof TABLE)[string]) => unknown][] = [
  ['null result with a success text', () => reply({ success: true, code: 200, message: '操作成功', result: null }), (row) => row.none('操作成功')],
  ['result left out, empty message', () => reply({ success: true, code: 200, message: '' }), (row) => row.none('')],
  ['an empty page (total "0")', (result) => reply({ success: true, code: 200, message: '', result }), (row) => row.reads],
  // a text in place of the record reads as the null result with that text for its message
  ['a text in place of the record', () => reply({ success: true, code: 200, message: '操作成功', result: '暂无数据' }), (row) => row.text ?? row.none('暂无数据')],
]

describe('a GET that answers nothing', () => {
  it('the table names every GET endpoint', () => {
    // Equality works both ways: a new GET endpoint without a row fails, and so does a row whose
    // endpoint was renamed or is no longer a GET.
    expect(Object.keys(TABLE).sort()).toEqual(getEndpoints())
  })

  describe.each(CASES)('%s', (_case, answer, expected) => {
    // Every case runs against every row, so one new row adds a test under each of the four cases.
    it.each(Object.keys(TABLE))('%s reads as empty, no toast', async (name) => {
      const row = TABLE[name]!
      // A fresh app for each test keeps the toast log and the canned reply from carrying over into
      // the next.
      const app = createTestApp()
      app.platform.respond = () => answer(row.empty)
      // toEqual skips properties that are undefined, so a reader may leave a key out or set it to
      // undefined; a null in its place would fail.
      expect(await row.call(app.server)).toEqual({ ok: true, data: expected(row) })
      // Checked after the call has settled: the data can be right while a message was still shown
      // to the driver.
      expect(app.platform.log.toasts).toEqual([])
    })
  })
})

// On a null result dictItems gives null and dictionary gives an empty list, as their table rows
// show. The first reader fills in the empty list itself, so both can be held to the same expected
// items.
describe('the dictionary readers', () => {
  // the shared store's reader and the one of the refuelling and maintenance forms
  const readers: [string, (s: ServerClient) => Promise<unknown>][] = [
    ['dict.dictItems', async (s) => { const r = await dict.dictItems(s, 'temperature_type'); return r.ok ? { ok: true, data: r.data ?? [] } : r }],
    ['vehicle.dictionary', (s) => vehicle.dictionary(s, 'octane_rating')],
  ]
  // Anything but a list reads as no items. In the last row the list is filtered entry by entry:
  // the record is kept and the bare text "x" is dropped, leaving one item of two.
  it.each([
    ['null', null, []],
    ['a text', '暂无数据', []],
    ['a record', { records: [] }, []],
    ['a list', [{ value: '1', text: '92#' }, 'x'], [{ value: '1', text: '92#' }]],
  ])('read a result of %s alike, without a toast', async (_kind, result, items) => {
    for (const [, read] of readers) {
      // Made inside the loop, so a toast raised through the first reader cannot be counted against
      // the second.
      const app = createTestApp()
      app.platform.respond = () => reply({ success: true, code: 200, message: '操作成功', result })
      expect(await read(app.server)).toEqual({ ok: true, data: items })
      expect(app.platform.log.toasts).toEqual([])
    }
  })
})
