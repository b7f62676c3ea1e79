/*
 * Tests the clock-off form, first through its pure check and then as an opened screen with photo
 * uploads, submission and navigation. Photos are uploaded as they are taken and kept in two lists,
 * and the knock-off request later joins these lists into one attachment list. Every screen test
 * shares the app made in beforeEach, whose upload replies are numbered, so a path tells which
 * upload it came from. Time is moved by hand, which makes the photo times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths, type TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { knockOffProblem, parkingScreen } from '../../../src/pages/parking/parking'
import { DRIVER, USER, bodies, openScreen, serve, setup } from '../_vehicle-records/helpers'

const PARKING = 'pages/parking/parking'
const ADD = '/kdDriverKnockOff/add'
type Parking = ReturnType<typeof parkingScreen>

// Each failing row breaks one condition only, so the message can be tied to it. An odometer of '0'
// is valid, so the check must not take a numeric zero for a missing value.
it.each<[string, string, number, number, boolean, string | null]>([
  ['empty odometer', '', 1, 1, true, '请输入公里数'],
  ['negative odometer', '-3', 1, 1, true, '请输入公里数'],
  ['odometer not a number', 'abc', 1, 1, true, '请输入公里数'],
  ['no odometer photo', '0', 0, 1, true, '请上传公里数照片'],
  ['no surroundings photo', '0', 1, 0, true, '请上传停车点周围照片'],
  ['no driver record', '0', 1, 1, false, '您未被分配到车队中，请联系管理员'],
  ['0 passes', '0', 1, 1, true, null],
])('clock-off check: %s', (_n, mileage, odo, sur, driver, message) => {
  expect(knockOffProblem({ mileage, odometer: Array(odo).fill({}), surroundings: Array(sur).fill({}), driver: driver ? {} : null })).toBe(message)
})

describe('clock-off', () => {
  let app: TestApp
  beforeEach(() => {
    app = setup({ [PARKING]: parkingScreen })
    // Starts again for each test, so the first upload is parking/p1.jpg every time.
    let n = 0
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `parking/p${++n}.jpg` }) })
  })
  afterEach(() => vi.useRealTimers())

  it('sends the odometer as typed and the odometer photos before the surroundings, in the order taken', async () => {
    serve(app, { [ADD]: ok({ msg: '收车成功' }) })
    const s = await openScreen<Parking>(app, PARKING)
    // The surroundings photo is taken first on purpose: upload order is p1, p2, p3, while the
    // request must list p2, p3, p1.
    s.addPhoto(2)
    await flush(20)
    s.addPhoto(1)
    await flush(20)
    // Separates the two odometer photos by five seconds, so their order and their own times can be
    // told apart.
    vi.advanceTimersByTime(5000)
    s.addPhoto(1)
    await flush(20)
    s.state.mileage = '0'
    s.knockOff()
    // A second tap while the first request is under way must not send another; one body is
    // expected below.
    s.knockOff()
    await flush(20)
    const sent = bodies(app, ADD)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      address: '三阳广场', driverName: USER.realname, kmnumber: '0', latitude: 31.57, longitude: 120.3,
      userId: USER.id, teamId: DRIVER.teamId, teamName: DRIVER.teamName,
    })
    expect(sent[0].kdDriverKnockOffAttachList.map((p: any) => [p.photoType, p.filePath, p.photographTime])).toEqual([
      [1, 'parking/p2.jpg', '2025-06-10 8:00:00'], [1, 'parking/p3.jpg', '2025-06-10 8:00:05'], [2, 'parking/p1.jpg', '2025-06-10 8:00:00'],
    ])
    expect(app.platform.log.uploads.map((u) => [u.fields?.biz, /@(\d+)/.exec(u.filePath)![1]])).toEqual([['parking', '30'], ['parking', '60'], ['parking', '60']])
    expect(app.platform.log.toasts).toEqual(['收车成功'])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([PARKING, 'pages/index/index'])
  })

  it('the photo time is the tap\'s, not the upload\'s', async () => {
    let finish: ((r: HttpResult) => void) | undefined
    const s = await openScreen<Parking>(app, PARKING)
    // Holds the upload open until finish is called, so 30 seconds can pass between the tap and the
    // reply.
    app.platform.http.upload = (() => new Promise((r) => { finish = r })) as never
    s.addPhoto(1)
    await flush()
    vi.advanceTimersByTime(30000)
    finish!({ status: 200, body: JSON.stringify({ code: 200, message: 'parking/a.jpg' }) })
    await flush(20)
    expect(s.state.odometer[0]).toMatchObject({ filePath: 'parking/a.jpg', photoType: 1, photographTime: '2025-06-10 8:00:00' })
  })

  it('a reply whose msg says "失败" is shown and keeps the driver there with the entries', async () => {
    // The reply comes from the same ok helper as a successful one, so only the wording of msg
    // marks it as a refusal.
    serve(app, { [ADD]: ok({ msg: '收车失败，您今天已经收车，请勿重复收车' }) })
    const s = await openScreen<Parking>(app, PARKING)
    s.addPhoto(1)
    s.addPhoto(2)
    await flush(20)
    s.state.mileage = '1520'
    s.knockOff()
    await flush(20)
    expect(app.platform.log.toasts).toEqual(['收车失败，您今天已经收车，请勿重复收车'])
    expect(stackPaths(app)).toEqual([PARKING])
    expect(s.state.odometer).toHaveLength(1)
    serve(app, { [ADD]: fail('服务器繁忙') })
    s.knockOff()
    await flush(20)
    // Two bodies show that the refused attempt released the double-tap guard and the driver can
    // try again.
    expect(bodies(app, ADD)).toHaveLength(2)
    expect(stackPaths(app)).toEqual([PARKING])
  })

  it('deleting a surroundings photo leaves the odometer photos untouched; back opens home', async () => {
    const s = await openScreen<Parking>(app, PARKING)
    s.addPhoto(1)
    s.addPhoto(2)
    s.addPhoto(2)
    await flush(20)
    // The index counts within the list of that imgType. The uploads were p1 (odometer), p2 and p3,
    // so index 0 of type 2 removes p2.
    s.deletePhoto({ index: 0, imgType: 2 })
    await flush()
    expect(s.state.odometer).toHaveLength(1)
    expect(s.state.surroundings.map((p) => p.filePath)).toEqual(['parking/p3.jpg'])
    expect(s.back!()).toBe(true)
    await app.nav.idle()
    expect(stackPaths(app).at(-1)).toBe('pages/index/index')
  })
})
