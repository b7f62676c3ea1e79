/*
 * Takes the origin station screen through departure, which sends two reports side by side: the
 * driver's temperature and the stage with the odometer reading. Input is checked first, odometer
 * before temperature, and nothing goes out until both are given. The stage report decides whether
 * the first station opens and the ignition flag is cleared. A login that has ended overrides both,
 * whichever answer comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { originStation } from '../../../../src/pages/shift/shi-fa-zhan/shi-fa-zhan'
import { P, API, TEMPERATURES, base, setup, sent, open, withShift } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('origin and first station', () => {
  type Origin = ReturnType<typeof originStation>
  it('checks the odometer before the temperature, then sends both reports and opens the first station', async () => {
    const app = setup()
    // The shift asks for ignition (advanceIgnitionFlag 1), but the stored flag says it has already
    // been done, so needsIgnition is false.
    app.session.set('strikeFire', true)
    const s = await open<Origin>(app, P.origin, withShift({ ...base, advanceIgnitionFlag: 1 }))
    expect(s.needsIgnition()).toBe(false)
    // One missing input is named per tap: this tap complains about the odometer, and the next,
    // with 120.5 filled in, about the temperature.
    s.depart()
    s.state.mileage = '120.5'
    s.depart()
    expect(app.platform.log.toasts).toEqual(['请输入公里数', '请选择当前体温'])
    s.setTemperature('1')
    s.depart()
    // A second tap while the first is under way; each endpoint still gets exactly one body.
    s.depart()
    await flush(20)
    expect(sent(app, API.temperature)).toEqual([{ taskId: 't1', temperatureType: '1' }])
    expect(sent(app, API.stage)).toEqual([expect.objectContaining({ siteType: 1, kmNumber: 120.5, taskId: 't1', ignitionTime: expect.any(Number) })])
    expect(app.session.get('strikeFire')).toBe(false)
    expect(stackPaths(app).at(-1)).toBe(P.first)
  })

  it('keeps the ignition flag and stays when the stage report fails, whatever the temperature report did', async () => {
    // The temperature report succeeds on purpose: its success alone must neither open the next
    // page nor clear strikeFire.
    const app = setup({ [API.stage]: () => fail('网络繁忙'), [API.temperature]: () => ok(null) })
    const s = await open<Origin>(app, P.origin, withShift({ ...base, advanceIgnitionFlag: 1 }))
    s.ignite()
    s.state.mileage = '1'
    s.setTemperature(2)
    s.depart()
    await flush(20)
    expect(app.session.get('strikeFire')).toBe(true)
    expect(stackPaths(app).at(-1)).toBe(P.origin)
    s.openMap()
    await flush()
    expect(stackPaths(app).at(-1)).toBe(P.map)
  })

  // The two rows swap the order of the answers. The temperature report is the one that ends the
  // login in both; the stage report succeeds.
  it.each([['temperature', 'stage'], ['stage', 'temperature']])('the login ended by the %s report answered before the %s: the login stays on top', async (early) => {
    const later = (r: HttpResult) => new Promise<HttpResult>((done) => setTimeout(() => done(r), 100))
    const app = setup()
    app.session.set('token', 'tok')
    const answers: Record<string, HttpResult> = { [API.temperature]: fail('登录已失效，请重新登录'), [API.stage]: ok(null) }
    const early_ = early === 'temperature' ? API.temperature : API.stage
    // The early report is answered at once and the other after 100 ms; every other request gets
    // the temperature choices.
    app.platform.respond = (req) => (req.path in answers ? (req.path === early_ ? answers[req.path] : later(answers[req.path])) : ok(TEMPERATURES))
    const s = await open<Origin>(app, P.origin, withShift(base))
    s.state.mileage = '12'
    s.setTemperature('1')
    s.depart()
    // 200 ms covers the 100 ms delay, and the async form lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(200)
    await flush(20)
    expect(app.session.get('token')).toBe('')
    // The successful stage report would normally open the first station; here it must not cover
    // the login page.
    expect(stackPaths(app).at(-1)).toBe('pages/login/login')
  })
})
