// Vehicle records: refuelling (with the driver's fuel cards), accidents and rescue requests,
// repairs and maintenance, and the clock-off at the end of the day. The lists answer the
// logged-in driver's own records (and those of the driver's vehicle) only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { numericTextBodies } from '../../schemas.ts'
import { fail, ok } from '../../envelope.ts'
import { dateTimeText } from '../../days.ts'
import { REFUELING_TYPE, RESCUE_STATUS, knockOffRefusal, pageWindow } from './rules.ts'
import { setKnockOffCheck } from '../home/index.ts'
import { todayShiftsOf } from '../shift/index.ts'
import { openTripsOf } from '../trip/index.ts'
import type { Database, SimContext, UserRow } from '../../types.ts'
import * as S from './schemas.ts'
import {
  dictValues, insertKnockOff, insertRecord, knockOffFiled, listRecords, newId, oilCardsOf, recordById,
  type Fields, type Kind, type ListFilter, type StoredRecord,
} from './store.ts'
import { writeDemoFiles } from './demo.ts'
import { strangerUpload } from '../upload/index.ts'

/** Page size when the phone sends none (the refuelling list adopts whatever this is). */
export const DEFAULT_PAGE_SIZE = 10

type Query = Record<string, unknown>
/**
 * A request without a query yields an empty object, so handlers can read fields from it without a
 * null check; the body reader below does the same.
 */
const q = (req: FastifyRequest) => (req.query ?? {}) as Query
const b = (req: FastifyRequest) => (req.body ?? {}) as Fields
/**
 * Missing and null both become "", while 0 and false keep their text ("0", "false").
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Cuts the text without parsing it: "2025-06-10 8:05:09" gives "2025-06-10", whether the hour has
 * one digit or two.
 */
const dayOf = (time: string) => time.slice(0, 10)
/** "2025-06-10 8:05:09" as local time in ms. */
function timeOf(text: string, fallback: number): number {
  // The hour may have one digit or two; the other parts need their full width. Text that does not
  // match takes the caller's fallback instead of raising an error.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return fallback
  // Date counts months from 0, hence the minus one: "06" becomes 5, which is June.
  const t = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
  return Number.isFinite(t) ? t : fallback
}
/**
 * A list query may leave the owner out, send it empty or name the driver's own; another value is
 * refused. Passing this check does not widen a list, because the filters are built from the
 * logged-in user and not from the query.
 */
const named = (asked: unknown, own: string) => asked === undefined || asked === '' || String(asked) === own

/**
 * Shared by the list endpoints: the filter decides whose records are read, the query gives only
 * the page, and `show` turns each stored record into its reply form.
 */
function paged(db: Database, filter: ListFilter, query: Query, show: (r: StoredRecord) => Fields) {
  const pageNo = Number(query.pageNo ?? 1)
  const pageSize = Number(query.pageSize ?? DEFAULT_PAGE_SIZE)
  // Only the offset is wanted here and it does not depend on the total, which is unknown until the
  // query has run, so 0 stands in for it. Page 3 of 10 starts at offset 20.
  const { records, total } = listRecords(db, filter, pageWindow(0, pageNo, pageSize).offset, pageSize)
  // The second call has the real total and supplies the page count: 21 records at 10 a page make 3
  // pages, and no records make 0.
  return { records: records.map(show), total, size: pageSize, current: pageNo, pages: pageWindow(total, pageNo, pageSize).pages }
}

function dateRange(query: Query): Pick<ListFilter, 'beginDate' | 'endDate'> {
  // An empty date field from the form becomes undefined, so that "" is not passed on as a date
  // bound.
  return { beginDate: str(query.beginDate) || undefined, endDate: str(query.endDate) || undefined }
}

/**
 * These four return a shallow copy, so setting a field on a reply leaves the stored record's own
 * fields alone.
 */
const refuelingOf = (r: StoredRecord) => ({ ...r.record })
const accidentOf = (r: StoredRecord) => ({ ...r.record })
const rescueOf = (r: StoredRecord) => ({ ...r.record })
const repairOf = (r: StoredRecord) => ({ ...r.record })

