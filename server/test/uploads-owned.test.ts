// Every record that names an upload names one of the driver's own (or a shared demo file), as the
// browser will resolve the address it makes of it: another driver's file, a made-up path, a full
// address and a path that climbs out of demo/ are refused wherever a record names a file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver } from '../src/seed.ts'
import { todayShiftsOf } from '../src/routes/shift/index.ts'
import { makeSim, tokenFor, uploaded } from './helpers.ts'

/**
 * Parsed as local time, since the string has no zone. The literals further down hang on this
 * moment: the searchDate values, the 09:30:00 limit and the 9:05:00 record times all fall on this
 * day, so moving it means moving them too.
 */
const NOW = new Date('2025-06-10T09:30:00')
/**
 * Seeded under the same key the token is fetched with, so the ids put in the bodies and the login
 * that sends them belong to one driver.
 */
const fixed = demoDriver('fixed')

describe('a record naming an upload', () => {
  let app: FastifyInstance
  let token: string
  let theirs: string
  let mine: string
  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    token = await tokenFor(app, 'fixed')
    // A file really stored, but through another driver's token and with the same kind as `mine`,
    // so ownership is what tells the two apart.
    theirs = await uploaded(app, await tokenFor(app, 'counted'), 'shift')
    mine = await uploaded(app, token, 'shift')
    const tasks = await app.inject({ url: `/dispatch/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&spotCheckFlag=1&searchDate=2025-06-10`, headers: { 'x-access-token': token } })
    // Both times are zero-padded from year to second, so comparing them as text orders them by
    // time. If no unanswered inspection is still open after 09:30, `find` gives undefined and
    // reading `.id` stops the set-up with an error.
    inspection = (tasks.json().result.records as { id: string; spotCheckResult: number; spotCheckDateLimit: string }[])
      .find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > '2025-06-10 09:30:00')!.id
  })
  afterAll(async () => { await app.close() })

  // Resolves to the parsed body, so the `code` tested below is the reply's own field, not the HTTP
  // status.
  const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
    app.inject({ method, url: '/dispatch' + url, payload, headers: { 'x-access-token': token } }).then((r) => r.json())
  // A function because `app` is assigned only in beforeAll, after the describe body has run.
  const db = () => app.sim.ctx.db
  const shiftOf = (pick: (s: { taskStatus: number; siteCount: number }) => boolean) => todayShiftsOf(db(), fixed.id, '2025-06-10').find(pick)!
  // Without an ORDER BY, which of several matching trips comes back is not fixed; with none,
  // reading `task_id` throws.
  const tripOf = () => (db().prepare('SELECT task_id FROM out_dispatch_trip WHERE user_id = ? AND task_status IN (1, 2, 3) LIMIT 1').get(fixed.id) as { task_id: string }).task_id
  // Declared below the beforeAll that fills it, which works because that callback runs only once
  // the whole describe body has been evaluated.
  let inspection = ''
  const inspectionTask = () => inspection

  // each record with the one path it names (the rest of the record is what the app sends)
  const records: [string, (p: string) => [method: 'POST' | 'PUT', url: string, body: object]][] = [
    ['a shift stage photo', (p) => ['POST', '/driver/kdDriverTaskDetail/add', { taskId: shiftOf((s) => s.taskStatus === 1).id, siteType: 1, kmNumber: 100, kdDriverTaskDetailAttachList: [{ filePath: p, photoType: 1 }] }]],
    ['a boarding voice note', (p) => ['POST', '/kdTaskSitePassengerDetail/addForMobile', { taskId: shiftOf((s) => s.taskStatus === 1).id, curSiteOrder: 1, kdTaskSitePassengerForMobileList: [], kdDriverTaskAttachForMobileList: [{ filePath: p, audioTime: 3 }] }]],
    ['a head-count voice note', (p) => ['POST', '/kdTaskSitePassengerDetail/addNoPassengerForMobile', { taskId: shiftOf((s) => s.taskStatus === 1).id, kdTaskSiteNoPassengerForMobileList: [], kdDriverTaskAttachForMobileList: [{ filePath: p, audioTime: 3 }] }]],
    ['an inspection photo', (p) => ['POST', '/driver/kdDriverSpotCheck/add', { taskId: inspectionTask(), kdDriverSpotCheckItemList: [{ spotCheckItemId: '1', kdDriverSpotCheckItemAttachList: [{ filePath: p }] }] }]],
    ['a trip voice note', (p) => ['POST', '/kdDriverTaskAttach/add', { taskId: tripOf(), userId: fixed.id, audioTime: 3, filePath: p }]],
    ['a fee voucher', (p) => ['POST', '/api/order/saveorderagentfund', { taskId: tripOf(), driverId: fixed.id, contact: '张先生', payWay: 1, receiptsMoney: 100, files: [p] }]],
    ['a refuelling photo', (p) => ['POST', '/api/saveVehicleRefueling', {
      refuelingType: 4, refuelingTime: '2025-06-10 9:05:00', driverId: fixed.id, kilometres: 100, deliveryQuantity: 10, oilMoney: 80, octaneRating: '4',
      kdVehicleRefuelingFileList: [1, 2, 3, 4].map((describeType) => ({ describeType, pictureUrl: describeType === 4 ? p : 'demo/gas-1.svg' })),
    }]],
    ['an accident voice note', (p) => ['POST', '/api/vehicle/saveVehicleRescue', {
      accidentDate: '2025-06-10 9:05:00', reportingType: 2, driverId: fixed.id, kdVehicleAccidentPhotoList: [{ photoUrl: 'demo/scene-1.svg' }], kdVehicleRecordingList: [{ filePath: p, audioTime: 2 }],
    }]],
    ['a rescue photo', (p) => ['POST', '/api/vehicle/saveVehicleRescue', { accidentDate: '2025-06-10 9:05:00', reportingType: 2, driverId: fixed.id, kdVehicleAccidentPhotoList: [{ photoUrl: p }] }]],
    ['a repair photo', (p) => ['POST', '/api/vehicle/saveVehicleRepair', { repairDate: '2025-06-10 9:05:00', repairType: 1, userId: fixed.id, kdVehicleRepairFileList: [{ filePath: p }] }]],
    ['a clock-off photo', (p) => ['POST', '/kdDriverKnockOff/add', { kmnumber: '100', userId: fixed.id, kdDriverKnockOffAttachList: [{ filePath: p, photoType: 1 }] }]],
  ]

  it.each(records)('%s must be the driver\'s own upload, as the browser resolves it', async (_name, record) => {
    // With shift/a.jpg as the other driver's file, a browser turns demo/../shift/a.jpg into
    // shift/a.jpg, and treats backslashes and %2e%2e the same way. The two full addresses carry
    // the driver's own path, so there the form alone must cause the refusal.
    const refused = [
      theirs, 'shift/1749547800000_000000000000.jpg', `demo/../${theirs}`, `demo\\..\\${theirs.replace('/', '\\')}`, `demo/%2e%2e/${theirs}`,
      `/demo/../${theirs}`, `http://127.0.0.1:8080/dispatch/sys/common/static/${mine}`, `//evil.example/${mine}`, `demo/..%2f${theirs}`,
    ]
    for (const p of refused) {
      // The body is built anew for each path, so shift and trip ids are looked up again every
      // time.
      const r = await send(...record(p))
      // The message is matched as well as the code, because a record refused for another reason,
      // such as a shift in the wrong state, would satisfy the code test alone. The second argument
      // names the path when a case fails.
      expect(r.message, p).toMatch(/不存在：/)
      expect(r.code, p).not.toBe(200)
    }
    // the driver's own file (however the path is written) passes this check; what the record says next is its own business
    for (const p of [mine, `demo/../${mine}`]) expect((await send(...record(p))).message, p).not.toMatch(/不存在/)
  })

  it('takes the demo files the demo records name', async () => {
    // Picked by its label, so renaming that row breaks this test. Here the whole record must be
    // accepted, whereas the cases above only rule out the missing-file message for good paths.
    const r = await send(...records.find(([n]) => n === 'a repair photo')![1]('demo/repair-1.svg'))
    expect(r).toMatchObject({ code: 200 })
  })
})
