/*
 * Tests the refuelling form in two layers. The table calls the pure check `refuelingProblem`
 * directly, while the later tests open the screen, fill it through its own setters and inspect the
 * posted body, uploads, toasts and screen stack. Saving runs the same order throughout: check the
 * entries, post them, and open the list only on success. Photos live in five lists, one for each
 * kind, at index kind - 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { refuelingAddScreen, refuelingProblem, type RefuelingEntries } from '../../../../src/pages/gas-station/add/add'
import { DRIVER, USER, bodies, openScreen, serve, setup } from '../../_vehicle-records/helpers'
import { LIST, ADD, OCTANE, screens } from '../fixture'

const SAVE = '/api/saveVehicleRefueling'
const CARDS = '/api/getOilCardByDriverId'
type Add = ReturnType<typeof refuelingAddScreen>

describe('refuelling form', () => {
  const photo = (kind: number) => ({ filePath: `gasStation/${kind}.jpg`, photoType: String(kind) })
  // A card payment that passes the check. A table row overrides just the entries it is about, so
  // the message it expects can come from nothing else.
  const full = (over: Partial<RefuelingEntries> = {}): RefuelingEntries => ({
    payType: 3, kilometres: '1520', litres: '60', octane: '4', amount: '450', card: 'C1',
    photos: [1, 2, 3, 4, 5].map((k) => [photo(k)]), ...over,
  })
  // Empties the list of one kind and keeps the five positions: `without(3)` clears index 2, the
  // station photo.
  const without = (kind: number) => full().photos.map((l, i) => (i === kind - 1 ? [] : l))

  // Entries are typed text, so blanks, zero, negatives and values like "12a" have to be turned
  // away. Null means the form may be sent. Cash (4) needs neither a card number nor a card photo.
  it.each<[string, Partial<RefuelingEntries>, string | null]>([
    ['no method', { payType: 0 }, '请选择加油方式'],
    ['odometer empty', { kilometres: '' }, '请输入加油前公里数'],
    ['odometer 0', { kilometres: '0' }, '请输入加油前公里数'],
    ['odometer negative', { kilometres: '-12' }, '请输入加油前公里数'],
    ['odometer not a number', { kilometres: '12a' }, '请输入加油前公里数'],
    ['litres 0.0', { litres: '0.0' }, '请输入加油升数'],
    ['litres negative', { litres: '-1' }, '请输入加油升数'],
    ['no grade', { octane: '' }, '请输入燃油标号'],
    ['amount empty', { amount: ' ' }, '请输入金额'],
    ['no card', { card: '' }, '请选择加油卡卡号'],
    ['cash without card', { payType: 4, card: '', photos: without(5) }, null],
    ['no odometer photo', { photos: without(1) }, '请上传公里数照片'],
    ['no vehicle photo', { photos: without(2) }, '请上传车辆照片'],
    ['no station photo', { photos: without(3) }, '请上传加油站照片'],
    ['no receipt', { photos: without(4) }, '请上传加油小票'],
    ['card without card photo', { photos: without(5) }, '请上传加油卡照片'],
    ['the first failure wins', { payType: 4, litres: '', amount: '' }, '请输入加油升数'],
    ['complete', {}, null],
  ])('%s', (_name, over, message) => {
    expect(refuelingProblem(full(over))).toBe(message)
  })

  let app: TestApp
  beforeEach(() => {
    app = setup(screens)
    // The card reply mixes a text number, a numeric one and an entry with no number. The picker
    // should end up with the first two, both as text.
    serve(app, {
      [OCTANE]: ok([{ value: '1', text: '92#汽油' }, { value: '4', text: '0#柴油' }]),
      [CARDS]: ok({ oilCard: [{ cardNumber: '1000113200018800001' }, { cardNumber: 88002 }, { balance: 3 }] }),
    })
  })
  afterEach(() => vi.useRealTimers())

  // Fills in all but the card number, so a test paying by card has to pick one before it saves.
  // The long flush lets the five photos finish uploading first.
  async function filled(payType: number) {
    const s = await openScreen<Add>(app, ADD)
    s.setPayType(payType)
    Object.assign(s.state, { kilometres: '152890', litres: '65.5', amount: '488.63' })
    s.setOctane('4')
    for (const kind of [1, 2, 3, 4, 5]) s.addPhoto(kind)
    await flush(20)
    return s
  }

  it('loads the grades and the driver\'s cards on show, with the stored team, plate and user', async () => {
    const s = await openScreen<Add>(app, ADD)
    // The plate number travels as `vehicleId`, and the user's id as `receiveId`.
    expect(app.platform.log.requests.find((r) => r.path === CARDS)!.query).toEqual({ vehicleTeamId: DRIVER.teamId, vehicleId: DRIVER.plateNumber, receiveId: USER.id })
    expect(s.state.cards).toEqual(['1000113200018800001', '88002'])
    expect(s.state.octaneOptions.map((o) => o.text)).toEqual(['92#汽油', '0#柴油'])
    expect(s.state.place).toMatchObject({ poiName: '三阳广场', longitude: 120.3, clock: '2025-06-10 8:00' })
  })

  it('sends a card payment field by field, the photos in kind order', async () => {
    const s = await filled(3)
    s.pickCard('88002')
    s.save()
    await flush(20)
    const [body] = bodies(app, SAVE)
    // Typed text is sent as numbers, '65.5' becoming 65.5, while the card number and the grade
    // stay text. Exact equality also catches a field that should not be sent.
    expect(body).toEqual({
      refuelingType: 3, vehicleNumber: DRIVER.plateNumber, refuelingTime: '2025-06-10 8:00:00', refuelingLocation: '三阳广场',
      eastLongitude: 120.3, northLatitude: 31.57, driverName: USER.username, driverId: USER.id, violationPost: DRIVER.teamName,
      violationPostId: DRIVER.teamId, kilometres: 152890, deliveryQuantity: 65.5, oilMoney: 488.63, oilNumber: '88002',
      octaneRating: '4', kdVehicleRefuelingFileList: ['1', '2', '3', '4', '5'].map((k) => ({ describeType: k, pictureUrl: 'shift/photo.jpg' })),
    })
    // The odometer photo at 60% of its width, the others at 30%, all for the refuelling area.
    expect(app.platform.log.uploads.map((u) => [u.fields?.biz, /@(\d+)/.exec(u.filePath)![1]])).toEqual([
      ['gasStation', '60'], ['gasStation', '30'], ['gasStation', '30'], ['gasStation', '30'], ['gasStation', '30'],
    ])
    // The whole toast log is compared, so a stray message from loading or from a photo would fail
    // here too.
    expect(app.platform.log.toasts).toEqual(['添加成功'])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ADD, LIST])
  })

  it('cash hides the card and sends method 4 without a card, a card photo taken before still included', async () => {
    // The form is filled as a card payment first, so that a card photo already exists when the
    // method changes to cash.
    const s = await filled(3)
    s.setPayType(4)
    expect(s.byCard()).toBe(false)
    s.save()
    await flush(20)
    const [body] = bodies(app, SAVE)
    expect(body).toMatchObject({ refuelingType: 4, oilNumber: '' })
    expect(body.kdVehicleRefuelingFileList.map((f: any) => f.describeType)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('a refused save keeps everything and the next save sends each photo once; taps while one is under way send nothing', async () => {
    let answer: ((r: HttpResult) => void) | undefined
    const s = await filled(3)
    s.pickCard('1000113200018800001')
    serve(app, { [SAVE]: fail('油卡余额不足') })
    s.save()
    await flush(20)
    expect(stackPaths(app)).toEqual([ADD])
    expect(s.state).toMatchObject({ payType: 3, kilometres: '152890', card: '1000113200018800001' })
    // This reply stays open until `answer` is called, which keeps the save under way while the
    // second tap arrives.
    app.platform.respond = (req) => (req.path === SAVE ? new Promise<HttpResult>((r) => { answer = r }) : ok(null))
    s.save()
    s.save()
    await flush(20)
    const saves = bodies(app, SAVE)
    // One refused save plus one in flight make two; the extra tap adds none.
    expect(saves).toHaveLength(2)
    // Five photos, not ten: a retry builds the list afresh and does not add to the one sent
    // before.
    expect(saves[1].kdVehicleRefuelingFileList).toHaveLength(5)
    answer!(ok(null))
    await flush(20)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ADD, LIST])
  })

  it('deletes a photo from its own kind only, after the confirmation', async () => {
    const s = await filled(3)
    // Kind 2 now holds two photos and the others one. Deleting index 0 of kind 2 brings it back to
    // one, whereas a delete from the wrong kind would leave 1 and 2 out of balance.
    s.addPhoto(2)
    await flush()
    s.deletePhoto(2, { index: 0 })
    await flush()
    expect(s.state.photos.map((l) => l.length)).toEqual([1, 1, 1, 1, 1])
  })

  it('a failed card list leaves the picker empty, so a card payment stops at the card check', async () => {
    serve(app, { [CARDS]: fail('查询油卡失败') })
    const s = await filled(3)
    expect(s.state.cards).toEqual([])
    // The check runs inside `save` itself, so the toast can be read without a flush.
    s.save()
    expect(app.platform.log.toasts.at(-1)).toBe('请选择加油卡卡号')
  })
})
