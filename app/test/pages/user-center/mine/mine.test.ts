/*
 * Tests the profile page: what it shows from the session and the server, how it updates the app,
 * and how it logs out. Each test fills the session and the reply table before opening the page,
 * then reads the page's state and the fake platform's logs. The update path runs from the version
 * reply through a question to download, install and restart. The logout path has an order to keep:
 * position reports stop first, the password is erased next, and the login page opens last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { mineScreen } from '../../../../src/pages/user-center/mine/mine'
import { cardInfoScreen } from '../../../../src/pages/user-center/card-info/card-info'
import { updatePassScreen } from '../../../../src/pages/user-center/update-pass/update-pass'
import { rememberedPassword } from '../../../../src/store/credentials'
import { MINE, CARDS, PASS, DICT, limitList, serve, logIn } from '../fixture'

const STATUS = '/certificatefile/kdUserCertificateFile/limitstatus'
const VERSION = '/appmanage/kdAppManage/findAppVersion'

type Mine = ReturnType<typeof mineScreen>

describe('user centre', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp({ [MINE]: mineScreen, [CARDS]: cardInfoScreen, [PASS]: updatePassScreen })
  })
  afterEach(() => vi.useRealTimers())

  it('shows the stored profile, the first role only, the coloured status and the version', async () => {
    logIn(app)
    serve(app, { [STATUS]: ok('即将过期'), [DICT]: ok(limitList), [VERSION]: ok({ isUpdate: false }) })
    await app.nav.open(MINE)
    await flush(20)
    const s = (app.nav.top()!.model as Mine).state
    expect(s.name).toBe('王建国')
    expect(s.role).toBe('驾驶员')
    // The rows draw on three session entries: the phone on userInfo, the team, vehicle type and
    // plate on driver, and the licence class on kdUser.
    expect([...s.group1, ...s.group2].map((r) => [r.label, r.value])).toEqual([
      ['手机号', '13800000001'], ['所属车队', '澄舟客运一车队'], ['车辆类型', '大型客车'], ['车牌号', '苏B·D2871'], ['准驾车型', 'A1'],
    ])
    expect(s.limitStatus).toBe('即将过期')
    // The status is the second dictionary entry, which is drawn in amber.
    expect(s.statusColour).toBe('#FFA011')
    expect(s.version).toBe('1.4.3')
    expect(s.isUpdate).toBe(false)
    expect(app.platform.log.requests.find((r) => r.path === STATUS)!.query).toEqual({ userId: 'k1' })
    expect(app.platform.log.requests.find((r) => r.path === VERSION)!.query).toEqual({ appid: '__UNI__DRIVER', version: '1.4.3', appUpdateType: '2' })
  })

  it('a status reply without a record shows no status (not its success text) and no toast', async () => {
    logIn(app)
    // The reply succeeds with a null result and a message; the message must not be taken for the
    // status.
    serve(app, { [STATUS]: ok(null, '操作成功'), [DICT]: ok(limitList), [VERSION]: ok({ isUpdate: false }) })
    await app.nav.open(MINE)
    await flush(20)
    const s = (app.nav.top()!.model as Mine).state
    expect([s.limitStatus, s.statusColour]).toEqual(['', ''])
    expect(app.platform.log.toasts).toEqual([])
  })

  // Nobody is logged in here, so the session entries are missing and must read as blanks instead
  // of failing to parse.
  it('with nothing stored the rows stay blank', async () => {
    await app.nav.open(MINE)
    await flush(20)
    const s = (app.nav.top()!.model as Mine).state
    expect(s.name).toBe('')
    expect(s.role).toBe('')
    expect(s.group2.every((r) => r.value === '')).toBe(true)
  })

  it('"软件更新": latest already → "当前已经是最新版本"; newer → the description, and confirm downloads and installs the package', async () => {
    logIn(app)
    serve(app, { [VERSION]: ok({ isUpdate: false }) })
    await app.nav.open(MINE)
    await flush(20)
    const m = app.nav.top()!.model as Mine
    await m.update()
    expect(app.platform.log.modals.at(-1)).toEqual({ title: '更新提示', content: '当前已经是最新版本' })

    serve(app, { [VERSION]: ok({ isUpdate: true, updateDes: '新增收车提醒', version: '1.5.0', apkUrl: 'appmanage/package/a.apk' }) })
    // Showing the page again repeats the version check, which now reports a newer version.
    m.show()
    await flush(20)
    expect(m.state.isUpdate).toBe(true)
    // Answers are used in order: the first update is cancelled and the second confirmed.
    app.platform.modalAnswers = [false, true]
    await m.update()
    expect(app.platform.log.opened).toEqual([])
    await m.update()
    expect(app.platform.log.modals.at(-1)).toEqual({ title: '更新提示', content: '新增收车提醒' })
    // The local file takes its name from the last part of apkUrl, so appmanage/package/a.apk is
    // installed as a.apk.
    expect(app.platform.log.opened).toEqual(['install:local://download/a.apk'])
    expect(app.platform.log.restarts).toBe(1)

    // a refused check keeps what was known
    serve(app, { [VERSION]: fail('版本查询失败') })
    m.show()
    await flush(20)
    expect(m.state.isUpdate).toBe(true)
  })

  // Each row gives the installer's answer, the download status, the expected toasts and the
  // expected restarts. The app restarts just when the install is reported complete; a package that
  // was handed over causes neither a restart nor a message.
  it.each([
    ['installed', 200, [], 1],
    ['failed', 200, ['安装失败'], 0],
    ['handed-over', 200, [], 0],
    // a download that does not arrive whole installs nothing and says nothing
    ['installed', 404, [], 0],
  ] as const)('the package installs %s after a download with status %i: toasts %j, restarts %i', async (answer, status, toasts, restarts) => {
    logIn(app)
    serve(app, { [VERSION]: ok({ isUpdate: true, updateDes: '新版本', apkUrl: 'appmanage/package/b.apk' }) })
    await app.nav.open(MINE)
    await flush(20)
    app.platform.installAnswer = answer
    app.platform.downloadStatus = status
    // Counted first so that toasts from opening the page do not mix with those of the update.
    const before = app.platform.log.toasts.length
    await (app.nav.top()!.model as Mine).update()
    expect(app.platform.log.toasts.slice(before)).toEqual(toasts)
    expect(app.platform.log.restarts).toBe(restarts)
    // A complete download reaches the installer even in the row where the install then fails.
    expect(app.platform.log.opened.length).toBe(status === 200 ? 1 : 0)
  })

  it('logout clears the session and the password, stops both reports and opens an empty login', async () => {
    logIn(app)
    app.session.set('phone', '13800000001')
    await rememberedPassword(app.platform.credentials).save('123456')
    app.session.set('getAddresses', { city: '无锡市' })
    // Both the general watch and the report for task 42 are started, so that logout has something
    // to stop.
    app.position.watchLocation()
    app.position.watchStartLocation('42')
    await app.nav.open(MINE)
    await flush(20)
    await (app.nav.top()!.model as Mine).logout()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([MINE, 'pages/login/login'])
    // A cleared key reads as an empty string.
    for (const k of ['token', 'userId', 'userInfo', 'phone', 'getAddresses'] as const) expect(app.session.get(k)).toBe('')
    expect(await rememberedPassword(app.platform.credentials).read()).toBe('')
    expect(app.platform.log.watches).toBe(0)
    expect(app.position.reportingTaskId).toBeNull()
    const before = app.platform.log.requests.length
    // Thirty seconds pass so that a reporting timer left running would have time to send; requests
    // are counted from after the logout.
    await vi.advanceTimersByTimeAsync(30000)
    expect(app.platform.log.requests.slice(before).filter((r) => r.path === '/api/savedriverposition')).toEqual([])
  })

  it('logout while a task is under way asks once: kept on cancel, done on confirm; with none it asks nothing', async () => {
    logIn(app)
    app.position.watchLocation()
    app.position.watchStartLocation('42')
    await app.nav.open(MINE)
    await flush(20)
    const mine = app.nav.top()!.model as Mine
    app.platform.modalAnswers = [false]
    await mine.logout()
    expect(app.platform.log.modals.map((m) => [m.title, m.content])).toEqual([['提示', '当前有任务正在执行，退出登录将停止位置上报，确定退出吗？']])
    // Cancelling leaves everything as it was: task 42 still reports, the token is kept and the
    // page stays open.
    expect([app.position.reportingTaskId, app.session.get('token'), stackPaths(app)]).toEqual(['42', 'tok', [MINE]])
    // The one queued answer is used up, and the fake confirms when none is queued, so this logout
    // goes through.
    await mine.logout()
    await app.nav.idle()
    expect(app.platform.log.modals).toHaveLength(2)
    expect([app.position.reportingTaskId, stackPaths(app).at(-1)]).toEqual([null, 'pages/login/login'])
    // no task under way: one tap
    logIn(app)
    await app.nav.open(MINE)
    await flush(20)
    await (app.nav.top()!.model as Mine).logout()
    await app.nav.idle()
    // Still two questions, one for each logout made during the task; this third logout added none.
    expect(app.platform.log.modals).toHaveLength(2)
    expect(stackPaths(app).at(-1)).toBe('pages/login/login')
  })

  it('logout reports nothing while the password is still being erased, and a second tap meanwhile opens no second login', async () => {
    logIn(app)
    app.position.watchLocation()
    app.position.watchStartLocation('42')
    let erased!: () => void
    // Erasing the password now waits until the test calls erased(), which holds the logout
    // halfway.
    app.platform.credentials.remove = () => new Promise<void>((r) => (erased = r))
    await app.nav.open(MINE)
    await flush(20)
    const before = app.platform.log.requests.length
    const mine = app.nav.top()!.model as Mine
    const done = mine.logout()
    // The second tap comes while the first logout is still unfinished.
    const again = mine.logout()
    // (the question of a logout while a task is under way, answered)
    await flush()
    // A new position arrives during the wait; reporting must already be off, or it would be sent
    // for a driver who is logging out.
    app.platform.pushWatchFix({ longitude: 120.3, latitude: 31.9 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(app.platform.log.requests.slice(before).filter((r) => r.path === '/api/savedriverposition')).toEqual([])
    // The login page must wait until the password is gone.
    expect(stackPaths(app)).toEqual([MINE])
    erased()
    // Both calls must finish, so the ignored second tap may not leave its promise pending.
    await Promise.all([done, again])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([MINE, 'pages/login/login'])
  })
})
