// Dispatched trips: the driver's trip list, midway points, voice notes registered with a trip,
// the fee record of a trip whose fare the driver collects, and the trip stages (5 to 7) of the
// stage report endpoint. How a trip advances is in rules.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { TRIP_STAGES, TRIP_STATUS, tripAfterStage } from './rules.ts'
import { dateTimeText } from '../../days.ts'
import { seededDaily } from '../../instance.ts'
import { addTaskStageHandler } from '../shift/index.ts'
import { setTripCounter } from '../home/index.ts'
import type { Database, SimContext } from '../../types.ts'
import { countTripsOf, feeStored, hasTripsOn, midwayPointsOf, tripPage, tripRecord, tripRow, type TripRow } from './store.ts'
import { seedTripDay } from './demo.ts'
import { strangerUpload } from '../upload/index.ts'

// ---------------------------------------------------------------- request shapes

const ID = { type: ['string', 'number'], minLength: 1 }
/** A number, or a number written as text (the app sends typed amounts as they stand). */
const NUMBER = { type: ['number', 'string'], pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }
/** A number of a range, or its text (a finite number within the same range). */
const numberIn = (minimum: number, maximum: number) => ({ ...NUMBER, maxLength: 32, minimum, maximum, textRange: { minimum, maximum } })
/**
 * Zero lies inside this range, so a receipt of 0 passes the schema and is turned away later by the
 * fee endpoint's own check; receivableMoney may well be 0.
 */
const MONEY = numberIn(0, 99999999.99)
const TEXT_OR_NULL = { type: ['string', 'null'] }
// a page beyond any list, but never a number SQLite cannot take as an offset
const PAGE = { type: 'integer', minimum: 1, maximum: 100000 }

/**
 * taskDate and taskStatus may each be missing or empty. The date pattern takes one-digit months
 * and days, which padDay brings to two digits before the list is read.
 */
