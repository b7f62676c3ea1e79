/*
 * Tests the login screen on a fake platform, from the checks before sending to what a successful
 * reply leaves in the session. A login passes the field checks and the agreement box, sends one
 * request and, if the reply holds a token, stores its parts and opens home. The typed phone and
 * password are remembered separately from the login result, so they outlast a refusal or leaving
 * the screen. Tests set the platform's answer first, then type through the setters and read the
 * toasts, requests, session and navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../fakePlatform'
import type { TestApp } from '../../fakePlatform'
import { loginScreen } from '../../../src/pages/login/login'
import { rememberedPassword } from '../../../src/store/credentials'

const LOGIN = 'pages/login/login'
/**
 * A complete reply; its parts are later expected in the session under separate keys, with the ids
 * also stored on their own.
 */
const reply = {
  token: 'tok-1',
  userInfo: { id: 'u1', kdUserId: 'k1', realname: '王建国', username: '13800000001', telephone: '13800000001' },
  kdUser: { drivingModel: 'A1' },
  driver: { teamId: 't1', teamName: '一车队', plateNumber: '苏B·D2871', vehicleType: '大型客车' },
  roleList: [{ roleName: '驾驶员' }],
}

type Login = ReturnType<typeof loginScreen>
const top = (app: TestApp) => app.nav.top()!.model as Login

async function openLogin(app: TestApp) {
  await app.nav.open(LOGIN)
  await flush()
  return top(app)
}

