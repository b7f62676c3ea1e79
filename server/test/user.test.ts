/*
 * Checks the certificate endpoints for three demo drivers, the date rule behind the states, and
 * the public agreement page. The clock is held at 2025-06-10, since a certificate's state depends
 * on how far its end date is from today. The requests are reads, so the tests can share one server
 * without disturbing each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { statusIndex } from '../src/routes/user/index.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor } from './helpers.ts'

const NOW = new Date('2025-06-10T08:00:00')

describe('certificates and the agreement', () => {
  let app: FastifyInstance
  const get = async (url: string, token = '') => app.inject({ method: 'GET', url: '/dispatch' + url, headers: { 'x-access-token': token } })

  beforeAll(async () => {
    app = await makeSim({ now: () => NOW })
  })
  afterAll(() => app.close())

  it('the overall state is the worst certificate\'s, as a dictionary text', async () => {
    const expected = { fixed: '即将过期', counted: '已过期', idle: '正常' }
    for (const [who, status] of Object.entries(expected)) {
      const d = demoDriver(who)
      const r = (await get(`/certificatefile/kdUserCertificateFile/limitstatus?userId=${d.kdUserId}`, await tokenFor(app, who))).json()
      // Comparing pairs puts the driver's name into the failure message, which the loop would
      // otherwise hide.
      expect([who, r.result]).toEqual([who, status])
    }
  })

  it('lists the driver\'s own certificates with states and served scans; another driver\'s are refused', async () => {
    const d = demoDriver('fixed')
    const token = await tokenFor(app, 'fixed')
    const r = (await get(`/certificatefile/kdUserCertificateFile/list?userId=${d.kdUserId}`, token)).json()
    expect(r.result.total).toBe(4)
    // The one certificate close to its end is what makes this driver's overall state "即将过期" in the
    // test above.
    expect(r.result.records.map((c: { limitStatus: string }) => c.limitStatus)).toEqual(['正常', '即将过期', '正常', '正常'])
    for (const c of r.result.records) {
      expect(c.certificateType_dictText).toBeTruthy()
      expect(c.limitEndDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // The scan is fetched with an empty token, as the static route asks for no login.
      const scan = await get('/sys/common/static/' + c.filePath)
      expect(scan.statusCode).toBe(200)
      expect(scan.headers['content-type']).toContain('image/svg+xml')
    }
    const other = (await get(`/certificatefile/kdUserCertificateFile/list?userId=${demoDriver('idle').kdUserId}`, token)).json()
    expect(other).toMatchObject({ code: 500, result: null })
  })

  // Seen from 2025-06-10, a certificate is still good on its last day (1) and expired the day
  // after (2). The warning reaches 30 days ahead: 07-10 gives 1, 07-11 gives 0. Revocation wins
  // over any date, so 2030 still gives 3.
  it.each([
    [{ limit_end_date: '2025-06-09', revoked: 0 }, 2],
    [{ limit_end_date: '2025-06-10', revoked: 0 }, 1],
    [{ limit_end_date: '2025-07-10', revoked: 0 }, 1],
    [{ limit_end_date: '2025-07-11', revoked: 0 }, 0],
    [{ limit_end_date: '2030-01-01', revoked: 1 }, 3],
  ])('certificate %j is at position %d', (c, want) => {
    expect(statusIndex(c, '2025-06-10')).toBe(want)
  })

  it('serves the agreement as plain HTML without a login', async () => {
    const r = await get('/api/app/getserviceagreement')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain('<h1>澄舟驾驶员服务协议及隐私协议</h1>')
    // The script element and the onerror text are expected in the answer, so stripping them on the
    // server would break this test.
    expect(r.body).toContain('<script>')
    expect(r.body).toContain('onerror=')
  })
})
