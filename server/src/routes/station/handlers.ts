// Boarding station by station: the route stations of a timetable shift, the riders of a station,
// the passenger and head-count reports (which move the shift's curSiteOrder, see ../shift/rules.ts), and
// what the shift detail reads back: the shift with its reports, the figures per station and the
// riders of a station as they boarded. Also the page of the demo riders' QR codes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { numeric } from '../../schemas.ts'
import QRCode from 'qrcode'
import { fail, ok } from '../../envelope.ts'
import { boardingAfterPassengerReport, shiftAfterHeadCount } from '../shift/index.ts'
import { dateTimeText } from '../../days.ts'
import { riderBoarded, stageName, stationFigure } from './rules.ts'
import { saveShiftProgress, shiftById, stageReportsOf, stationsOfClass, type ShiftRecord } from '../shift/index.ts'
import type { SimContext, UserRow } from '../../types.ts'
import { strangerUpload } from '../upload/index.ts'
import {
  driverTemperatureOf, headCountsOf, ridersOfTask, saveHeadCounts, saveStationRiders, saveVoiceNotes, voiceNotesOf,
} from './store.ts'
import { arrivalTimes, demoRiders, ensureCompletedShifts, ensurePortraits, riderCode, riderRecord } from './demo.ts'

// ---------------------------------------------------------------- request shapes
// An empty value is matched as `const: null`, never as `type: 'null'`: the validator converts
// values to a type it is asked for, and would turn a count of 0 into null (or null into 0).