describe('login', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp({ [LOGIN]: loginScreen })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['', '', '账号不能为空'],
    ['   ', '123456', '账号不能为空'],
    ['13800000001', '', '密码不能为空'],
    ['13800000001', ' \t', '密码不能为空'],
  ])('phone %j and password %j: only "%s", nothing sent', async (phone, password, message) => {
    const s = await openLogin(app)
    s.setPhone(phone)
    s.setPassword(password)
    // The box is ticked here, so a refusal can come only from the empty field. Blanks and tabs
    // count as empty too.
    s.toggleAgreed()
    await s.login()
    expect(app.platform.log.toasts).toEqual([message])
    expect(app.platform.log.requests).toHaveLength(0)
  })

  it('an unticked box refuses with the agreement toast; ticked, the login stores the session, starts the watch and opens home', async () => {
    app.platform.respond = (req) => (req.path === '/sys/mLogin' ? ok(reply) : ok(null))
    const toastOptions: unknown[] = []
    const toast = app.platform.ui.toast
    // Wraps the fake's toast to record its options as well, then returns what the original call
    // returns so that logging goes on as before.
    app.platform.ui.toast = (t, o) => (toastOptions.push(o), toast(t, o))
    const s = await openLogin(app)
    s.setPhone('13800000001')
    s.setPassword('123456')
    await s.login()
    expect(app.platform.log.toasts).toEqual(['请阅读并同意服务协议'])
    expect(toastOptions[0]).toEqual({ duration: 2000, mask: false })
    // The refusal happens before anything is sent, so the same screen can log in once the box is
    // ticked.
    expect(app.platform.log.requests).toHaveLength(0)

    s.toggleAgreed()
    await s.login()
    await app.nav.idle()
    const sent = app.platform.log.requests.filter((r) => r.path === '/sys/mLogin')
    expect(sent.map((r) => r.body)).toEqual([{ username: '13800000001', password: '123456' }])
    expect(app.platform.log.loading).toContain('加载中...')
    expect(app.session.get('token')).toBe('tok-1')
    expect(app.session.get('userId')).toBe('u1')
    expect(app.session.get('kdUserId')).toBe('k1')
    expect(app.session.getRecord('userInfo')).toEqual(reply.userInfo)
    expect(app.session.getRecord('driver')).toEqual(reply.driver)
    expect(app.session.getRecord('kdUser')).toEqual(reply.kdUser)
    expect(app.session.getRecord('roleList')).toEqual(reply.roleList)
    expect(typeof app.session.get('userInfo')).toBe('string') // kept as its JSON text
    expect(app.session.get('phone')).toBe('13800000001')
    // The password is read back through the credentials store, not from a session key.
    expect(await rememberedPassword(app.platform.credentials).read()).toBe('123456')
    expect(app.platform.log.watches).toBe(1)
    // Home is opened above the login screen, which stays in the stack.
    expect(stackPaths(app)).toEqual([LOGIN, 'pages/index/index'])
  })

  it('a refused login keeps the fields and the screen; only the typed phone and password are stored', async () => {
    app.platform.respond = () => fail('用户名或密码错误，请重新输入')
    const s = await openLogin(app)
    s.setPhone('13800000009')
    s.setPassword('999')
    s.toggleAgreed()
    await s.login()
    await flush()
    expect(app.platform.log.toasts).toEqual(['用户名或密码错误，请重新输入'])
    // A null entry at the end means the loading indicator was taken down after the refusal.
    expect(app.platform.log.loading.at(-1)).toBeNull()
    expect(s.state).toMatchObject({ phone: '13800000009', password: '999' })
    expect(app.session.get('token')).toBe('')
    expect(app.session.get('phone')).toBe('13800000009')
    expect(stackPaths(app)).toEqual([LOGIN])
    expect(app.platform.log.watches).toBe(0)
  })

  it('"登录" tapped three times in one tick sends once; without a reply the next tap sends again at once', async () => {
    let hold: ((r: any) => void) | undefined
    // Keeps the reply back until the test calls hold, so that all three taps fall into the time of
    // one request.
    app.platform.respond = () => new Promise((r) => { hold = r })
    const s = await openLogin(app)
    s.setPhone('13800000001')
    s.setPassword('123456')
    s.toggleAgreed()
    void s.login()
    void s.login()
    void s.login()
    await flush()
    expect(app.platform.log.requests.filter((r) => r.path === '/sys/mLogin')).toHaveLength(1)
    hold!({ error: 'offline' })
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    app.platform.respond = (req) => (req.path === '/sys/mLogin' ? ok(reply) : ok(null))
    // No pause is needed between the failure and this tap: a missing reply frees the button at
    // once.
    await s.login()
    await app.nav.idle()
    expect(app.platform.log.requests.filter((r) => r.path === '/sys/mLogin')).toHaveLength(2)
    expect(stackPaths(app)).toEqual([LOGIN, 'pages/index/index'])
  })

  it('remembers what was typed: a number typed and left shows again; the box starts unticked on each new screen', async () => {
    // login() is never called in this test, so what shows again was stored while typing.
    const s = await openLogin(app)
    s.setPhone('1380000')
    s.setPassword('12')
    s.toggleAgreed()
    await app.nav.open('pages/tongzhi/tongzhi')
    await app.nav.back()
    await flush()
    expect(s.state).toMatchObject({ phone: '1380000', password: '12' })
    const again = await openLogin(app)
    // The agreement is kept per screen instance, unlike the phone and password, and must be given
    // anew.
    expect(again.state).toMatchObject({ phone: '1380000', password: '12', agreed: false })
    again.setPhone('')
    // Clearing the field overwrites the remembered number too, so the old one cannot come back.
    expect(app.session.get('phone')).toBe('')
  })

  it('with a token stored it replaces itself with a new home at once; without one it stays', async () => {
    app.session.set('token', 'still-valid')
    await app.nav.open('pages/index/index')
    await app.nav.open(LOGIN)
    await app.nav.idle()
    // The second home took the place of the login screen; had it been pushed, the stack would hold
    // three entries.
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/index/index'])

    app.session.remove('token')
    await app.nav.open(LOGIN)
    await app.nav.idle()
    expect(stackPaths(app).at(-1)).toBe(LOGIN)
  })

  it('a success reply without a token stores nothing and says the server failed', async () => {
    // The reply counts as successful but has a null result, so there is no token to read.
    app.platform.respond = () => ok(null, '登录成功')
    const s = await openLogin(app)
    s.setPhone('13800000001')
    s.setPassword('123456')
    s.toggleAgreed()
    await s.login()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    expect(app.session.get('token')).toBe('')
    expect(stackPaths(app)).toEqual([LOGIN])
  })
})
