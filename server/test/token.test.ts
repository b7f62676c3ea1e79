/*
 * Sends requests to one simulator to pin down when a login token is accepted, refused or ended.
 * The tests share that server and a clock variable that one of them pushes forward, so each test
 * fetches its own token instead of relying on an earlier one. A refused login shows in the code of
 * the JSON body, while the HTTP status stays 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim, tokenFor } from './helpers.ts'

const DICT = '/dispatch/sys/dict/getDictItems/pay_way'

describe('the token check', () => {
  // The server reads this variable through the closure passed as now, so raising it ages the
  // tokens without any waiting.
  let clock = Date.parse('2025-03-03T08:00:00')
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim({ now: () => new Date(clock), tokenTtlMs: 3600_000 }) })
  afterAll(async () => { await app.close() })

  it.each([
    ['no header', {}],
    ['an empty header', { 'x-access-token': '' }],
    ['an unknown token', { 'x-access-token': 'f'.repeat(64) }],
  ])('refuses a request with %s, with a message containing "登录"', async (_n, headers) => {
    const r = await app.inject({ url: DICT, headers })
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body).toMatchObject({ success: false, code: 500, result: null })
    expect(body.message).toContain('登录')
  })

  it('lets a valid token through and notes the user in the request log', async () => {
    const token = await tokenFor(app, 'counted')
    // Fetching the token may itself leave entries in the log; clearing it here makes entry 0 below
    // the dictionary request.
    app.sim.clearRequests()
    const r = await app.inject({ url: DICT, headers: { 'x-access-token': token } })
    expect(r.json().code).toBe(200)
    expect(app.sim.requests('/sys/dict/getDictItems/pay_way')[0]).toMatchObject({ hasToken: true, userId: '1735000000000000102' })
  })

  it('ends a token when its time is up', async () => {
    const token = await tokenFor(app)
    // Walks over the edge of the lifetime: at 3,599,999 ms the token still works, at 3,600,000 ms
    // it is refused, and one millisecond later it stays refused.
    clock += 3600_000 - 1
    expect((await app.inject({ url: DICT, headers: { 'x-access-token': token } })).json().code).toBe(200)
    clock += 1
    const r = await app.inject({ url: DICT, headers: { 'x-access-token': token } })
    expect(r.json().code).toBe(500)
    clock += 1
    expect((await app.inject({ url: DICT, headers: { 'x-access-token': token } })).json().code).toBe(500)
  })

  it('ends logins on request (expireTokens and its test hook)', async () => {
    const a = await tokenFor(app, 'fixed')
    const b = await tokenFor(app, 'counted')
    // This id belongs to the "fixed" driver: token a stops working while b, of another driver,
    // goes on.
    expect(app.sim.expireTokens('1735000000000000101')).toBeGreaterThan(0)
    expect((await app.inject({ url: DICT, headers: { 'x-access-token': a } })).json().code).toBe(500)
    expect((await app.inject({ url: DICT, headers: { 'x-access-token': b } })).json().code).toBe(200)
    // With no user named in the payload the hook ends b as well.
    const r = await app.inject({ method: 'POST', url: '/__sim/tokens/expire', payload: {} })
    expect(r.json().ended).toBeGreaterThan(0)
    expect((await app.inject({ url: DICT, headers: { 'x-access-token': b } })).json().code).toBe(500)
  })

  it('keeps no token in the database, only its hash', async () => {
    const token = await tokenFor(app)
    const rows = app.sim.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // The request log is searched as text, so a token copied into any logged field would be found.
    expect(JSON.stringify(app.sim.requests())).not.toContain(token)
  })

  it('answers an unknown dispatch path with an envelope 404', async () => {
    const token = await tokenFor(app)
    const r = await app.inject({ url: '/dispatch/no/such/path', headers: { 'x-access-token': token } })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ success: false, code: 404 })
  })

  it('answers the preflight of a cross-origin call (the app under vite dev)', async () => {
    const r = await app.inject({
      method: 'OPTIONS', url: DICT,
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-access-token' },
    })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    expect(r.headers['access-control-allow-headers']).toBe('x-access-token')
  })
})