/** Photos and notes a report names must be files this driver uploaded here (or the demo's own). */
const unknownFile = strangerUpload

export function registerVehicleEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  writeDemoFiles(ctx)
  // Gives the home module the same gate the clock-off endpoint below applies, fed from the same
  // three sources. Change both together, or one could allow a clock-off that the other refuses.
  setKnockOffCheck(ctx, (d, userId, day) => knockOffRefusal({ filedToday: knockOffFiled(d, userId, day), shifts: todayShiftsOf(d, userId, day), trips: openTripsOf(d, userId) }))
  const own = (req: FastifyRequest): UserRow => ctx.user(req)
  // Times come from the context's clock, not from Date.now(), so ids, fallback times and the
  // clock-off day all follow the same clock.
  const nowMs = () => ctx.now().getTime()
  // the forms send their numbers as texts too
  const bodies = numericTextBodies()

  // ---------------------------------------------------------------- refuelling
  app.get('/api/getVehicleRefueling', { schema: S.refuelingListQuery }, async (req) => {
    const user = own(req)
    const query = q(req)
    if (!named(query.driverId, user.id)) return fail('无权查看其他驾驶员的加油记录')
    const type = str(query.refuelingType)
    // The type goes into the filter only when one was sent, and as a number: "3" becomes 3.
    // Without it, the key is absent.
    const filter: ListFilter = { kind: 'refueling', driverId: user.id, ...dateRange(query), ...(type ? { refuelingType: Number(type) } : {}) }
    return ok({ kdVehicleRefueling: paged(db, filter, query, refuelingOf) })
  })

  app.get('/api/getVehicleRefuelingById', { schema: S.byIdQuery }, async (req) => {
    const user = own(req)
    const r = recordById(db, 'refueling', str(q(req).id))
    // Another driver's record gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!r || r.driverId !== user.id) return fail('加油记录不存在')
    return ok({ VehicleRefueling: refuelingOf(r), file: r.files })
  })

  app.get('/api/getOilCardByDriverId', { schema: S.oilCardQuery }, async (req) => {
    const user = own(req)
    const query = q(req)
    if (!named(query.receiveId, user.id)) return fail('无权查看其他驾驶员的油卡')
    // `id` comes after the spread and so replaces any id the card already has. The save below
    // looks a card up by `cardNumber`, so an id taken from this list can be sent back as
    // `oilNumber`.
    return ok({ oilCard: oilCardsOf(db, user.id).map((c) => ({ ...c, id: c.cardNumber })) })
  })

  app.post('/api/saveVehicleRefueling', { schema: S.saveRefueling, validatorCompiler: bodies }, async (req) => {
    const user = own(req)
    const body = b(req)
    // Stricter than the lists: a missing driverId turns into the text "undefined" and is refused
    // too. All checks come before the insert, so a refused report stores no record.
    if (String(body.driverId) !== user.id) return fail('无权为其他驾驶员添加加油记录')
    if (!dictValues(db, 'octane_rating').includes(String(body.octaneRating))) return fail('燃油标号不正确')
    const type = Number(body.refuelingType)
    const card = str(body.oilNumber)
    // Only a card payment (3) has to name one of the driver's own cards. For other types the
    // number is not checked, and the record below stores "" in its place.
    if (type === REFUELING_TYPE.card && !oilCardsOf(db, user.id).some((c) => c.cardNumber === card)) return fail('油卡不存在或不属于您')
    // describeType must become a number here, because the search for missing photos compares with
    // ===, and "3" would not match 3.
    const files = (body.kdVehicleRefuelingFileList as Fields[]).map((f) => ({ describeType: Number(f.describeType), pictureUrl: String(f.pictureUrl) }))
    const needed = type === REFUELING_TYPE.card ? [1, 2, 3, 4, 5] : [1, 2, 3, 4]
    // Finds the first required kind that has no photo: a card payment with kinds 1, 2, 4 and 5
    // reports 3. Extra photos of a kind do no harm. The truth test below works because the kinds
    // start at 1; a kind 0 would pass as nothing missing.
    const missing = needed.find((k) => !files.some((f) => f.describeType === k))
    if (missing) return fail(`缺少照片（describeType ${missing}）`)
    const stranger = unknownFile(db, files.map((f) => f.pictureUrl), user.id)
    if (stranger) return fail(`照片不存在：${stranger}`)
    // A time that cannot be read falls back to the current moment for `at`, while the record keeps
    // the text as sent.
    const at = timeOf(String(body.refuelingTime), nowMs())
    const id = newId(nowMs())
    // This object is what the list and the detail send back. The fields beside it in the insert,
    // such as kind, driverId and refuelingType, are the ones the list filters name.
    const record: Fields = {
      refuelingType: type, vehicleNumber: str(body.vehicleNumber), refuelingTime: String(body.refuelingTime),
      refuelingLocation: str(body.refuelingLocation), eastLongitude: Number(body.eastLongitude ?? 0), northLatitude: Number(body.northLatitude ?? 0),
      driverName: str(body.driverName), driverId: user.id, violationPost: str(body.violationPost), violationPostId: str(body.violationPostId),
      kilometres: Number(body.kilometres), deliveryQuantity: Number(body.deliveryQuantity), oilMoney: Number(body.oilMoney),
      oilNumber: type === REFUELING_TYPE.card ? card : '', octaneRating: String(body.octaneRating),
    }
    insertRecord(db, { id, kind: 'refueling', driverId: user.id, vehicle: str(body.vehicleNumber), refuelingType: type, day: dayOf(String(body.refuelingTime)), at, record, files, recordings: [] })
    return ok(null, '添加成功！')
  })

  // ---------------------------------------------------------------- accidents and rescue
  const accidentList = (kind: Kind, show: (r: StoredRecord) => Fields) => async (req: FastifyRequest) => {
    const user = own(req)
    const query = q(req)
    if (!named(query.driverId, user.id)) return fail('无权查看其他驾驶员的记录')
    // The range and the page come from the query, but the driver is fixed to the logged-in one.
    return ok({ mapList: paged(db, { kind, driverId: user.id, ...dateRange(query) }, query, show) })
  }
  app.get('/api/vehicle/getVehicleAccident', { schema: S.accidentListQuery }, accidentList('accident', accidentOf))
  app.get('/api/vehicle/getRescue', { schema: S.accidentListQuery }, accidentList('rescue', rescueOf))

  app.get('/api/vehicle/getVehicleAccidentById', { schema: S.byIdQuery }, async (req) => {
    const user = own(req)
    const r = recordById(db, 'accident', str(q(req).id))
    if (!r || r.driverId !== user.id) return fail('事故记录不存在')
    return ok({ map: accidentOf(r), recording: r.recordings, file: r.files })
  })

  app.get('/api/vehicle/getRescueById', { schema: S.byIdQuery }, async (req) => {
    const user = own(req)
    const r = recordById(db, 'rescue', str(q(req).id))
    if (!r || r.driverId !== user.id) return fail('救援记录不存在')
    return ok({ map: rescueOf(r), recording: r.recordings, file: r.files })
  })

  // One form files two kinds of record: reportingType 2 makes a rescue request, and any other
  // value an accident. They differ in the photos they need and in the field names they store.
  app.post('/api/vehicle/saveVehicleRescue', { schema: S.saveRescue, validatorCompiler: bodies }, async (req) => {
    const user = own(req)
    const body = b(req)
    if (String(body.driverId) !== user.id) return fail('无权为其他驾驶员上报')
    const photos = body.kdVehicleAccidentPhotoList as Fields[]
    const rescue = Number(body.reportingType) === 2
    // A rescue needs at least one photo of any sort. An accident needs one for each locationDamage
    // from 1 to 6, so a report with only 1 to 5 is refused.
    if (rescue ? !photos.length : [1, 2, 3, 4, 5, 6].some((k) => !photos.some((p) => Number(p.locationDamage) === k))) {
      return fail(rescue ? '请上传现场情况照片' : '请上传完整车辆信息')
    }
    const stranger = unknownFile(db, photos.map((p) => String(p.photoUrl)), user.id)
    if (stranger) return fail(`照片不存在：${stranger}`)
    // Voice notes are optional: a missing list becomes an empty one, and a note without a length
    // gets 0.
    const voices = ((body.kdVehicleRecordingList as Fields[] | undefined) ?? []).map((n) => ({ filePath: String(n.filePath), audioTime: Number(n.audioTime ?? 0) }))
    const strangeNote = unknownFile(db, voices.map((n) => n.filePath), user.id)
    if (strangeNote) return fail(`录音不存在：${strangeNote}`)
    const time = String(body.accidentDate)
    const at = timeOf(time, nowMs())
    const id = newId(nowMs())
    // Holds what both kinds share. Each insert spreads it and adds its own kind, record and files.
    const base = { id, driverId: user.id, vehicle: str(body.vehicleNumber), day: dayOf(time), at, recordings: voices }
    if (rescue) {
      // The phone number comes from the user's row, not from the form. The request starts as
      // waiting, with the rescuer's details blank. Photos are stored under contentUrl here, but
      // under photoUrl for an accident.
      insertRecord(db, {
        ...base, kind: 'rescue',
        record: {
          rescueTime: time, rescueAddress: str(body.address), vehicleNumber: str(body.vehicleNumber), userName: str(body.driverName),
          telephone: user.telephone, rescueDescribe: str(body.accidentDescribe), isRescue: RESCUE_STATUS.waiting,
          rescueVehicle: '', rescueName: '', rescueTelephone: '', rescuePost: '', startingPoint: '', departureTime: '', driverId: user.id,
        },
        files: photos.map((p) => ({ contentUrl: String(p.photoUrl), latitude: p.latitude ?? 0, longitude: p.longitude ?? 0, photographTime: str(p.photographTime) })),
      })
    } else {
      insertRecord(db, {
        ...base, kind: 'accident',
        record: {
          accidentDate: time, accidentAddress: str(body.address), vehicleNumber: str(body.vehicleNumber),
          isRescue: Number(body.isRescue ?? 2), accidentDescribe: str(body.accidentDescribe), driverName: str(body.driverName), driverId: user.id,
        },
        files: photos.map((p) => ({ photoUrl: String(p.photoUrl), locationDamage: Number(p.locationDamage) })),
      })
    }
    return ok(null, '上报成功！')
  })

  // ---------------------------------------------------------------- repairs and maintenance
  app.get('/api/vehicle/getVehicleRepair', { schema: S.repairListQuery }, async (req) => {
    const user = own(req)
    const query = q(req)
    // Repairs are listed by the vehicle's plate and not by driver, so the list includes those a
    // colleague filed for the same vehicle.
    if (!named(query.vehicleNumber, user.plate_number)) return fail('无权查看其他车辆的维修保养记录')
    const type = query.repairType === undefined ? undefined : Number(query.repairType)
    return ok({ mapList: paged(db, { kind: 'repair', vehicle: user.plate_number, repairType: type, ...dateRange(query) }, query, repairOf) })
  })

  app.get('/api/vehicle/getVehicleRepairById', { schema: S.byIdQuery }, async (req) => {
    const user = own(req)
    const r = recordById(db, 'repair', str(q(req).id))
    // Either link is enough to open a record: the driver's present plate, or having filed it. A
    // driver who changes vehicles can still open earlier reports by id.
    if (!r || (r.vehicle !== user.plate_number && r.driverId !== user.id)) return fail('维修保养记录不存在')
    return ok({ map: repairOf(r), file: r.files, recording: r.recordings })
  })

  app.post('/api/vehicle/saveVehicleRepair', { schema: S.saveRepair, validatorCompiler: bodies }, async (req) => {
    const user = own(req)
    const body = b(req)
    if (String(body.userId) !== user.id) return fail('无权为其他驾驶员上报')
    const files = (body.kdVehicleRepairFileList as Fields[]).map((f) => ({
      filePath: String(f.filePath), latitude: f.latitude ?? 0, longitude: f.longitude ?? 0, photographTime: str(f.photographTime),
    }))
    if (!files.length) return fail('请上传照片')
    const type = Number(body.repairType)
    const item = str(body.maintainItem)
    // Only maintenance (2) needs an item from the dictionary. For a repair, an item that was sent
    // is dropped and "" is stored.
    if (type === 2 && !dictValues(db, 'maintain_item').includes(item)) return fail('请选择保养项目')
    const voices = ((body.kdVehicleRecordingList as Fields[] | undefined) ?? []).map((n) => ({ filePath: String(n.filePath), audioTime: Number(n.audioTime ?? 0) }))
    // Photos and voice notes are checked in one pass, which is why the refusal speaks of a file
    // and not of a photo.
    const stranger = unknownFile(db, [...files.map((f) => f.filePath), ...voices.map((n) => n.filePath)], user.id)
    if (stranger) return fail(`文件不存在：${stranger}`)
    const time = String(body.repairDate)
    const id = newId(nowMs())
    // The form's vehicleId is stored both as the record's vehicle, which the list compares with
    // the plate, and as vehicleNumber in the reply.
    insertRecord(db, {
      id, kind: 'repair', driverId: user.id, vehicle: str(body.vehicleId), repairType: type, day: dayOf(time), at: timeOf(time, nowMs()),
      record: {
        repairType: type, repairDate: time, repairPlace: str(body.repairPlace), userName: str(body.userName), userId: user.id,
        vehicleNumber: str(body.vehicleId), maintainItem: type === 2 ? item : '', troubleDescribe: str(body.troubleDescribe), repairPart: str(body.repairPart),
      },
      files, recordings: voices,
    })
    return ok(null, '上报成功！')
  })

  // ---------------------------------------------------------------- clock-off
  app.post('/kdDriverKnockOff/add', { schema: S.knockOff, validatorCompiler: bodies }, async (req) => {
    const user = own(req)
    const body = b(req)
    if (String(body.userId) !== user.id) return fail('无权为其他驾驶员收车')
    const km = Number(body.kmnumber)
    // The pattern is needed because Number() alone is too lenient: "" would count as 0 and "1e3"
    // as 1000. "12.5" passes; "-1" and "12." do not. The upper limit itself is still accepted.
    if (!/^\s*\d+(\.\d+)?\s*$/.test(String(body.kmnumber)) || !Number.isFinite(km) || km > 99999999.99) return fail('公里数（kmnumber）不正确')
    const photos = body.kdDriverKnockOffAttachList as Fields[]
    const stranger = unknownFile(db, photos.map((p) => String(p.filePath)), user.id)
    if (stranger) return fail(`照片不存在：${stranger}`)
    // The day comes from the context's clock, not from the form, so the phone cannot choose which
    // day it closes.
    const day = dayOf(dateTime(ctx))
    // The gate runs again at filing time, since shifts and trips may have changed since the home
    // screen asked. An arrived shift (3) still blocks until it is completed (4); a trip that is
    // only assigned (1) does not. No await separates this check from the insert, so two requests
    // in one process cannot both pass it.
    const refusal = knockOffRefusal({ filedToday: knockOffFiled(db, user.id, day), shifts: todayShiftsOf(db, user.id, day), trips: openTripsOf(db, user.id) })
    // From here on, refusals are sent as successful replies whose msg begins with "收车失败，", the
    // text the phone looks for. Using fail() would change the reply it reads.
    if (refusal) return ok({ msg: `收车失败，${refusal}` })
    // Photos are checked after the gate, so a driver with an open shift hears about the shift
    // first. Both photoType 1 and 2 are required.
    if (!photos.some((p) => Number(p.photoType) === 1)) return ok({ msg: '收车失败，请上传公里数照片' })
    if (!photos.some((p) => Number(p.photoType) === 2)) return ok({ msg: '收车失败，请上传停车点周围照片' })
    // Files under the same `day` the gate checked; a different value here would let a second
    // clock-off through.
    insertKnockOff(db, user.id, day, nowMs(), body)
    return ok({ msg: '收车成功' }, '添加成功！')
  })
}

function dateTime(ctx: SimContext): string {
  return dateTimeText(ctx.now())
}
