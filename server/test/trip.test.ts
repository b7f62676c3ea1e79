/*
 * Checks the life of a dispatched trip, first as a pure status rule and then through the HTTP
 * endpoints of an in-process simulator. Stage reports drive the status: 5 starts the trip, 6
 * switches between under way and parked, and 7 completes it, which needs a stored fee record when
 * money is to be collected. The endpoint tests share one app and database, so the trip completed
 * by the long test stays completed for the tests after it. Replies are compared with rows read
 * straight from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FEE_RECORD_MISSING, TRIP_STATUS, tripAfterStage } from '../src/routes/trip/rules.ts'
import { feeRecordsOf, tripStagesOf, tripsOf, voiceNotesOf } from '../src/routes/trip/store.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor, uploaded } from './helpers.ts'

const NOW = new Date('2025-06-10T10:00:00')
const DAY = '2025-06-10'
const fixed = demoDriver('fixed')
/**
 * The signature used for the accepted fee record. The test expects an empty signature and a JPEG
 * data URL to be refused, so this has to stay a PNG data URL.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('trip status rules', () => {
  // By default a trip has nothing to collect and no stored fee, so a row spells out those values
  // only where they matter.
  const t = (taskStatus: number, agentFund = 0, feeStored = false) => ({ taskStatus, agentFund, feeStored })
  // Each row holds the trip, the stage code and the result. Repeating 5 at status 2 changes
  // nothing, whereas repeating 6 toggles between 2 and 3. A parked trip may complete without
  // resuming first, and codes of shift stages such as 1 are refused.
  it.each([
    ['start', t(1), 5, { ok: true, taskStatus: 2 }],
    ['a repeated start', t(2), 5, { ok: true, taskStatus: 2 }],
    ['midway parking', t(2), 6, { ok: true, taskStatus: 3 }],
    ['the end of a midway parking', t(3), 6, { ok: true, taskStatus: 2 }],
    ['completion without collection', t(2), 7, { ok: true, taskStatus: 4 }],
    ['completion from parked with the fee stored', t(3, 1, true), 7, { ok: true, taskStatus: 4 }],
    ['completion with collection but no fee record', t(2, 1, false), 7, { ok: false, message: FEE_RECORD_MISSING }],
    ['completion before the start', t(1), 7, { ok: false, message: '外派任务未发车' }],
    ['parking before the start', t(1), 6, { ok: false, message: '外派任务未发车' }],
    ['a completed trip', t(4), 6, { ok: false, message: '外派任务已完成' }],
    ['a cancelled trip', t(5), 5, { ok: false, message: '外派任务已取消' }],
    ['a shift stage code', t(2), 1, { ok: false, message: '站点类型不正确' }],
  ])('%s', (_name, trip, siteType, want) => {
    expect(tripAfterStage(trip, siteType)).toEqual(want)
  })
})

describe('trip endpoints', () => {
  let app: FastifyInstance
  let token: string
  const get = (url: string, query: Record<string, unknown> = {}) =>
    app.inject({ method: 'GET', url: '/dispatch' + url, query: query as Record<string, string>, headers: { 'x-access-token': token } }).then((r) => r.json())
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url: '/dispatch' + url, payload: payload as object, headers: { 'x-access-token': token } }).then((r) => r.json())
  const trips = () => tripsOf(app.sim.ctx.db, fixed.id, DAY)
  const tripWith = (f: (t: ReturnType<typeof trips>[number]) => boolean) => trips().find(f)!
  // Posts to the endpoint that shift stages use too; for trips the codes are 5, 6 and 7. The
  // odometer reading goes out as text, which must be accepted like a number.
  const stage = (taskId: string, siteType: number | string) =>
    post('/driver/kdDriverTaskDetail/add', { taskId, siteType, address: '蠡园', latitude: 31.5, longitude: 120.3, kmNumber: '1200.5', kdDriverTaskDetailAttachList: [] })

  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    token = await tokenFor(app, 'fixed')
  })
  afterAll(() => app.close())

  it('lists a day newest first, a page at a time; an empty date lists every trip; the home badge counts the day', async () => {
    const first = await get('/api/task/outdispatchlist', { driverId: fixed.id, pageNo: '1', pageSize: '5', taskDate: DAY, taskStatus: '' })
    expect(first.code).toBe(200)
    expect(first.result.total).toBe(7)
    expect(first.result.list).toHaveLength(5)
    const times = first.result.list.map((t: { beginTime: string }) => t.beginTime)
    // The times start with the year and share one format, so sorting them as text sorts them by
    // time. The spread makes a copy, because sort and reverse would otherwise reorder the very
    // array being checked.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(trips().map((t) => t.task_status))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(trips().filter((t) => !t.contact_tel)).toHaveLength(1)
    expect(first.result.list[0]).toMatchObject({ taskStatus_dictText: expect.any(String), orderNo: expect.stringMatching(/^WP/) })
    // The day has 7 trips, so with 5 to a page the second page holds the remaining 2.
    const second = await get('/api/task/outdispatchlist', { driverId: fixed.id, pageNo: 2, pageSize: 5, taskDate: DAY, taskStatus: '' })
    expect(second.result.list).toHaveLength(2)
    const all = await get('/api/task/outdispatchlist', { driverId: fixed.id, pageNo: 1, pageSize: 10, taskDate: '', taskStatus: '' })
    expect(all.result.total).toBe(9)
    // All 9 trips fit on one page of 10, so the last entry is the oldest trip, from the day
    // before.
    expect(all.result.list.at(-1).beginTime.slice(0, 10)).toBe('2025-06-09')
    const counts = await get('/api/gettodaytaskcountbydriverid', { driverId: fixed.id })
    expect(counts.result.outerDispatchCount).toBe(7)
  })

  // Each row gives the query and a piece of the expected message. A malformed or missing parameter
  // is named in the message, while another driver's id is refused for lack of permission.
  it.each([
    ['another driver', { driverId: demoDriver('counted').id, pageNo: 1, pageSize: 10, taskDate: DAY }, '无权'],
    ['no driver', { pageNo: 1, pageSize: 10 }, 'driverId'],
    ['a page that is no number', { driverId: fixed.id, pageNo: 'x', pageSize: 10 }, 'pageNo'],
    ['a date of another form', { driverId: fixed.id, pageNo: 1, pageSize: 10, taskDate: '10/06/2025' }, 'taskDate'],
  ])('refuses a list query with %s', async (_name, query, message) => {
    const r = await get('/api/task/outdispatchlist', query)
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
  })

  it('carries a trip with collection and signature through start, midway points, voice notes, parking, the fee record and completion', async () => {
    // The trip must be unstarted, have money to collect and need a signature, or some refusals
    // below would never come up.
    const trip = tripWith((t) => t.task_status === 1 && t.agent_fund === 1 && t.need_sign === 1)
    const id = trip.task_id
    expect((await stage(id, 7)).message).toBe('外派任务未发车')
    expect((await stage(id, '5')).code).toBe(200)
    expect(await post('/api/task/saveoutdispatchmidwaypoint', { taskId: id, address: '硕放机场', longitude: '120.43', latitude: 31.49 })).toMatchObject({ code: 200 })
    const points = await get('/api/task/outdispatchmidwaypointlist', { taskId: id, pageNo: 1, pageSize: 100 })
    expect(points.result.list).toEqual([expect.objectContaining({ address: '硕放机场', createTime: '2025-06-10 10:00:00' })])
    const note = await uploaded(app, token, 'assigning', 'a.mp3')
    expect((await post('/kdDriverTaskAttach/add', { audioTime: '3', filePath: note, taskId: id, userId: fixed.id })).code).toBe(200)
    expect((await post('/kdDriverTaskAttach/add', { audioTime: 3, filePath: note, taskId: id, userId: demoDriver('idle').id })).code).not.toBe(200)
    // Only one note is stored, so the upload naming another driver left nothing behind, and the
    // audioTime sent as text '3' is kept as a number.
    expect(voiceNotesOf(app.sim.ctx.db, id)).toEqual([{ filePath: note, audioTime: 3, userId: fixed.id }])
    // The same report is sent twice: the first parks the trip and the second puts it under way
    // again.
    expect((await stage(id, 6)).result.taskStatus).toBe(TRIP_STATUS.parked)
    expect((await stage(id, 6)).result.taskStatus).toBe(TRIP_STATUS.underWay)

    expect((await stage(id, 7)).message).toBe(FEE_RECORD_MISSING)
    expect((await get('/api/order/existagentfund', { taskId: id })).result).toEqual({ exsit: false })
    const voucher = await uploaded(app, token, 'assigning')
    // The signature starts out empty, and the bad requests below build on that. Those with no
    // files or a non-numeric amount are refused for these fields and not for the signature, so the
    // field checks come before it.
    const fee = { contact: '张先生', driverId: fixed.id, driverName: fixed.realname, files: [voucher], payWay: '2', receiptsMoney: '1800', receivableMoney: '1800', signatureImage: '', taskId: id }
    expect((await post('/api/order/saveorderagentfund', fee)).message).toBe('请客户签名')
    expect((await post('/api/order/saveorderagentfund', { ...fee, signatureImage: 'data:image/jpeg;base64,AAAA' })).message).toBe('签名图片格式不正确')
    expect((await post('/api/order/saveorderagentfund', { ...fee, files: [] })).message).toContain('files')
    expect((await post('/api/order/saveorderagentfund', { ...fee, receiptsMoney: 'abc' })).message).toContain('receiptsMoney')
    expect((await post('/api/order/saveorderagentfund', { ...fee, signatureImage: PNG })).code).toBe(200)
    expect((await get('/api/order/existagentfund', { taskId: id })).result).toEqual({ exsit: true })
    // Exactly one record exists, which shows that none of the four refused requests stored
    // anything.
    expect(feeRecordsOf(app.sim.ctx.db, id)).toEqual([expect.objectContaining({ signatureImage: PNG, files: [voucher], receiptsMoney: '1800' })])

    expect((await stage(id, 7)).result).toMatchObject({ taskStatus: TRIP_STATUS.completed })
    // Completion was refused twice on the way, before the start and before the fee record, yet 7
    // appears once: refused stages are not recorded.
    expect(tripStagesOf(app.sim.ctx.db, id).map((s) => s.siteType)).toEqual([5, 6, 6, 7])
    expect((await stage(id, 6)).message).toBe('外派任务已完成')
  })

  it('keeps other drivers out of a trip', async () => {
    const id = tripWith((t) => t.task_status === 2).task_id
    const other = await tokenFor(app, 'counted')
    const r = await app.inject({ method: 'GET', url: '/dispatch/api/order/existagentfund', query: { taskId: id }, headers: { 'x-access-token': other } })
    // Another driver is told that the trip does not exist, so the reply does not reveal that the
    // id belongs to someone.
    expect(r.json().message).toBe('外派任务不存在')
    const s = await app.inject({ method: 'POST', url: '/dispatch/driver/kdDriverTaskDetail/add', payload: { taskId: id, siteType: 7 }, headers: { 'x-access-token': other } })
    expect(s.json().message).toBe('任务不存在')
  })
})
