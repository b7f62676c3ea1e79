// The user centre's calls: the driver's certificates (overall state, the list with the scans)
// and the service agreement, which is read before login.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../envelope.ts'
import { isAbsent, positiveInt, queryOf } from '../../request.ts'
import { dayText } from '../../days.ts'
import { digits, query, text } from '../../schemas.ts'
import type { SimContext } from '../../types.ts'
import { CERTIFICATE_TYPES, agreementOf, certificatesOf, statusIndex, statusTexts } from './store.ts'

const SCHEMAS = {
  status: { querystring: query({ userId: text(64) }) },
  list: { querystring: query({ userId: text(64), pageNo: digits(), pageSize: digits() }) },
}

export function registerUserEndpoints(app: FastifyInstance, ctx: SimContext): void {
  const db = ctx.db
  /** The certificate calls name the driver's staff record; only the logged-in driver's own is answered. */
  const askedFor = (asked: unknown, own: string): string | undefined => (isAbsent(asked) || String(asked) === own ? own : undefined)

  app.get('/certificatefile/kdUserCertificateFile/limitstatus', { schema: SCHEMAS.status }, async (req) => {
    const user = ctx.user(req)
    const kdUserId = askedFor(queryOf(req).userId, user.kd_user_id)
    if (!kdUserId) return fail('无权查看其他驾驶员的证件')
    const list = certificatesOf(db, kdUserId)
    const texts = statusTexts(db)
    const today = dayText(ctx.now())
    // The overall state is the worst of the driver's certificates.
    const worst = list.reduce((w, c) => Math.max(w, statusIndex(c, today)), 0)
    return ok(list.length ? texts[worst] : '暂无证件')
  })

  app.get('/certificatefile/kdUserCertificateFile/list', { schema: SCHEMAS.list }, async (req) => {
    const user = ctx.user(req)
    const q = queryOf(req)
    const kdUserId = askedFor(q.userId, user.kd_user_id)
    if (!kdUserId) return fail('无权查看其他驾驶员的证件')
    const pageNo = positiveInt(q.pageNo, 1, 100000)
    const pageSize = positiveInt(q.pageSize, 10, 100)
    const texts = statusTexts(db)
    const today = dayText(ctx.now())
    const all = certificatesOf(db, kdUserId)
    const records = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((c) => ({
      id: c.id,
      userId: c.kd_user_id,
      certificateType: c.certificate_type,
      certificateType_dictText: CERTIFICATE_TYPES[c.certificate_type] ?? '',
      limitStatus: texts[statusIndex(c, today)],
      limitEndDate: c.limit_end_date,
      filePath: c.file_path,
    }))
    return ok({ records, total: all.length, size: pageSize, current: pageNo, pages: Math.ceil(all.length / pageSize) })
  })

  // The agreement: the plain HTML body, no envelope, no login needed.
  app.get('/api/app/getserviceagreement', { config: { public: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(agreementOf(db))
  })
}
