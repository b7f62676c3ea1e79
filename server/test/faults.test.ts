/*
 * Switches faults on in a simulator and compares what a client then receives with the usual
 * answer: a failure envelope, HTML, an empty success, silence or a cut connection. The first suite
 * shares one app and one token, and faults and log are cleared before each of its tests. `inject`
 * is enough where a reply comes back; a timeout or a lost connection needs `fetch` on the
 * listening port. A fault without `times` holds until cleared, one with `times` wears off. The
 * second suite builds its own simulator, because it closes it in the middle of a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeSim, tokenFor } from './helpers.ts'

/**
 * Faults and the request log name a path without the /dispatch prefix, while a client has to send
 * it with the prefix.
 */
const PATH = '/sys/dict/getDictItems/pay_way'
const URL_ = '/dispatch' + PATH

describe('fault switches', () => {
  let app: FastifyInstance
  let token: string
  let base: string
  beforeAll(async () => {
    app = await makeSim()
    token = await tokenFor(app)
    await app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  afterAll(async () => { await app.close() })
  beforeEach(() => { app.sim.clearFaults(); app.sim.clearRequests() })

  // The default is evaluated at each call, so it sees the token set in `beforeAll`; `get({})`
  // sends no token at all.
  const get = (headers: Record<string, string> = { 'x-access-token': token }) => app.inject({ url: URL_, headers })

  it('fail: answers an envelope failure with the given message', async () => {
    app.sim.fault({ path: PATH, kind: 'fail', message: '网络繁忙' })
    const r = await get()
    // The failure is told in the envelope only; the HTTP status stays 200, so a client has to read
    // the body.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ success: false, code: 500, message: '网络繁忙', result: null })
    // No `times` was given, so the second request fails as well, and the log marks both entries
    // with the kind of fault.
    expect((await get()).json().message).toBe('网络繁忙')
    expect(app.sim.requests(PATH).map((e) => e.fault)).toEqual(['fail', 'fail'])
  })

  it('fail without a message says "操作失败"', async () => {
    app.sim.fault({ path: PATH, kind: 'fail' })
    expect((await get()).json().message).toBe('操作失败')
  })

  it('times: applies to that many requests, then the path answers as usual', async () => {
    app.sim.fault({ path: PATH, kind: 'fail', message: 'x', times: 2 })
    expect((await get()).json().code).toBe(500)
    expect((await get()).json().code).toBe(500)
    expect((await get()).json().code).toBe(200)
  })

  it('matches by method and by prefix', async () => {
    // A fault for POST does not touch a GET. It is still on when the prefix fault is added, and
    // the clearing below removes both.
    app.sim.fault({ path: PATH, kind: 'fail', method: 'POST' })
    expect((await get()).json().code).toBe(200)
    app.sim.fault({ path: '/sys/dict/*', kind: 'fail', message: 'prefix' })
    expect((await get()).json().message).toBe('prefix')
    app.sim.clearFaults()
    expect((await get()).json().code).toBe(200)
  })

  it('applies to public paths and before the token check', async () => {
    app.sim.fault({ path: '/sys/mLogin', kind: 'fail', message: '系统维护中' })
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: '13800000001', password: '123456' } })
    expect(r.json().message).toBe('系统维护中')
    app.sim.fault({ path: PATH, kind: 'notjson' })
    // Sent without a token, yet the HTML comes back and not a refusal, which shows that the fault
    // acts first.
    expect((await get({})).body).toBe('<html>oops</html>')
  })

  it('logout: answers the refusal of an ended login and ends the token sent', async () => {
    // The fault ends the token it meets, so another driver's is used here; the last line shows
    // that the shared token still works.
    const own = await tokenFor(app, 'counted')
    app.sim.fault({ path: PATH, kind: 'logout', times: 1 })
    const r = await get({ 'x-access-token': own })
    expect(r.json()).toMatchObject({ success: false, code: 500, message: 'Token失效，请重新登录' })
    expect(app.sim.requests(PATH)[0].fault).toBe('logout')
    const again = (await get({ 'x-access-token': own })).json()
    expect(again.code).toBe(500)
    // The single fault is used up, so this second refusal comes from the ended token itself and
    // the log entry names no fault.
    expect(app.sim.requests(PATH)[1].fault).toBeUndefined()
    expect((await get()).json().code).toBe(200)
  })

  it('notjson: HTTP 200 with an HTML body', async () => {
    app.sim.fault({ path: PATH, kind: 'notjson' })
    const r = await get()
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.body).toBe('<html>oops</html>')
  })

  it('hang: never answers; the client gives up, and closing the simulator is not held up', async () => {
    app.sim.fault({ path: PATH, kind: 'hang', times: 1 })
    const started = Date.now()
    // `catch` turns the rejection into a value, so the error can be examined like a result.
    const err = await fetch(base + URL_, { headers: { 'x-access-token': token }, signal: AbortSignal.timeout(400) }).catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).name).toBe('TimeoutError')
    // Leaves 20 ms of slack under the timeout of 400 ms for rounding between timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380)
    const r = await fetch(base + URL_, { headers: { 'x-access-token': token } })
    expect((await r.json()).code).toBe(200)
  })

  it('nothing: a read answers success with no record, null or left out; writes and files are untouched', async () => {
    app.sim.fault({ path: '*', kind: 'nothing' })
    expect((await get()).json()).toMatchObject({ success: true, code: 200, message: '操作成功', result: null })
    // The '*' covers this path too, but a login is a write and still returns its token;
    // config.json below is untouched likewise.
    const login = await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: '13800000001', password: '123456' } })
    expect(login.json().result?.token).toBeTruthy()
    expect((await app.inject({ url: '/config.json' })).json().webUrl).toBeTruthy()
    app.sim.clearFaults()
    // The empty message must arrive as it is and not be replaced by the default text.
    app.sim.fault({ path: PATH, kind: 'nothing', message: '', omitResult: true })
    const body = (await get()).json()
    expect(body).toMatchObject({ success: true, code: 200, message: '' })
    // `in` tells a member left out from one that is null, which reading its value would not make
    // as plain.
    expect('result' in body).toBe(false)
    app.sim.clearFaults()
    app.sim.fault({ path: PATH, kind: 'nothing', resultText: '暂无数据' })
    expect((await get()).json()).toMatchObject({ success: true, code: 200, message: '操作成功', result: '暂无数据' })
  })

  it('drop: the connection is destroyed without a reply', async () => {
    app.sim.fault({ path: PATH, kind: 'drop', times: 1 })
    const err = await fetch(base + URL_, { headers: { 'x-access-token': token } }).catch((e) => e)
    // `fetch` reports a network failure as a TypeError and keeps the socket's own error in
    // `cause`.
    expect(err).toBeInstanceOf(TypeError)
    expect(String((err as Error & { cause?: unknown }).cause)).toMatch(/socket|closed|terminated/i)
    expect(app.sim.requests(PATH).map((e) => e.fault)).toEqual(['drop'])
  })

  it('are switched by the test hooks over HTTP', async () => {
    let r = await fetch(base + '/__sim/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: PATH, kind: 'fail', message: '挂起' }) })
    expect((await r.json()).id).toBeGreaterThan(0)
    expect((await get()).json().message).toBe('挂起')
    r = await fetch(base + '/__sim/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: PATH, kind: 'explode' }) })
    // An unknown kind is refused and adds no fault.
    expect(r.status).toBe(400)
    await fetch(base + '/__sim/faults', { method: 'DELETE' })
    expect((await get()).json().code).toBe(200)
    const log = await (await fetch(base + '/__sim/requests?path=' + encodeURIComponent(PATH))).json()
    // The two entries are the reads before and after the DELETE; calls to the hooks themselves are
    // not counted under this path.
    expect(log.length).toBe(2)
    await fetch(base + '/__sim/requests', { method: 'DELETE' })
    expect(app.sim.requests()).toEqual([])
  })
})

describe('closing with a hanging request', () => {
  it('does not wait for the held socket', async () => {
    const app = await makeSim()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    app.sim.fault({ path: '*', kind: 'hang' })
    // The `catch` is attached at once, because the request breaks off while `close` is being
    // awaited and would otherwise be an unhandled rejection.
    const pending = fetch(base + '/dispatch/sys/mLogin', { method: 'POST' }).catch((e) => e)
    // Gives the request time to arrive and be held; closing earlier would not test a hanging one.
    await new Promise((r) => setTimeout(r, 100))
    const started = Date.now()
    await app.close()
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await pending).toBeInstanceOf(Error)
  })
})