const listQuery = {
  type: 'object',
  required: ['driverId'],
  properties: {
    driverId: { type: 'string' },
    pageNo: { ...PAGE, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    taskDate: { type: 'string', pattern: '^(\\d{4}-\\d{1,2}-\\d{1,2})?$' },
    taskStatus: { type: 'string', pattern: '^\\d*$' },
  },
}

const midwayQuery = {
  type: 'object',
  required: ['taskId'],
  properties: {
    taskId: { type: 'string', minLength: 1 },
    pageNo: { ...PAGE, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
  },
}

/**
 * Both coordinates may arrive as numbers or as text within the same bounds, so the handler
 * converts them with Number before storing them.
 */
const midwayBody = {
  type: 'object',
  required: ['taskId', 'address', 'longitude', 'latitude'],
  properties: { taskId: ID, address: { type: 'string' }, longitude: numberIn(-180, 180), latitude: numberIn(-90, 90) },
}

const voiceBody = {
  type: 'object',
  required: ['audioTime', 'filePath', 'taskId', 'userId'],
  properties: { audioTime: numberIn(0, 86400), filePath: { type: 'string', minLength: 1 }, taskId: ID, userId: ID },
}

/**
 * payWay and the ids may be text or numbers. The signature may be null or left out here because
 * whether one is needed depends on the trip, which the schema cannot see.
 */
const feeBody = {
  type: 'object',
  required: ['contact', 'driverId', 'files', 'payWay', 'receiptsMoney', 'taskId'],
  properties: {
    contact: { type: 'string', minLength: 1 },
    driverId: ID,
    driverName: TEXT_OR_NULL,
    files: { type: 'array', minItems: 1, items: { type: 'string', minLength: 1 } },
    payWay: ID,
    receiptsMoney: MONEY,
    // as the trip page handed it on: a number, its text, or nothing
    receivableMoney: { anyOf: [MONEY, { type: 'null' }, { type: 'string', maxLength: 0 }] },
    signatureImage: TEXT_OR_NULL,
    taskId: ID,
  },
}

// ---------------------------------------------------------------- helpers

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/
/**
 * For example "2024-3-5" becomes "2024-03-05". Text that does not have this form, the empty string
 * included, comes back unchanged.
 */
const padDay = (text: string) => text.replace(/^(\d{4})-(\d{1,2})-(\d{1,2})$/, (_m, y, m, d) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`)
/**
 * Brings ids sent as numbers or as text to one form, so that 12 and " 12 " compare equal; null and
 * undefined become the empty string.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * The statement is prepared once and reused for each row, so dict_items must exist when this is
 * called. A status without an entry gives an empty text.
 */
function statusTextOf(db: Database) {
  const get = db.prepare("SELECT text FROM dict_items WHERE code = 'task_status' AND value = ?")
  return (status: number) => (get.get(String(status)) as { text: string } | undefined)?.text ?? ''
}

/** A simulator kept running (or restarted) on a later day gives the drivers that day's trips too. */
const ensureToday = seededDaily(hasTripsOn, (ctx, day) => seedTripDay(ctx.db, day, ctx.now()))

/** The driver's own trip, or the refusal to answer. */
function ownTrip(db: Database, taskId: unknown, userId: string): TripRow | string {
  // A missing trip and another driver's trip get the same refusal, so the answer does not tell
  // which it was. Callers tell a refusal from a row by its type, string or object.
  const row = tripRow(db, text(taskId))
  return row && row.user_id === userId ? row : '外派任务不存在'
}

// ---------------------------------------------------------------- the area

export function registerTripEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  const statusText = statusTextOf(db)
  // Takes the row alone, so it can be handed straight to rows.map, whose extra index argument is
  // ignored.
  const record = (row: TripRow) => tripRecord(row, statusText)

  setTripCounter(ctx, (d, userId, day) => {
    // ensureToday seeds the database of this ctx, so it runs only when the count is asked of that
    // same database; another one is counted as it stands.
    if (d === db) ensureToday(ctx)
    return countTripsOf(d, userId, day)
  })

  // Stage codes 5 to 7 of "/driver/kdDriverTaskDetail/add" for the driver's own trips.
  addTaskStageHandler(ctx, (report, userId, d, now) => {
    // undefined means the report is not for this handler: another database, an unknown trip or
    // another driver's trip. A refusal is given only once the trip is known to be the driver's
    // own.
    if (d !== db) return undefined
    const row = tripRow(db, text(report.taskId))
    if (!row || row.user_id !== userId) return undefined
    const siteType = Number(report.siteType)
    if (!TRIP_STAGES.includes(siteType)) return fail('站点类型不正确')
    // The rule sees the stored status and whether a fee record exists at this moment, so a fee
    // saved just before the report already counts.
    const next = tripAfterStage({ taskStatus: row.task_status, agentFund: row.agent_fund, feeStored: feeStored(db, row.task_id) }, siteType)
    if (!next.ok) return fail(next.message)
    // The stage row and the new status are written together or not at all; otherwise a failure
    // between them would leave a stage on record that the trip's status does not reflect.
    db.transaction(() => {
      db.prepare('INSERT INTO out_dispatch_stage (task_id, user_id, site_type, body, at) VALUES (?, ?, ?, ?, ?)')
        .run(row.task_id, userId, siteType, JSON.stringify(report), now.getTime())
      db.prepare('UPDATE out_dispatch_trip SET task_status = ? WHERE task_id = ?').run(next.taskStatus, row.task_id)
    })()
    // The row is read again because the one above still holds the status from before the update.
    return ok(record(tripRow(db, row.task_id)!), '添加成功！')
  })

  app.get('/api/task/outdispatchlist', { schema: { querystring: listQuery } }, async (req) => {
    const user = ctx.user(req)
    const q = req.query as { driverId: string; pageNo: number; pageSize: number; taskDate?: string; taskStatus?: string }
    if (q.driverId.trim() !== user.id) return fail('无权查看其他驾驶员的外派任务')
    // Must come before the page is read, or the first list request of a new day would miss that
    // day's trips in both rows and total.
    ensureToday(ctx)
    // An empty text means no status filter. The text "0" is not empty, so it still filters by
    // status 0.
    const status = q.taskStatus ? Number(q.taskStatus) : undefined
    // Page 3 with 10 rows a page skips (3 - 1) * 10 = 20 rows.
    const { rows, total } = tripPage(db, { userId: user.id, day: padDay(text(q.taskDate)), status, offset: (q.pageNo - 1) * q.pageSize, limit: q.pageSize })
    return ok({ total, current: q.pageNo, size: q.pageSize, list: rows.map(record) })
  })

  app.get('/api/task/outdispatchmidwaypointlist', { schema: { querystring: midwayQuery } }, async (req) => {
    const user = ctx.user(req)
    const q = req.query as { taskId: string; pageNo: number; pageSize: number }
    const trip = ownTrip(db, q.taskId, user.id)
    if (typeof trip === 'string') return fail(trip)
    return ok(midwayPointsOf(db, trip.task_id, q.pageNo, q.pageSize))
  })

  app.post('/api/task/saveoutdispatchmidwaypoint', { schema: { body: midwayBody } }, async (req) => {
    const user = ctx.user(req)
    const b = req.body as { taskId: unknown; address: string; longitude: unknown; latitude: unknown }
    const trip = ownTrip(db, b.taskId, user.id)
    if (typeof trip === 'string') return fail(trip)
    // A completed or cancelled trip takes no more points; in any other status the point is stored.
    if (trip.task_status === TRIP_STATUS.completed || trip.task_status === TRIP_STATUS.cancelled) return fail('外派任务已结束')
    db.prepare('INSERT INTO out_dispatch_midway (task_id, address, longitude, latitude, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(trip.task_id, b.address, Number(b.longitude), Number(b.latitude), dateTimeText(ctx.now()))
    return ok(null, '保存成功！')
  })

  app.post('/kdDriverTaskAttach/add', { schema: { body: voiceBody } }, async (req) => {
    const user = ctx.user(req)
    const b = req.body as { audioTime: unknown; filePath: string; taskId: unknown; userId: unknown }
    // the note is registered for the driver who is logged in, never for another one it names
    if (text(b.userId) !== user.id) return fail('无权为其他驾驶员登记语音')
    const trip = ownTrip(db, b.taskId, user.id)
    if (typeof trip === 'string') return fail(trip)
    if (strangerUpload(db, [b.filePath], user.id) !== undefined) return fail(`录音不存在：${b.filePath}`)
    // The length is stored in whole units: 12.6, or its text, becomes 13.
    db.prepare('INSERT INTO out_dispatch_voice (task_id, user_id, file_path, audio_time, at) VALUES (?, ?, ?, ?, ?)')
      .run(trip.task_id, user.id, b.filePath, Math.round(Number(b.audioTime)), ctx.now().getTime())
    return ok(null, '添加成功！')
  })

  app.get('/api/order/existagentfund', { schema: { querystring: { type: 'object', required: ['taskId'], properties: { taskId: { type: 'string', minLength: 1 } } } } }, async (req) => {
    const user = ctx.user(req)
    const trip = ownTrip(db, (req.query as { taskId: string }).taskId, user.id)
    if (typeof trip === 'string') return fail(trip)
    // The same lookup feeds the stage rule, so this answer agrees with what a following stage
    // report will be judged by.
    return ok({ exsit: feeStored(db, trip.task_id) })
  })

  app.post('/api/order/saveorderagentfund', { schema: { body: feeBody } }, async (req: FastifyRequest) => {
    const user = ctx.user(req)
    const b = req.body as Record<string, unknown>
    if (text(b.driverId) !== user.id) return fail('无权为其他驾驶员登记收款')
    const trip = ownTrip(db, b.taskId, user.id)
    if (typeof trip === 'string') return fail(trip)
    if (trip.task_status === TRIP_STATUS.completed || trip.task_status === TRIP_STATUS.cancelled) return fail('外派任务已结束')
    if (Number(b.receiptsMoney) <= 0) return fail('收款金额不正确')
    const stranger = strangerUpload(db, b.files as string[], user.id)
    if (stranger !== undefined) return fail(`凭证照片不存在：${stranger}`)
    // Null, a missing field and blank text all become the empty string, so the two checks below
    // need only one test for "no signature".
    const signature = text(b.signatureImage)
    if (trip.need_sign === 1 && !signature) return fail('请客户签名')
    // A signature sent for a trip that needs none is checked as well, so whatever is stored is
    // either empty or has the PNG data URL form.
    if (signature && !PNG_DATA_URL.test(signature)) return fail('签名图片格式不正确')
    // The request body is kept whole as JSON, signature included. The trip's status is left alone
    // here; it moves on only through a stage report.
    db.prepare('INSERT INTO out_dispatch_fee (task_id, body, at) VALUES (?, ?, ?)').run(trip.task_id, JSON.stringify(b), ctx.now().getTime())
    return ok(null, '保存成功！')
  })
}
