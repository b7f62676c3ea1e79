/*
 * Checks what a login answers, how refusals are worded, and how passwords are stored and logged.
 * The first block sends its requests to one shared simulator, so its request log grows from test
 * to test. The restart block opens two simulators in turn on one data directory to see what
 * outlives the first, and the last block repeats the login as a form on a simulator of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_DRIVERS, demoDriver } from '../src/seed.ts'
import { makeSim, tempDir } from './helpers.ts'

describe('POST /sys/mLogin', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await makeSim() })
  afterAll(async () => { await app.close() })

  // Takes unknown values so that a record can be sent as the number, and hands back the raw
  // response because some tests need the HTTP status as well.
  const login = (username: unknown, password: unknown) =>
    app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username, password } })

  it('answers the token and the records the app stores', async () => {
    const d = demoDriver('fixed')
    const r = await login(d.username, d.password)
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body).toMatchObject({ success: true, code: 200 })
    const { token, userInfo, kdUser, driver, roleList } = body.result
    // 64 hex digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The name is answered under two spellings, realname and realName, and the login number serves
    // as the telephone too; the records must carry all of them.
    expect(userInfo).toMatchObject({ id: d.id, kdUserId: d.kdUserId, realname: d.realname, realName: d.realname, username: d.username, telephone: d.username })
    expect(kdUser).toMatchObject({ drivingModel: d.drivingModel })
    expect(driver).toMatchObject({ teamId: d.teamId, teamName: d.teamName, plateNumber: d.plateNumber, vehicleType: d.vehicleType })
    expect(roleList[0]).toMatchObject({ roleName: '驾驶员' })
  })

  it('gives a new random token at every login', async () => {
    const d = demoDriver('counted')
    const a = (await login(d.username, d.password)).json().result.token
    const b = (await login(d.username, d.password)).json().result.token
    expect(a).not.toBe(b)
  })

  it('has demo drivers of both rider modes and one without a shift today', () => {
    // Both modes have to occur, in any order and as often as they like.
    expect(DEMO_DRIVERS.map((d) => d.riderMode)).toEqual(expect.arrayContaining([1, 2]))
    expect(DEMO_DRIVERS.some((d) => !d.shiftToday)).toBe(true)
  })

  // A wrong password and an unknown number get the same message, so the answer does not tell
  // whether a number is registered. A number of two blanks counts as empty.
  it.each([
    ['wrong password', '13800000001', '654321', '用户名或密码错误，请重新输入'],
    ['unknown number', '13900000000', '123456', '用户名或密码错误，请重新输入'],
    ['empty number', '  ', '123456', '账号不能为空'],
    ['empty password', '13800000001', '', '密码不能为空'],
    ['number given as a record', { n: 1 }, '123456', '参数username格式不正确'],
  ])('refuses a %s with a clear message that does not send the app to the login again', async (_n, u, p, message) => {
    const r = await login(u, p)
    const body = r.json()
    expect(body.code).not.toBe(200)
    expect(body.success).toBe(false)
    expect(body.message).toBe(message)
    expect(body.message).not.toContain('登录')
    expect(body.result).toBeNull()
  })

  it('answers a body that is not JSON with an envelope failure', async () => {
    // The body fails while being parsed, before the login could look at any field, and must still
    // be answered in the usual envelope.
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/mLogin', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ success: false, code: 400, message: '请求格式错误' })
  })

  it('stores passwords as scrypt hashes only', () => {
    const rows = app.sim.ctx.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]
    expect(rows.length).toBe(DEMO_DRIVERS.length)
    for (const r of rows) {
      // The stored text is the word scrypt, a number, 16 bytes in hex and 32 bytes in hex, parted
      // by dollar signs.
      expect(r.password_hash).toMatch(/^scrypt\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(r.password_hash).not.toContain('123456')
    }
  })

  it('keeps no password in the request log', async () => {
    // Earlier tests have logged in on the same app, so without clearing, the first entry would be
    // one of theirs.
    app.sim.clearRequests()
    await login('13800000001', '123456')
    const [entry] = app.sim.requests('/sys/mLogin')
    expect(entry.body).toEqual({ username: '13800000001', password: '***' })
    // Searches the whole log as text, so the password would be found in whatever field it had
    // ended up.
    expect(JSON.stringify(app.sim.requests())).not.toContain('123456')
  })
})

describe('the store across restarts', () => {
  it('keeps the data and seeds only once', async () => {
    const dataDir = tempDir()
    const first = await makeSim({ dataDir })
    // Kept as the mark of a second seeding: hashing the same password again with a fresh salt
    // would give another text.
    const hash = (first.sim.ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('13800000001') as { password_hash: string }).password_hash
    const token = (await first.inject({ method: 'POST', url: '/dispatch/sys/mLogin', payload: { username: '13800000001', password: '123456' } })).json().result.token
    // Closed before the second simulator opens the same directory, as a real restart would do.
    await first.close()
    const second = await makeSim({ dataDir })
    const again = (second.sim.ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('13800000001') as { password_hash: string }).password_hash
    expect(again).toBe(hash)
    // The token was issued before the restart, so a 200 here means that logins are kept in the
    // data directory and not just in memory.
    const r = await second.inject({ url: '/dispatch/sys/dict/getDictItems/pay_way', headers: { 'x-access-token': token } })
    expect(r.json().code).toBe(200)
    await second.close()
  })
})

describe('a form-encoded login', () => {
  it('is read as well, its password masked in the request log', async () => {
    const app = await makeSim()
    await app.inject({
      method: 'POST', url: '/dispatch/sys/mLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000001&password=123456',
    }).then((r) => expect(r.json().code).toBe(200))
    // Masking must work on the parsed fields, since a form body does not arrive as JSON. The app
    // is fresh, so the first entry is this login.
    expect(app.sim.requests('/sys/mLogin')[0].body).toEqual({ username: '13800000001', password: '***' })
    await app.close()
  })
})