/** An id as a client sends it: a text or a number. */
const id = { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'integer' }] }
/** An id that may be empty (the QR screen opened from the head-count screen has no station). */
const idOrEmpty = { anyOf: [{ const: null }, { type: 'string', maxLength: 64 }, { type: 'integer' }] }
const text = { anyOf: [{ const: null }, { type: 'string', maxLength: 200 }] }
/** A whole number, or its text. */
const whole = { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*-?\\d+\\s*$' }] }
const voiceNotes = {
  type: 'array', maxItems: 100,
  items: {
    type: 'object', required: ['filePath'],
    properties: { filePath: { type: 'string', minLength: 1, maxLength: 300 }, audioTime: { anyOf: [{ const: null }, ...(numeric({ minimum: 0, maximum: 86400 }).anyOf as object[])] } },
  },
}

/** A reported rider: the fields of the rider record as listed, each a text, a number or empty. */
const rider = { type: 'object', additionalProperties: { anyOf: [{ const: null }, { type: 'string', maxLength: 1000 }, { type: 'number' }] } }

/** Riders of one passenger report at most. */
export const MAX_RIDERS = 5000

const passengerReportSchema = {
  body: {
    type: 'object',
    required: ['taskId', 'kdTaskSitePassengerForMobileList', 'curSiteOrder'],
    properties: {
      taskId: id, siteId: idOrEmpty, siteName: text, realName: text, userId: idOrEmpty, curSiteOrder: whole,
      // a station of a large works shuttle has thousands of riders
      kdTaskSitePassengerForMobileList: { type: 'array', maxItems: MAX_RIDERS, items: rider },
      kdDriverTaskAttachForMobileList: voiceNotes,
    },
  },
}

const headCountSchema = {
  body: {
    type: 'object',
    required: ['taskId', 'kdTaskSiteNoPassengerForMobileList'],
    properties: {
      taskId: id, realName: text, userId: idOrEmpty, kdDriverTaskAttachForMobileList: voiceNotes,
      kdTaskSiteNoPassengerForMobileList: {
        type: 'array', maxItems: 500,
        items: {
          type: 'object', required: ['siteId'],
          properties: { siteId: id, siteName: text, personNum: { anyOf: [{ const: null }, { type: 'integer', minimum: 0, maximum: MAX_RIDERS }, { type: 'string', pattern: '^\\s*\\d{0,4}\\s*$', textRange: { maximum: MAX_RIDERS } }] } },
        },
      },
    },
  },
}

const query = (required: string[], props: string[]) => ({
  querystring: { type: 'object', required, properties: Object.fromEntries(props.map((p) => [p, { type: 'string', maxLength: 64 }])) },
})

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const intOf = (v: unknown) => (v === undefined || v === null || str(v) === '' ? null : Number.parseInt(str(v), 10))

/** The driver's own shift, or the refusal to answer. */
function ownShift(ctx: SimContext, req: FastifyRequest, taskId: unknown): { shift: ShiftRecord; user: UserRow } | { refusal: string } {
  const user = ctx.user(req)
  const shift = shiftById(ctx.db, str(taskId))
  if (!shift || shift.userId !== user.id) return { refusal: '任务不存在' }
  return { shift, user }
}

/** A report naming another driver as its sender is refused. */
const otherSender = (userId: unknown, user: UserRow) => str(userId) !== '' && str(userId) !== user.id

/** What both boarding reports check first: the driver's own shift, sent as themselves, with their own recordings. */
function boardingReportOf(ctx: SimContext, req: FastifyRequest, body: Record<string, unknown>):
  { own: { shift: ShiftRecord; user: UserRow }; notes: { filePath: string; audioTime: number }[] } | { refusal: string } {
  const own = ownShift(ctx, req, body.taskId)
  if ('refusal' in own) return own
  if (otherSender(body.userId, own.user)) return { refusal: '无权提交其他驾驶员的乘客信息' }
  const notes = ((body.kdDriverTaskAttachForMobileList as { filePath: string; audioTime?: unknown }[] | undefined) ?? [])
    .map((n) => ({ filePath: n.filePath, audioTime: Number(n.audioTime) || 0 }))
  const stranger = strangerUpload(ctx.db, notes.map((n) => n.filePath), own.user.id)
  if (stranger !== undefined) return { refusal: `录音不存在：${stranger}` }
  return { own, notes }
}

/** The driver's temperature class as a reading for the detail (the class value where none is known). */
const READINGS: Record<string, string> = { '1': '36.5', '2': '37.6', '3': '38.4' }

export function registerStationEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  const today = () => dateTimeText(ctx.today()).slice(0, 10)
  ensurePortraits(ctx)
  ensureCompletedShifts(ctx, today())

  // The stations of a timetable shift with their planned arrival (timed from the driver's shift of it).
  app.get('/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId', { schema: query(['id'], ['id']) }, async (req) => {
    const user = ctx.user(req)
    const classId = str((req.query as Record<string, unknown>).id)
    const sites = stationsOfClass(db, classId)
    if (!sites.length) return fail('班次不存在')
    const mine = db.prepare(`SELECT task_date FROM kd_driver_task WHERE user_id = ? AND class_id = ? AND spot_check_flag = 0
      ORDER BY (task_status IN (2, -1)) DESC, COALESCE(last_report_at, 0) DESC, task_date LIMIT 1`).get(user.id, classId) as { task_date: string } | undefined
    const times = arrivalTimes(mine?.task_date, sites.length)
    return ok(sites.map((s, i) => ({ id: s.id, siteName: s.site_name, siteOrder: s.site_order, arriveTime: times[i], longitude: s.longitude, latitude: s.latitude })))
  })

  // The riders expected at a station; only the fixed-rider driver's shifts have a name list.
  app.get('/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId', { schema: query(['siteId'], ['siteId', 'routeId', 'shiftId']) }, async (req) => {
    const user = ctx.user(req)
    const q = req.query as Record<string, unknown>
    if (user.route_person_manage_way !== 1) return ok([])
    const siteId = str(q.siteId)
    const routeId = str(q.routeId)
    return ok(demoRiders(db).filter((r) => r.siteId === siteId && (!routeId || r.routeId === routeId)).map(riderRecord))
  })

  // A station's riders (by list or scanned); moves the shift on and answers the next station's order.
  app.post('/kdTaskSitePassengerDetail/addForMobile', { schema: passengerReportSchema }, async (req) => {
    const body = req.body as Record<string, unknown>
    const report = boardingReportOf(ctx, req, body)
    if ('refusal' in report) return fail(report.refusal)
    const { own, notes } = report
    const order = intOf(body.curSiteOrder) ?? 0
    const next = boardingAfterPassengerReport({ taskStatus: own.shift.taskStatus, curSiteOrder: own.shift.curSiteOrder }, order, own.shift.siteCount)
    if (!next.ok) return fail(next.message)
    const riders = (body.kdTaskSitePassengerForMobileList as Record<string, unknown>[]).map((rider) => ({ rider, boarded: riderBoarded(rider) }))
    const at = ctx.now().getTime()
    db.transaction(() => {
      saveStationRiders(db, own.shift.id, str(body.siteId), str(body.siteName), riders, at)
      saveVoiceNotes(db, own.shift.id, str(body.siteId), notes, at)
      saveShiftProgress(db, own.shift.id, next.next, at)
    })()
    return ok(next.next.curSiteOrder, '添加成功！')
  })

  // Head counts of every station at once: boarding is finished.
  app.post('/kdTaskSitePassengerDetail/addNoPassengerForMobile', { schema: headCountSchema }, async (req) => {
    const body = req.body as Record<string, unknown>
    const report = boardingReportOf(ctx, req, body)
    if ('refusal' in report) return fail(report.refusal)
    const { own, notes } = report
    const next = shiftAfterHeadCount({ taskStatus: own.shift.taskStatus, curSiteOrder: own.shift.curSiteOrder })
    if (!next.ok) return fail(next.message)
    const counts = (body.kdTaskSiteNoPassengerForMobileList as Record<string, unknown>[])
      .map((c) => ({ siteId: str(c.siteId), siteName: str(c.siteName), personNum: intOf(c.personNum) }))
    const at = ctx.now().getTime()
    db.transaction(() => {
      saveHeadCounts(db, own.shift.id, counts, at)
      saveVoiceNotes(db, own.shift.id, '', notes, at)
      saveShiftProgress(db, own.shift.id, next.next, at)
    })()
    return ok(null, '添加成功！')
  })

  // The detail of a shift: its people and vehicle, the riders' total, voice notes and stage reports.
  app.get('/kdDriverTask/queryByIdForMobile', { schema: query(['id'], ['id']) }, async (req) => {
    ensureCompletedShifts(ctx, today())
    const own = ownShift(ctx, req, (req.query as Record<string, unknown>).id)
    if ('refusal' in own) return fail(own.refusal)
    const { shift } = own
    const figures = figuresOf(ctx, shift)
    const temperature = driverTemperatureOf(db, shift.id)
    const reports = stageReportsOf(db, shift.id).map((r) => {
      const photos = Array.isArray(r.body.kdDriverTaskDetailAttachList) ? (r.body.kdDriverTaskDetailAttachList as Record<string, unknown>[]) : []
      const groups = new Map<string, Record<string, unknown>[]>()
      for (const p of photos) {
        const name = Number(p.photoType) === 2 ? '停车点周围' : Number(p.photoType) === 1 ? '公里数照片' : '照片'
        groups.set(name, [...(groups.get(name) ?? []), { filePath: p.filePath, photoType: p.photoType, photographTime: p.photographTime }])
      }
      return {
        siteType: r.siteType,
        siteTypeName: stageName(r.siteType),
        detailDate: dateTimeText(new Date(r.at)),
        address: r.body.address ?? '',
        kmNumber: r.body.kmNumber ?? '',
        kdDriverTaskDetailAttachTypeForMobileList: [...groups].map(([photoTypeName, list]) => ({ photoTypeName, kdDriverTaskDetailAttachForMobileList: list })),
      }
    })
    return ok({
      id: shift.id,
      taskName: shift.taskName,
      taskDate: shift.taskDate,
      teamName: shift.teamName,
      carNumber: shift.carNumber,
      driverName: shift.driverName,
      temperatureType: temperature === null ? null : READINGS[temperature] ?? temperature,
      realGetOnNum: figures.reduce((s, f) => s + (f.ridedCount ?? 0), 0),
      kdDriverTaskAttachForMobileList: voiceNotesOf(db, shift.id),
      kdDriverTaskDetailForMobileList: reports,
    })
  })

  // The station figures of a shift ("/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile") are
  // answered by the inspection area's route view, with the riders counted here (figuresOf).

  // The riders of one station as they were reported on a shift.
  app.get('/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile', { schema: query(['taskId', 'siteId'], ['taskId', 'siteId', 'routeId']) }, async (req) => {
    const q = req.query as Record<string, unknown>
    const own = ownShift(ctx, req, q.taskId)
    if ('refusal' in own) return fail(own.refusal)
    const temperatures = db.prepare("SELECT value, text FROM dict_items WHERE code = 'temperature_type'").all() as { value: string; text: string }[]
    const textOf = (v: unknown) => temperatures.find((t) => t.value === str(v))?.text ?? str(v)
    return ok(ridersOfTask(db, own.shift.id, str(q.siteId)).map((r) => ({
      ...r.rider,
      getOnOrOff: r.boarded ? 2 : 1,
      // a scanned rider carries the chosen text already
      temperatureType: 'getOnOrOff' in r.rider ? (r.boarded ? textOf(r.rider.temperatureType) : '') : str(r.rider.temperatureType),
    })))
  })

  registerCodes(ctx)
}

