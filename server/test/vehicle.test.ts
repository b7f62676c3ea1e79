/*
 * Drives a simulated dispatch server through injected requests and checks how refuellings,
 * accidents, rescues, repairs and the clock-off are saved, refused and read back. One app, built
 * before the tests with a fixed clock, serves all of them, so a record saved by one test is still
 * there for those after it and the expected totals depend on the order. Two drivers hold a token
 * each: the first does most of the work, the second shows what another driver's token may not
 * reach. Replies are judged by the `code`, `message` and `result` of their JSON body. The two
 * tables at the end call the clock-off rule directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver } from '../src/seed.ts'
import { KNOCK_OFF_TWICE, knockOffRefusal } from '../src/routes/vehicle/rules.ts'
import { SHIFT_STATUS } from '../src/routes/shift/rules.ts'
import { makeSim, multipart, tokenFor } from './helpers.ts'

/**
 * Without an offset the text is read as local time, so it is 10 June in whatever zone the tests
 * run. DAY has to stay the same calendar day, because it is the range in which the records of
 * "today" are looked for.
 */
const NOW = new Date('2025-06-10T19:30:00')
const DAY = '2025-06-10'
const fixed = demoDriver('fixed')
const idle = demoDriver('idle')

describe('vehicle records', () => {
  let app: FastifyInstance
  let tok: string
  let tokIdle: string
  // Answers the parsed body, so `code` below is the envelope's and not the HTTP status. The
  // default `token = tok` is evaluated at each call, which is why it sees the value that beforeAll
  // assigns later.
  const get = async (url: string, token = tok) => (await app.inject({ method: 'GET', url: '/dispatch' + url, headers: { 'x-access-token': token } })).json()
  const post = async (url: string, payload: object, token = tok) => (await app.inject({ method: 'POST', url: '/dispatch' + url, headers: { 'x-access-token': token }, payload })).json()
  // Stores a tiny picture under the given `biz` and answers the reply's `message`, which the tests
  // then send back as the picture's path in a record.
  const upload = async (biz: string, token = tok) => {
    const form = multipart({ biz }, { name: 'p.jpg', type: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', headers: { ...form.headers, 'x-access-token': token }, payload: form.payload })
    return r.json().message as string
  }

  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
    tok = await tokenFor(app, 'fixed')
    tokIdle = await tokenFor(app, 'idle')
  })
  afterAll(() => app.close())

  it('lists the demo refuellings of today by the server\'s page size and pages on request', async () => {
    // No pageNo or pageSize is sent, so size 10 and current 1 are the server's own defaults. The
    // empty refuelingType does not narrow the list: types 3 and 4 both come back.
    const r = await get(`/api/getVehicleRefueling?refuelingType=&driverId=${fixed.id}&beginDate=${DAY}&endDate=${DAY}`)
    expect(r.code).toBe(200)
    const page = r.result.kdVehicleRefueling
    expect(page).toMatchObject({ total: 2, size: 10, current: 1 })
    // Sorted so that the check does not depend on the order of the records.
    expect(page.records.map((x: any) => x.refuelingType).sort()).toEqual([3, 4])
    // Three days hold 4 refuellings; with 3 to a page the second page keeps 4 - 3 = 1, while
    // `total` still counts all 4.
    const second = await get(`/api/getVehicleRefueling?refuelingType=&driverId=${fixed.id}&beginDate=2025-06-08&endDate=${DAY}&pageNo=2&pageSize=3`)
    expect(second.result.kdVehicleRefueling).toMatchObject({ total: 4, size: 3, current: 2 })
    expect(second.result.kdVehicleRefueling.records).toHaveLength(1)
    // Without a driverId the list is still answered; type 4 alone makes up 2 of the 4 records of
    // these three days.
    const cash = await get(`/api/getVehicleRefueling?refuelingType=4&beginDate=2025-06-08&endDate=${DAY}`)
    expect(cash.result.kdVehicleRefueling.total).toBe(2)
  })

  it('answers the own driver only and names the field it cannot read', async () => {
    // The token is the fixed driver's while the id, or the plate below, is the idle driver's; the
    // refusal shows as code 500 in the body.
    expect((await get(`/api/getVehicleRefueling?driverId=${idle.id}`)).code).toBe(500)
    expect((await get(`/api/vehicle/getVehicleAccident?driverId=${idle.id}`)).code).toBe(500)
    expect((await get(`/api/vehicle/getVehicleRepair?vehicleNumber=${encodeURIComponent(idle.plateNumber)}`)).code).toBe(500)
    expect((await get(`/api/getOilCardByDriverId?receiveId=${idle.id}`)).code).toBe(500)
    const own = (await get(`/api/getVehicleRefueling?driverId=${fixed.id}&beginDate=${DAY}&endDate=${DAY}`)).result.kdVehicleRefueling.records[0]
    // The other way round: a real record id of the fixed driver, asked for with the idle driver's
    // token. Knowing an id is not enough to read the detail.
    expect((await get(`/api/getVehicleRefuelingById?id=${own.id}`, tokIdle)).code).toBe(500)
    // A parameter that cannot be read answers 400 and names the field, unlike the 500 of a refused
    // record. The last case leaves the required id out altogether.
    for (const [url, field] of [
      ['/api/getVehicleRefueling?pageNo=abc', 'pageNo'],
      ['/api/vehicle/getRescue?beginDate=10.06.2025', 'beginDate'],
      ['/api/vehicle/getVehicleRepair?repairType=3', 'repairType'],
      ['/api/getVehicleRefuelingById', 'id'],
    ]) {
      const r = await get(url)
      // The url as second argument is printed when the check fails, which tells the cases of the
      // loop apart.
      expect(r.code, url).toBe(400)
      expect(r.message, url).toContain(field)
    }
  })

  it('saves a card refuelling sent with numbers as texts, refuses a stranger\'s card, and shows it with its photos', async () => {
    // The cards come back although vehicleId is just "x". toEqual also fixes their order, and
    // cards[1] is used further down as a card the driver does hold.
    const cards = (await get(`/api/getOilCardByDriverId?vehicleTeamId=${fixed.teamId}&vehicleId=x&receiveId=${fixed.id}`)).result.oilCard
    expect(cards.map((c: any) => c.cardNumber)).toEqual(['1000113200018800001', '1000113200018800002'])
    const photos = [] as { describeType: string; pictureUrl: string }[]
    for (const k of ['1', '2', '3', '4', '5']) photos.push({ describeType: k, pictureUrl: await upload('gasStation') })
    // The one valid body. Type, kilometres, money and octane rating are texts on purpose, and the
    // hour has no leading zero; the refused posts below each change a single field of it, so the
    // refusal can be put down to that field.
    const body = {
      refuelingType: '3', vehicleNumber: fixed.plateNumber, refuelingTime: '2025-06-10 9:05:00', refuelingLocation: '三阳广场',
      eastLongitude: 120.3, northLatitude: 31.5, driverName: fixed.username, driverId: fixed.id, violationPost: fixed.teamName,
      violationPostId: fixed.teamId, kilometres: '152890', deliveryQuantity: 65.5, oilMoney: '488.63', oilNumber: cards[1].cardNumber,
      octaneRating: '4', kdVehicleRefuelingFileList: photos,
    }
    expect(await post('/api/saveVehicleRefueling', { ...body, oilNumber: '1000113200018800021' })).toMatchObject({ code: 500, message: '油卡不存在或不属于您' })
    // Four of the five photos: the picture with describeType 5 is missing.
    expect(await post('/api/saveVehicleRefueling', { ...body, kdVehicleRefuelingFileList: photos.slice(0, 4) })).toMatchObject({ code: 500 })
    expect(await post('/api/saveVehicleRefueling', { ...body, octaneRating: '98' })).toMatchObject({ code: 500, message: '燃油标号不正确' })
    expect((await post('/api/saveVehicleRefueling', { ...body, kilometres: 'abc' })).message).toContain('kilometres')
    expect((await post('/api/saveVehicleRefueling', { ...body, oilMoney: -1 })).message).toContain('oilMoney')
    // Six entries: the added one repeats describeType 1 and carries a path that no upload in this
    // test returned. The five good photos behind it do not make the post acceptable.
    expect((await post('/api/saveVehicleRefueling', { ...body, kdVehicleRefuelingFileList: [{ describeType: 1, pictureUrl: 'shift/none.jpg' }, ...photos] })).code).toBe(500)
    expect((await post('/api/saveVehicleRefueling', body)).code).toBe(200)

    const list = (await get(`/api/getVehicleRefueling?driverId=${fixed.id}&beginDate=${DAY}&endDate=${DAY}`)).result.kdVehicleRefueling
    // The 2 refuellings the first test counted plus the one just saved; a refused post that had
    // been stored after all would push the total above 3.
    expect(list.total).toBe(3)
    // The time is kept as it was sent, "9:05:00" and not "09:05:00", so it can serve to find the
    // record.
    const saved = list.records.find((r: any) => r.refuelingTime === '2025-06-10 9:05:00')
    // What went in as text comes out as a number: '152890' as 152890 and '488.63' as 488.63. The
    // card number stays a text.
    expect(saved).toMatchObject({ refuelingType: 3, kilometres: 152890, oilMoney: 488.63, oilNumber: cards[1].cardNumber })
    const detail = (await get(`/api/getVehicleRefuelingById?id=${saved.id}`)).result
    expect(detail.VehicleRefueling.id).toBe(saved.id)
    // The photos return in the order sent, with describeType turned from text into a number.
    expect(detail.file).toEqual(photos.map((p) => ({ describeType: Number(p.describeType), pictureUrl: p.pictureUrl })))
  })

  it('an accident needs all six sides and a rescue a scene photo; both come back in their lists and details', async () => {
    const sides = [] as { photoUrl: string; locationDamage: number }[]
    for (const k of [1, 2, 3, 4, 5, 6]) sides.push({ photoUrl: await upload('accident'), locationDamage: k })
    const note = { filePath: await upload('shift/personal'), audioTime: 3 }
    const body = {
      accidentDate: '2025-06-10 10:00:00', address: '三阳广场', reportingType: 1, isRescue: '1', accidentDescribe: '追尾',
      vehicleNumber: fixed.plateNumber, driverName: fixed.realname, driverId: fixed.id, kdVehicleAccidentPhotoList: sides, kdVehicleRecordingList: [note],
    }
    // slice(1) drops side 1 and leaves five, which is refused as incomplete.
    expect(await post('/api/vehicle/saveVehicleRescue', { ...body, kdVehicleAccidentPhotoList: sides.slice(1) })).toMatchObject({ code: 500, message: '请上传完整车辆信息' })
    expect((await post('/api/vehicle/saveVehicleRescue', { ...body, reportingType: 3 })).message).toContain('reportingType')
    expect((await post('/api/vehicle/saveVehicleRescue', body)).code).toBe(200)
    const accidents = (await get(`/api/vehicle/getVehicleAccident?driverId=${fixed.id}&beginDate=${DAY}&endDate=${DAY}&pageNo=1&pageSize=10`)).result.mapList
    const accident = accidents.records.find((r: any) => r.accidentDescribe === '追尾')
    // The `address` sent is read back as `accidentAddress`, and isRescue '1' as the number 1.
    expect(accident).toMatchObject({ accidentAddress: '三阳广场', isRescue: 1, vehicleNumber: fixed.plateNumber })
    const a = (await get(`/api/vehicle/getVehicleAccidentById?id=${accident.id}`)).result
    expect(a.file).toEqual(sides)
    expect(a.recording).toEqual([note])

    const scene = await upload('accident')
    // The same endpoint takes both kinds of report: with reportingType 2 the six sides are no
    // longer asked for, but an empty photo list is refused with a message of its own.
    expect(await post('/api/vehicle/saveVehicleRescue', { ...body, reportingType: 2, kdVehicleAccidentPhotoList: [] })).toMatchObject({ code: 500, message: '请上传现场情况照片' })
    const sent = { ...body, reportingType: 2, isRescue: 2, accidentDescribe: '无法启动', kdVehicleAccidentPhotoList: [{ photoUrl: scene, latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 10:05:00' }] }
    expect((await post('/api/vehicle/saveVehicleRescue', sent)).code).toBe(200)
    const rescues = (await get(`/api/vehicle/getRescue?driverId=${fixed.id}&beginDate=${DAY}&endDate=${DAY}&pageNo=1&pageSize=10`)).result.mapList
    const rescue = rescues.records.find((r: any) => r.rescueDescribe === '无法启动')
    // Several fields change on the way: accidentDescribe returns as rescueDescribe and the 2 sent
    // as isRescue as 0. The telephone is the driver's username, and rescueVehicle is empty on a
    // report just filed.
    expect(rescue).toMatchObject({ isRescue: 0, userName: fixed.realname, telephone: fixed.username, rescueVehicle: '' })
    const r = (await get(`/api/vehicle/getRescueById?id=${rescue.id}`)).result
    // The photo's address went in as photoUrl and comes out as contentUrl; position and time are
    // kept as sent.
    expect(r.file).toEqual([{ contentUrl: scene, latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 10:05:00' }])
    // This list was fetched after the accident was saved and before the rescue was: one accident
    // was there already, and the refused posts added none.
    expect(accidents.total).toBe(2)
  })

  it('repairs and maintenance belong to the vehicle; maintenance needs a dictionary item', async () => {
    // Asks by plate number, not by driver. Type 1 lists repairs and type 2 maintenance, both from
    // the same endpoint.
    const byType = async (t: number) => (await get(`/api/vehicle/getVehicleRepair?vehicleNumber=${encodeURIComponent(fixed.plateNumber)}&beginDate=${DAY}&endDate=${DAY}&pageNo=1&pageSize=10&repairType=${t}`)).result.mapList
    expect((await byType(1)).total).toBe(1)
    expect((await byType(2)).records.map((r: any) => r.maintainItem)).toEqual(['1'])
    const photo = { filePath: await upload('maintain'), latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 11:00:00' }
    // vehicleId carries the plate number, which the saved record shows as vehicleNumber. The empty
    // maintainItem makes this body invalid as it stands; the posts below fill it in.
    const body = {
      vehicleId: fixed.plateNumber, repairPart: '', userId: fixed.id, userName: fixed.realname, repairDate: '2025-06-10 11:00:00',
      troubleDescribe: '换刹车片', repairPlace: '维修中心', repairType: '2', maintainItem: '', kdVehicleRepairFileList: [photo], kdVehicleRecordingList: [],
    }
    expect(await post('/api/vehicle/saveVehicleRepair', body)).toMatchObject({ code: 500, message: '请选择保养项目' })
    expect(await post('/api/vehicle/saveVehicleRepair', { ...body, maintainItem: '4', kdVehicleRepairFileList: [] })).toMatchObject({ code: 500, message: '请上传照片' })
    expect((await post('/api/vehicle/saveVehicleRepair', { ...body, maintainItem: '4' })).code).toBe(200)
    // Item '4' singles out the new record, since the one maintenance listed before had item '1'.
    const saved = (await byType(2)).records.find((r: any) => r.maintainItem === '4')
    expect(saved).toMatchObject({ repairType: 2, vehicleNumber: fixed.plateNumber, repairPlace: '维修中心', userName: fixed.realname })
    // toMatchObject compares arrays by length too, so exactly one photo and no recording must come
    // back.
    expect((await get(`/api/vehicle/getVehicleRepairById?id=${saved.id}`)).result).toMatchObject({ file: [photo], recording: [] })
  })

  it('clock-off: once a day after the shifts; the gate and a second clock-off say so', async () => {
    // A null msg means the gate has nothing against clocking off; otherwise it is the reason shown
    // to the driver.
    const gate = async (token: string, id: string) => (await get(`/kdDriverKnockOff/getKnockOffStateForMobile?userId=${id}`, token)).result.msg
    expect(await gate(tokIdle, idle.id)).toBeNull()
    // Both photos are uploaded with the idle driver's token. photoType is once a number and once a
    // text, and the first carries an extra imgPath; the clock-off is accepted with them all the
    // same.
    const photos = [
      { filePath: await upload('parking', tokIdle), photoType: 1, latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 19:30:00', imgPath: 'blob:x' },
      { filePath: await upload('parking', tokIdle), photoType: '2', latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 19:30:00' },
    ]
    const body = { address: '停车场', driverName: idle.realname, kmnumber: '0', latitude: 31.5, longitude: 120.3, userId: idle.id, teamId: idle.teamId, teamName: idle.teamName, kdDriverKnockOffAttachList: photos }
    // '-1' is refused while the '0' of the body is accepted further down, so zero is the lowest
    // reading known to pass here.
    expect((await post('/kdDriverKnockOff/add', { ...body, kmnumber: '-1' }, tokIdle)).message).toContain('kmnumber')
    expect((await post('/kdDriverKnockOff/add', { ...body, userId: fixed.id }, tokIdle)).code).toBe(500)
    // A refusal by the clock-off rules comes in `result.msg`, not as the envelope's message as in
    // the kilometre case above.
    expect((await post('/kdDriverKnockOff/add', { ...body, kdDriverKnockOffAttachList: photos.slice(0, 1) }, tokIdle)).result.msg).toMatch(/^收车失败/)
    // Has to follow the refused attempts: it is the day's one successful clock-off, and from here
    // on both the gate and a repeated post answer KNOCK_OFF_TWICE.
    expect((await post('/kdDriverKnockOff/add', body, tokIdle)).result).toEqual({ msg: '收车成功' })
    expect(await gate(tokIdle, idle.id)).toBe(KNOCK_OFF_TWICE)
    expect((await post('/kdDriverKnockOff/add', body, tokIdle)).result).toEqual({ msg: `收车失败，${KNOCK_OFF_TWICE}` })
    // A driver with shifts still to run or under way is refused at the gate and at the clock-off.
    expect(await gate(tok, fixed.id)).toMatch(/班次/)
    // The photos are uploaded anew with the fixed driver's token, so that the unfinished shifts
    // are the reason the refusal is expected to give.
    const own = { ...body, driverName: fixed.realname, userId: fixed.id, kdDriverKnockOffAttachList: [{ ...photos[0], filePath: await upload('parking') }, { ...photos[1], filePath: await upload('parking') }] }
    expect((await post('/kdDriverKnockOff/add', own)).result.msg).toMatch(/^收车失败，您还有未完成的班次/)
  })

  // Each row gives whether a clock-off was filed today, the shifts and the expected refusal.
  // Completed shifts do not stand in the way: of A completed and B waiting, the message names B
  // alone.
  it.each([
    [false, [], null],
    [false, [{ taskName: 'A', taskStatus: SHIFT_STATUS.completed }], null],
    [false, [{ taskName: 'A', taskStatus: SHIFT_STATUS.completed }, { taskName: 'B', taskStatus: SHIFT_STATUS.waiting }], '您还有未完成的班次（B），请完成后再收车'],
    [false, [{ taskName: 'C', taskStatus: SHIFT_STATUS.arrived }], '您还有未完成的班次（C），请完成后再收车'],
    [true, [], KNOCK_OFF_TWICE],
  ])('the clock-off rule: filed %s, shifts %j', (filedToday, shifts, refusal) => {
    expect(knockOffRefusal({ filedToday, shifts })).toBe(refusal)
  })

  // Trips with status 2 or 3 hold the driver back, those with 1, 4 or 5 do not. In the second row
  // WP2 (4) is passed over and WP3 (3) is named, though it comes later.
  it.each([
    [[{ orderNo: 'WP1', taskStatus: 2 }], '您还有未完成的外派任务（WP1），请完成后再收车'],
    [[{ orderNo: 'WP2', taskStatus: 4 }, { orderNo: 'WP3', taskStatus: 3 }], '您还有未完成的外派任务（WP3），请完成后再收车'],
    [[{ orderNo: 'WP4', taskStatus: 1 }, { orderNo: 'WP5', taskStatus: 5 }, { orderNo: 'WP6', taskStatus: 4 }], null],
  ])('the clock-off rule: trips %j', (trips, refusal) => {
    // Nothing filed and no shifts, so the trips alone decide. The table above leaves `trips` out,
    // which the rule accepts as well.
    expect(knockOffRefusal({ filedToday: false, shifts: [], trips })).toBe(refusal)
  })
})
