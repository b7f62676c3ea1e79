/*
 * Checks the stores above the fake platform: session values, the remembered password and the
 * shared dictionaries. Tests write through a store and read back through it, or reach into the
 * platform's raw map to plant broken text and to look for leaks. Server replies come from
 * app.platform.respond, which a test may swap between two calls to turn success into failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '../fakePlatform'
import { rememberedPassword } from '../../src/store/credentials'
import type { SessionKey } from '../../src/common/session-keys'

describe('session store', () => {
  it('keeps texts, numbers, yes/no values and records as written', () => {
    const app = createTestApp()
    app.session.set('token', 'abc')
    app.session.set('startTime', 1700000000000)
    app.session.set('strikeFire', true)
    app.session.set('getAddresses', { city: '杭州市' })
    // Stored as JSON text; getRecord gives back the parsed object.
    app.session.set('userInfo', JSON.stringify({ id: 'u1' }))
    expect(app.session.get('token')).toBe('abc')
    expect(app.session.get('startTime')).toBe(1700000000000)
    expect(app.session.get('strikeFire')).toBe(true)
    expect(app.session.get('getAddresses')).toEqual({ city: '杭州市' })
    expect(app.session.getRecord('userInfo')).toEqual({ id: 'u1' })
    app.session.clear()
    // An absent value reads as an empty string, even for a key that otherwise holds a number.
    expect((['token', 'startTime', 'userInfo', 'phone'] as const).map((k) => app.session.get(k))).toEqual(['', '', '', ''])
  })

  it('reads a value that is not valid JSON as absent', () => {
    const app = createTestApp()
    // Goes round the session store, which would have encoded the value properly.
    app.platform.store.set('userId', '{broken')
    // Valid JSON on the outside, but the text inside does not parse, so getRecord gives null.
    app.platform.store.set('userInfo', JSON.stringify('not json {'))
    expect(app.session.get('userId')).toBe('')
    expect(app.session.get('missing' as SessionKey)).toBe('')
    expect(app.session.getRecord('userInfo')).toBeNull()
  })

  it('keeps the remembered password apart and erases it', async () => {
    const app = createTestApp()
    const pw = rememberedPassword(app.platform.credentials)
    await pw.save('s3cret')
    expect(await pw.read()).toBe('s3cret')
    // Searches the raw values of the session's store, where the password must not turn up.
    expect([...app.platform.store.values()].join()).not.toContain('s3cret')
    await pw.erase()
    expect(await pw.read()).toBe('')
  })
})

describe('shared dictionaries', () => {
  it('replaces a list on success and keeps it on failure', async () => {
    const app = createTestApp()
    const items = [{ value: '1', text: '正常' }, { value: '2', text: '即将到期' }]
    app.platform.respond = (req) => (req.path === '/sys/dict/getDictItems/certificate_status' ? ok(items) : fail('x'))
    await app.shared.getLimitList()
    expect(app.shared.state.limitList).toEqual(items)
    // The earlier list must outlast this failure, so that a screen keeps its choices while the
    // network is down.
    app.platform.respond = () => fail('网络繁忙')
    await app.shared.getLimitList()
    expect(app.shared.state.limitList).toEqual(items)
    // Only the temperature path succeeds, so a request for another dictionary would leave the list
    // unfilled.
    app.platform.respond = (req) => (req.path.endsWith('temperature_type') ? ok([{ value: '0', text: '请选择' }]) : fail('x'))
    await app.shared.getTemperatureList()
    expect(app.shared.state.temperatureList).toEqual([{ value: '0', text: '请选择' }])
  })
})