/** Station figures of a shift, in route order: riders expected and boarded per station. */
export function figuresOf(ctx: SimContext, shift: ShiftRecord) {
  const db = ctx.db
  const sites = shift.classId ? stationsOfClass(db, shift.classId) : []
  const fixed = shift.routePersonManageWay === 1
  const expected = fixed ? demoRiders(db) : []
  const reported = ridersOfTask(db, shift.id)
  const counts = headCountsOf(db, shift.id)
  return sites.map((s) => {
    const boarded = fixed ? reported.filter((r) => r.siteId === s.id && r.boarded).length : counts.get(s.id) ?? null
    return { siteId: s.id, siteName: s.site_name, ...stationFigure(fixed, expected.filter((r) => r.siteId === s.id).length, boarded) }
  })
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** /stand-in/rider-codes: every demo rider's QR code, big enough to scan from a second screen. */
function registerCodes(ctx: SimContext): void {
  ctx.root.get('/stand-in/rider-codes', async (_req, reply) => {
    const riders = demoRiders(ctx.db)
    const cards = await Promise.all(riders.map(async (r) => {
      const svg = await QRCode.toString(riderCode(r), { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
      return `<figure><div class="qr">${svg}</div><figcaption><b>${escape(r.passengerName)}</b><span>${escape(r.siteName)}</span></figcaption></figure>`
    }))
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>乘客二维码</title><style>
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f4f6fa;color:#222}
h1{font-size:20px;margin:0;padding:16px 20px;background:#1777ff;color:#fff}
p{margin:12px 20px;color:#555;font-size:14px}
main{display:flex;flex-wrap:wrap;gap:18px;padding:12px 20px 40px}
figure{margin:0;background:#fff;border-radius:10px;padding:14px;box-shadow:0 1px 4px rgba(0,0,0,.08);width:300px}
.qr svg{width:300px;height:300px;display:block}
figcaption{display:flex;justify-content:space-between;font-size:16px;margin-top:8px}
figcaption span{color:#666}
</style></head><body><h1>乘客二维码（演示）</h1>
<p>在“人员列表”点击右上角扫码图标，用手机对准下面的二维码；也可以截图后从相册选择。</p>
<main>${cards.join('')}</main></body></html>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
}
