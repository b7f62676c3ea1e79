// The home screen's calls: today's shift summary, the day's task counts, whether a task runs
// now, the app version check (with the installation package) and the clock-off gate.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { dayOfText, isAbsent, namesOther, queryOf } from '../../request.ts'
import { clockOfText, dayText } from '../../days.ts'
import { isShiftRunning } from '../shift/index.ts'
import { query, text } from '../../schemas.ts'
import type { SimContext } from '../../types.ts'
import { countOnDay, currentTaskOf, todayShiftsOf } from '../shift/index.ts'
import { PACKAGE_PATH, compareVersions, overridesOf, packageName, publishedVersion, shiftOfTheDay, tripCountOf, knockOffRefusalOf } from './store.ts'

/** Litres per 100 km of the demo vehicles, by plate. */
const FUEL_USE: Record<string, string> = { '苏B·D2871': '24.6', '苏B·D5136': '18.2', '苏B·D3309': '25.1' }

const SCHEMAS = {
  shift: { querystring: query({ userId: text(64), taskDate: text(32), taskType: text(8) }) },
  driver: { querystring: query({ driverId: text(64) }) },
  version: { querystring: query({ appid: text(64), version: text(32), appUpdateType: text(8) }) },
  packageFile: { params: { type: 'object', properties: { file: text(128) } } },
  user: { querystring: query({ userId: text(64) }) },
}

export function registerHomeEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  const overrides = overridesOf(ctx)
  // A function, not a value: the day is worked out on each call, so the routes follow ctx.now()
  // past midnight.
  const today = () => dayText(ctx.now())

  app.get('/kdDriverTask/shiftlistForMobile', { schema: SCHEMAS.shift }, async (req) => {
    const user = ctx.user(req)
    const q = queryOf(req)
    if (namesOther(q.userId, user.id)) return fail('无权查看其他驾驶员的班次')
    // An absent taskDate means today; one that cannot be read as a day is refused, not replaced by
    // today.
    const day = isAbsent(q.taskDate) ? today() : dayOfText(q.taskDate)
    if (!day) return fail('日期格式不正确')
    // Today goes in beside the asked day because the running shift is preferred only when both are
    // equal. For another day the pick is the first waiting shift, else the last of that day.
    const shift = shiftOfTheDay(db, user.id, day, today())
    // No shift: the dispatch server answers a null result and says so in the message.
    if (!shift) return ok(null, '今日暂无班次')
    // The || fallbacks also cover empty texts, so a shift with a blank carNumber shows the user's
    // own plate. A plate missing from FUEL_USE gives an empty oil.
    return ok({
      shiftName: shift.taskName,
      startTime: clockOfText(shift.taskDate),
      carNumber: shift.carNumber || user.plate_number,
      teamName: shift.teamName || user.team_name,
      oil: FUEL_USE[user.plate_number] ?? '',
      classId: shift.classId ?? '',
      taskId: shift.id,
    })
  })

  app.get('/api/gettodaytaskcountbydriverid', { schema: SCHEMAS.driver }, async (req) => {
    const user = ctx.user(req)
    if (namesOther(queryOf(req).driverId, user.id)) return fail('无权查看其他驾驶员的任务')
    // Read once so that the three counts cover the same day. The trip count stays 0 until another
    // area plugs its counter in with setTripCounter.
    const day = today()
    return ok({
      solidRouteCount: countOnDay(db, user.id, false, day),
      spotCheckCount: countOnDay(db, user.id, true, day),
      outerDispatchCount: tripCountOf(ctx, user.id, day),
    })
  })

  app.get('/api/currentTimeHasTask', { schema: SCHEMAS.driver }, async (req) => {
    const user = ctx.user(req)
    if (namesOther(queryOf(req).driverId, user.id)) return fail('无权查看其他驾驶员的任务')
    const forced = overrides.currentTask.get(user.id)
    // A forced answer is an object, so it passes this test even when its hasTask is false and
    // still wins over the shift data.
    if (forced) return ok(forced)
    const running = currentTaskOf(db, user.id)
    return ok(running ? { hasTask: true, taskId: running.id } : { hasTask: false, taskId: null })
  })

  app.get('/appmanage/kdAppManage/findAppVersion', { schema: SCHEMAS.version }, async (req) => {
    const q = queryOf(req)
    const asked = typeof q.version === 'string' ? q.version : ''
    if (!asked) return fail('缺少版本号')
    const published = publishedVersion(db)
    // Parts are compared as numbers: asked 1.9.2 against published 1.10.0 gives 9 - 10 in the
    // second part, so -1 and an update. An equal or newer phone gets false, with updateDes and
    // apkUrl empty.
    const isUpdate = compareVersions(asked, published.version) < 0
    return ok({
      isUpdate,
      version: published.version,
      updateDes: isUpdate ? published.updateDes : '',
      apkUrl: isUpdate ? PACKAGE_PATH + packageName(published.version) : '',
      appid: typeof q.appid === 'string' ? q.appid : '',
    })
  })

  // The installation package of the published version (a placeholder archive: the simulator ships no real app).
  app.get('/appmanage/package/:file', { config: { public: true }, schema: SCHEMAS.packageFile }, async (req, reply) => {
    const { file } = req.params as { file: string }
    const published = publishedVersion(db)
    // Only the name built from the version published right now matches, so an older package name
    // answers 404 once another version is published.
    if (file !== packageName(published.version)) return reply.code(404).send(fail('安装包不存在', 404))
    const content = Buffer.from(`PK\u0003\u0004 澄舟驾驶员 ${published.version} (simulator placeholder)\n`, 'utf8')
    reply.header('content-disposition', `attachment; filename="${file}"`)
    // The length of the Buffer counts bytes, as the header needs. The text's length would be too
    // small, since each Chinese character takes three bytes in UTF-8.
    reply.header('content-length', content.length)
    return reply.type('application/vnd.android.package-archive').send(content)
  })

  app.get('/kdDriverKnockOff/getKnockOffStateForMobile', { schema: SCHEMAS.user }, async (req) => {
    const user = ctx.user(req)
    if (namesOther(queryOf(req).userId, user.id)) return fail('无权查看其他驾驶员的收车状态')
    // Tested with has, not by the value: a stored null is a real answer that allows the clock-off,
    // and must not fall through to the shift data.
    if (overrides.knockOff.has(user.id)) return ok({ msg: overrides.knockOff.get(user.id) ?? null })
    const open = todayShiftsOf(db, user.id, today()).filter((s) => isShiftRunning(s.taskStatus))
    if (open.length) return ok({ msg: `您还有未结束的班次（${open[0].taskName}），请完成停车报告后再收车` })
    // Asked last, once no shift of today is running; its null lets the driver clock off, as does
    // the default check when none is plugged in.
    return ok({ msg: knockOffRefusalOf(ctx, user.id, today()) })
  })
}
