/*
 * Drives the driver app in Chromium against a simulated server, then checks two sides of the
 * result: what the screen shows and what requests the server recorded. A test opens its own phone
 * page, acts on it through taps or the app's navigation, and polls until the page or the request
 * log catches up. The tests of a group share one simulator and one browser, so a test that changes
 * server state through a hook undoes it in a finally block, and request counts are taken relative
 * to a starting value or after a clear. Several tests also take over the page's clock, which lets
 * periodic reporting be measured without waiting in real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { loginSession, launchBrowser, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { currentTaskOf } from '../server/src/routes/shift/index.ts'
import { demoDriver } from '../server/src/seed.ts'

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const MINE = 'pages/user-center/mine/mine'
const REPORT = '/api/savedriverposition'
/**
 * The same seed record that fills the demo data, so the user centre and the home card can be
 * compared with its fields instead of copied strings.
 */
const fixed = demoDriver('fixed')

/**
 * All fields are optional because the recorded body is merely cast to this shape, not validated.
 * The tests themselves check which keys are present.
 */
type Report = { driverId?: string; longitude?: number; latitude?: number; taskId?: string; heading?: number; speed?: number }
const reportsOf = (sim: Sim) => sim.requests(REPORT).map((r) => r.body as Report)
/**
 * Both kinds of report go to the same address, and the presence of taskId is what tells them
 * apart: a report made for a task carries one, the continuous watch leaves it out.
 */
const taskReports = (sim: Sim) => reportsOf(sim).filter((b) => b.taskId !== undefined)
const watchReports = (sim: Sim) => reportsOf(sim).filter((b) => b.taskId === undefined)

/**
 * Changes simulator state from the test process, without going through the page. It throws on a
 * non-2xx reply, so a failed setup stops the test here with the path and status rather than later
 * as a puzzling screen assertion.
 */
async function hook(sim: Sim, path: string, body: unknown) {
  const r = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`)
}

const onScreen = (page: Page, path: string) => page.locator(screen(path)).waitFor({ state: 'visible' })
/**
 * Reads the app's own navigation stack, bottom first, so at(-1) is the screen on top. It takes a
 * single reading; wait with onScreen before calling it after a navigation.
 */
const stackOf = (page: Page) => page.evaluate(() => (window as any).__app.nav.stack.map((s: { path: string }) => s.path) as string[])
// The toast on screen now: a loading toast may still be up before the reply's own toast replaces it.
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText({ timeout: 2000 }).catch(() => '')
/** Resolves once the home screen's chain has come to its current-task check `n` times in all. */
const chainDone = (sim: Sim, n: number) => expect.poll(() => sim.requests('/api/currentTimeHasTask').length, { timeout: 10000 }).toBeGreaterThanOrEqual(n)

/** A screenshot once the screen's transitions (and a dialog's or toast's) have finished. */
async function snap(page: Page, name: string) {
  // getAnimations lists what exists at the moment of the call, so a transition needs this short
  // time to start or it would be missed.
  await page.waitForTimeout(50)
  // Waits for the finite animations or about 1.2 s, whichever comes first. Endless ones, such as a
  // spinner, are filtered out because their finished promise never resolves, and a cancelled one
  // rejects, which the catch turns into done. The cap runs on page timers, so it does not fire
  // while the page's clock is paused.
  await page.evaluate(() => Promise.race([
    Promise.all(document.getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => requestAnimationFrame(() => setTimeout(r, 1200))),
  ]).then(() => undefined)) // an Animation does not travel back to the test
  await shot(page, name)
}

/**
 * Fills the two fields and nothing more. Ticking the agreement and pressing the button stay with
 * the caller, because one test needs the refusal that comes when the box is unticked.
 */
async function typeLogin(page: Page, phone: string, password: string) {
  await page.locator('#login-phone').fill(phone)
  await page.locator('#login-password').fill(password)
}

/** Opens the notice from home and comes back with the bar's arrow: home is shown once more. */
async function showHomeAgain(page: Page) {
  await page.locator('[data-test="notice"]').click()
  await onScreen(page, 'pages/tongzhi/tongzhi')
  await page.locator('.app-nav-bar .van-nav-bar__left').click()
  await onScreen(page, HOME)
}

describe('driver session and home in Chromium', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: if the simulator never started, both
    // variables are still undefined, and teardown must not add an error of its own.
    await browser?.close()
    await sim?.close()
  })

  it('empty storage: home pushes the login; unticked is refused; ticked signs in, and home shows the card, badges and the update dialog', async () => {
    // Set before the phone opens, so the first home screen after the login already finds a newer
    // version than the app's own, which the user centre test reads as 1.4.3.
    await hook(sim, '/__sim/app-version', { version: '1.5.0', updateDes: '新增收车提醒，修复已知问题' })
    try {
      const page = await newPhone(browser, sim)
      await onScreen(page, LOGIN)
      // Home stays beneath the login, which is pushed on top of it and does not replace it.
      expect(await stackOf(page)).toEqual([HOME, LOGIN])
      // Home asks for its shift list before anybody has signed in, so the first such request
      // carries no token and an empty user id.
      expect(sim.requests('/kdDriverTask/shiftlistForMobile')[0]).toMatchObject({ hasToken: false, query: { userId: '' } })
      await snap(page, 'login')

      await typeLogin(page, fixed.username, fixed.password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => toastText(page)).toBe('请阅读并同意服务协议')
      // The refusal happens in the page: no login request has reached the server.
      expect(sim.requests('/sys/mLogin')).toHaveLength(0)

      await page.locator('[data-test="agree"]').click()
      await page.getByRole('button', { name: '登录' }).click()
      await onScreen(page, HOME)
      // Signing in pushes a fresh home rather than popping back to the old one, hence three
      // entries.
      expect(await stackOf(page)).toEqual([HOME, LOGIN, HOME])
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.count()).toBe(1)
      expect(await dialog.locator('.van-dialog__message').innerText()).toBe('新增收车提醒，修复已知问题\n新版本:1.5.0')
      // Without a cancel button the dialog leaves confirming as the offered choice.
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      // A dash is the placeholder of a row with no data. Polling until none is left means the
      // shift has arrived, which the reading of the card further down depends on.
      await expect.poll(() => page.locator('[data-test="shift-card"] .home-row-value').allInnerTexts()).not.toContain('-')
      await expect.poll(() => page.locator('[data-test="badge"]').count()).toBeGreaterThan(0)
      await snap(page, 'home-update-dialog')

      // Confirming opens the package in the browser, which downloads it.
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => sim.requests('/appmanage/package/chengzhou-driver-1.5.0.apk').length).toBe(1)

      const card = await page.locator('[data-test="shift-card"] .home-row-value').allInnerTexts()
      expect(card[2]).toBe(fixed.plateNumber)
      const badges = await page.locator('.home-tile').evaluateAll((tiles) =>
        tiles.map((t) => [t.getAttribute('data-tile'), t.querySelector('[data-test="badge"]')?.textContent ?? null]))
      // The expected badge numbers come from the server with the page's own token, so they follow
      // the seed data. The token is stored as JSON, and without the parse the header would contain
      // the quotation marks.
      const counts = (await (await fetch(`${sim.webUrl}/api/gettodaytaskcountbydriverid?driverId=${fixed.id}`, {
        headers: { 'X-Access-Token': await page.evaluate(() => JSON.parse(localStorage.getItem('token')!)) },
      })).json()).result
      // Compares name and number pairs in page order. The first two tiles must have a badge, while
      // 外派 is expected just when its count is not zero: counts of 3, 1 and 0 would give two pairs,
      // and 3, 1 and 2 would give three.
      expect(badges.filter(([, n]) => n !== null)).toEqual([
        ['点检', String(counts.spotCheckCount)], ['班次', String(counts.solidRouteCount)],
        ...(counts.outerDispatchCount ? [['外派', String(counts.outerDispatchCount)]] : []),
      ])
      await snap(page, 'home')

      // The continuous watch reports the driver and the position only.
      await expect.poll(() => watchReports(sim).length, { timeout: 10000 }).toBeGreaterThan(0)
      const first = watchReports(sim)[0]
      // Comparing the complete key list proves that taskId, heading and speed are absent, which
      // checking single fields would not.
      expect(Object.keys(first).sort()).toEqual(['driverId', 'latitude', 'longitude'])
      expect(first.driverId).toBe(fixed.id)
      expect(first.latitude).toBeCloseTo(31.5747, 4)
      // Ends the page, so that its continuing reports do not land in the request log that later
      // tests share.
      await page.context().close()
    } finally {
      // A null version removes the override. The user centre test relies on this, as it first
      // expects no update dot.
      await hook(sim, '/__sim/app-version', { version: null })
    }
  })

  it('a task under way: home shown twice gives one ten-second report every 10 s; home with no task stops it and drops the address', async () => {
    const session = await loginSession(sim, 'fixed')
    // Read straight from the simulator's database, which gives the exact task id that the reports
    // must carry.
    const task = currentTaskOf(sim.ctx.db, fixed.id)!
    expect(task).toBeTruthy()
    // The page is created but not opened, so the clock can be installed before the app loads and
    // starts its timers.
    const page = await newPhone(browser, sim, { noOpen: true, storage: session })
    await page.clock.install()
    // The log is shared with earlier tests and chainDone counts from its beginning, so the target
    // has to be this starting value plus the number of showings.
    const before = sim.requests('/api/currentTimeHasTask').length
    await page.goto(sim.url + '/')
    await onScreen(page, HOME)
    await chainDone(sim, before + 1)
    // The second showing is the point of the test: if each showing started another timer, ten
    // seconds would bring two reports instead of one.
    await showHomeAgain(page)
    await chainDone(sim, before + 2)
    // The chain's last request has been seen, but its reply still has to reach the page and be
    // acted on.
    await page.waitForTimeout(300)

    // The pause has to be at a moment still ahead of the page's time, hence the 200 ms. From here
    // page time moves through runFor alone, and clearing the log after the pause discards reports
    // from the free-running period.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 200))
    sim.clearRequests()
    // A ten-second run holds exactly one tick of a ten-second timer, wherever the timer stood at
    // the pause. If the last tick was 3 s before it, the next comes 7 s into this run and the
    // following one 7 s into the second run.
    await page.clock.runFor(10000)
    await expect.poll(() => taskReports(sim).length, { timeout: 10000 }).toBe(1)
    await page.clock.runFor(10000)
    await expect.poll(() => taskReports(sim).length, { timeout: 10000 }).toBe(2)
    // Requests arrive in real time, so a surplus report would get this long to show up before the
    // exact comparison.
    await page.waitForTimeout(500)
    expect(taskReports(sim)).toEqual([
      { driverId: fixed.id, longitude: expect.any(Number), latitude: expect.any(Number), taskId: task.id, heading: 0, speed: 0 },
      { driverId: fixed.id, longitude: expect.any(Number), latitude: expect.any(Number), taskId: task.id, heading: 0, speed: 0 },
    ])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('getAddresses') ?? 'null'))).toMatchObject({ city: '无锡市', poiName: '三阳广场' })

    // The task has ended: the next showing of home stops the reporting.
    await hook(sim, '/__sim/current-task', { userId: fixed.id, hasTask: false })
    try {
      // Going to the notice and back needs page time to flow again for transitions and timers.
      await page.clock.resume()
      const n = sim.requests('/api/currentTimeHasTask').length
      await showHomeAgain(page)
      await chainDone(sim, n + 1)
      await page.waitForTimeout(300)
      await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 200))
      sim.clearRequests()
      // Three ten-second reports would fall into this span if the timer were still alive. The real
      // wait after it gives a late request time to arrive before the log is required to be empty.
      await page.clock.runFor(30000)
      await page.waitForTimeout(1000)
      expect(taskReports(sim)).toEqual([])
      expect(await page.evaluate(() => localStorage.getItem('getAddresses'))).toBeNull()
    } finally {
      // Null lifts the forced answer, where false would keep saying there is no task. The user
      // centre test needs this driver's task back, since it waits for task reports.
      await hook(sim, '/__sim/current-task', { userId: fixed.id, hasTask: null })
      await page.context().close()
    }
  })

  it('the clock-off gate: refused with the server\'s msg; allowed, it opens the clock-off screen', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await onScreen(page, HOME)
    // Asks the server for the refusal text directly, so the toast is compared with what the server
    // really answers, not with a copied sentence.
    const refusal = (await (await fetch(`${sim.webUrl}/kdDriverKnockOff/getKnockOffStateForMobile?userId=${fixed.id}`, {
      headers: { 'X-Access-Token': await page.evaluate(() => JSON.parse(localStorage.getItem('token')!)) },
    })).json()).result.msg
    expect(refusal).toBeTruthy()
    await page.locator('[data-tile="收车"]').click()
    await expect.poll(() => toastText(page)).toBe(refusal)
    expect((await stackOf(page)).at(-1)).toBe(HOME)

    await hook(sim, '/__sim/knock-off', { userId: fixed.id, msg: null })
    try {
      // The refusal toast from the first tap has to be gone before the second tap is made.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await page.locator('[data-tile="收车"]').click()
      await onScreen(page, 'pages/parking/parking')
      // The last entry is taken because the direct request and the refused tap above are in the
      // log as well.
      expect(sim.requests('/kdDriverKnockOff/getKnockOffStateForMobile').at(-1)!.query).toEqual({ userId: fixed.id })
    } finally {
      await hook(sim, '/__sim/knock-off', { userId: fixed.id, clear: true })
      await page.context().close()
    }
  })

  it('user centre: profile, coloured status, update dot and "当前已经是最新版本"; logout ends the session and every report', async () => {
    const page = await newPhone(browser, sim)
    await page.clock.install()
    // Loads the app again after the clock was installed, so that the timers of this run belong to
    // the controlled clock.
    await page.goto(sim.url + '/')
    await onScreen(page, LOGIN)
    await typeLogin(page, fixed.username, fixed.password)
    await page.locator('[data-test="agree"]').click()
    await page.getByRole('button', { name: '登录' }).click()
    await onScreen(page, HOME)
    await page.locator('[data-tab="我的"]').click()
    await onScreen(page, MINE)

    // Reads the value once, without polling, which suits the profile fields compared right below.
    const row = (label: string) => page.locator(`[data-row="${label}"] .van-cell__value`).innerText()
    expect(await page.locator('[data-test="name"]').innerText()).toBe(fixed.realname)
    expect(await page.locator('[data-test="role"]').innerText()).toBe(fixed.roleName)
    expect(await row('手机号')).toBe(fixed.username)
    expect(await row('所属车队')).toBe(fixed.teamName)
    expect(await row('车辆类型')).toBe(fixed.vehicleType)
    expect(await row('车牌号')).toBe(fixed.plateNumber)
    expect(await row('准驾车型')).toBe(fixed.drivingModel)
    const status = page.locator('[data-test="limit-status"]')
    await expect.poll(() => status.innerText()).toBe('即将过期')
    await expect.poll(() => status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 160, 17)')
    expect(await page.locator('[data-row="软件更新"] .van-badge--dot').count()).toBe(0)
    // The installed version, below the 1.5.0 that is set later to bring up the dot.
    expect(await page.locator('[data-test="version"]').innerText()).toBe('1.4.3')
    await snap(page, 'user-centre')

    await page.locator('[data-row="软件更新"]').click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('当前已经是最新版本')
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })

    // A newer version: the red dot on the next showing.
    await hook(sim, '/__sim/app-version', { version: '1.5.0', updateDes: '新增收车提醒' })
    try {
      await page.locator('[data-row="证件信息"]').click()
      await onScreen(page, 'pages/user-center/card-info/card-info')
      await expect.poll(() => page.locator('[data-test="certificate"]').count()).toBe(4)
      const states = page.locator('[data-test="certificate"] [data-test="status"]')
      await expect.poll(() => states.allInnerTexts()).toEqual(['正常', '即将过期', '正常', '正常'])
      expect(await states.nth(0).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(24, 37, 110)')
      // An image that failed to load also counts as complete, so the natural width is what proves
      // that a picture was decoded.
      await expect.poll(() => page.locator('[data-test="certificate"] img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      await snap(page, 'certificates')
      await page.locator('.app-nav-bar .van-nav-bar__left').click()
      await onScreen(page, MINE)
      await expect.poll(() => page.locator('[data-row="软件更新"] .van-badge--dot').count()).toBe(1)
      // the update downloads the package and hands it to the phone's installer
      const before = sim.requests('/appmanage/package/chengzhou-driver-1.5.0.apk').length
      // Listening starts before the tap and is awaited after it; a listener added afterwards could
      // miss the download.
      const download = page.waitForEvent('download')
      await page.locator('[data-row="软件更新"]').click()
      await page.locator('.van-dialog').getByText('新增收车提醒').waitFor()
      await page.locator('.van-dialog__confirm').click()
      expect((await download).suggestedFilename()).toBe('chengzhou-driver.apk')
      expect(sim.requests('/appmanage/package/chengzhou-driver-1.5.0.apk').length).toBe(before + 1)
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    } finally {
      await hook(sim, '/__sim/app-version', { version: null })
    }

    // Both reports run before the logout (the phone moves a little, as a bus does)…
    await page.context().setGeolocation({ latitude: 31.5750, longitude: 120.2992 })
    // The clock is installed but not paused here, so extra ticks can occur. That is why the checks
    // ask for more than zero and not for an exact number.
    await page.clock.runFor(10000)
    await expect.poll(() => taskReports(sim).length, { timeout: 10000 }).toBeGreaterThan(0)
    expect(watchReports(sim).length).toBeGreaterThan(0)
    // Shows that a saved credential exists before the logout, which gives the empty storage
    // afterwards its meaning.
    expect(await page.evaluate(() => localStorage.getItem('cred:password'))).toBeTruthy()

    // a double tap logs out once: one question (a task is under way), then one login screen
    await page.getByRole('button', { name: '退出登录' }).dblclick()
    const ask = page.locator('.van-dialog', { hasText: '退出登录将停止位置上报' })
    await ask.waitFor()
    expect(await page.locator('.van-dialog').count()).toBe(1)
    await ask.getByRole('button', { name: '确定' }).click()
    await onScreen(page, LOGIN)
    await page.waitForTimeout(300)
    // The last two entries expose a double logout: a second login screen would make them LOGIN,
    // LOGIN.
    expect((await stackOf(page)).slice(-2)).toEqual([MINE, LOGIN])
    expect(await page.locator('#login-phone').inputValue()).toBe('')
    expect(await page.locator('#login-password').inputValue()).toBe('')
    // Logout must leave no key at all, so a newly added storage key that survives it fails here.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

    // …and none after it, neither on the clock nor when the phone moves.
    sim.clearRequests()
    // A jump of about 1.6 km, far more than the small move that came before the logout, so a
    // position watch still running would have something to report.
    await page.context().setGeolocation({ latitude: 31.5619, longitude: 120.3072 })
    await page.clock.runFor(30000)
    await page.waitForTimeout(1500)
    expect(sim.requests(REPORT)).toEqual([])
    await page.context().close()
  })

  it('the agreement opens from the login with nothing stored and runs none of its script or handlers', async () => {
    const page = await newPhone(browser, sim)
    await onScreen(page, LOGIN)
    // Drops the requests made while the login opened, so the check below sees the agreement's own
    // request alone.
    sim.clearRequests()
    await page.getByText('《澄舟驾驶员服务协议及隐私协议》').click()
    await onScreen(page, 'pages/webview/serviceAgreement')
    const body = page.locator('[data-test="agreement"]')
    await expect.poll(() => body.locator('h1').count()).toBe(1)
    expect(await body.locator('h1').innerText()).toBe('澄舟驾驶员服务协议及隐私协议')
    // The two flags are expected to stay unset, so a late script or image error handler gets time
    // to run first.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => [(window as any).__agreementScriptRan, (window as any).__agreementHandlerRan])).toEqual([undefined, undefined])
    expect(await body.locator('script, [onerror]').count()).toBe(0)
    // Exactly one request, sent without a token: the text has to be readable before anyone has
    // signed in.
    expect(sim.requests('/api/app/getserviceagreement')).toEqual([expect.objectContaining({ hasToken: false, method: 'GET' })])
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await snap(page, 'agreement')
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await snap(page, 'agreement-end')
    await page.context().close()
  })

  it('a stored valid login keeps home (no login screen), and the back key on home does nothing', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'idle') })
    const before = sim.requests('/api/currentTimeHasTask').length
    await onScreen(page, HOME)
    await chainDone(sim, before + 1)
    await page.waitForTimeout(300)
    expect(await stackOf(page)).toEqual([HOME])
    // no shift today: every row shows "-"
    expect(await page.locator('[data-test="shift-card"] .home-row-value').allInnerTexts()).toEqual(['-', '-', '-', '-', '-'])
    // Browser history plays the part of the phone's back key. The stack must still hold home and
    // home must still be visible, so the app has neither left nor gone blank.
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await stackOf(page)).toEqual([HOME])
    expect(await page.locator(screen(HOME)).isVisible()).toBe(true)
    await page.context().close()
  })

  it('on a 360 × 640 phone, reopened mid-shift: home says the shift is under way, 返回班次 opens it; "通知公告" is a swipe away', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.setViewportSize({ width: 360, height: 640 })
    // today's list, which names the shift under way, held back until home's tiles have been seen
    let release = () => {}
    // The executor runs at once, so after this line release is the real resolver and calling it
    // lets the held request through.
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/dispatch/kdDriverTask/list*', async (route) => { await held; await route.continue() })
    // The page opened by newPhone may have its list already. Reloading makes home ask again, this
    // time through the held route.
    await page.reload()
    await onScreen(page, HOME)
    const tile = page.locator('[data-tile="班次"]')
    await tile.waitFor()
    const before = await tile.boundingBox()
    release()
    const running = page.locator('[data-test="running-shift"]')
    await expect.poll(() => running.innerText().catch(() => ''), { timeout: 10000 }).toContain('班次执行中')
    await page.waitForTimeout(400)
    // the line comes without moving what the thumb may be on
    expect(await tile.boundingBox()).toEqual(before)
    await snap(page, 'home-mid-shift-360')
    // the swipe starts just above the tab bar, where the middle part used to end short of it
    await page.mouse.move(180, 640 - 70)
    await page.mouse.wheel(0, 600)
    const notice = page.locator('[data-test="notice"]')
    // The notice counts as reached when its lower edge is at or above 584 px, so it is not merely
    // half hidden behind the bar.
    await expect.poll(async () => {
      const r = (await notice.boundingBox())!
      return r.y + r.height <= 640 - 56
    }).toBe(true)
    await snap(page, 'home-notices-360')
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo(0, 0))
    await page.locator('[data-test="resume-shift"]').click()
    await onScreen(page, 'pages/shift/map/map')
    await page.context().close()
  })

  it('screens of the user centre and the message area as a driver sees them', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await onScreen(page, HOME)
    await page.evaluate(() => (window as any).__app.nav.open('pages/user-center/update-pass/update-pass'))
    await onScreen(page, 'pages/user-center/update-pass/update-pass')
    // before anything is typed the form says it cannot change the password
    expect(await page.locator('[data-test="pass-note"]').innerText()).toContain('密码不能在本应用中修改')
    await page.locator('#pass-old').fill('123456')
    await page.locator('#pass-new').fill('654321')
    // Differs from the new password in the last digit alone, which is enough to cause the mismatch
    // toast. It is corrected further down.
    await page.locator('#pass-again').fill('654320')
    await page.getByRole('button', { name: '提交' }).click()
    await snap(page, 'change-password')
    await expect.poll(() => toastText(page)).toBe('两次输入的新密码不一致')
    await page.locator('#pass-again').fill('654321')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    sim.clearRequests()
    await page.getByRole('button', { name: '提交' }).click()
    // nothing can be changed here: the screen says whom to ask and stays; nothing is sent
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('请联系所属车队的调度员或系统管理员')
    await snap(page, 'change-password-elsewhere')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect((await stackOf(page)).at(-1)).toBe('pages/user-center/update-pass/update-pass')
    expect(sim.requests().filter((r) => !r.path.startsWith('/stand-in/') && r.path !== '/api/savedriverposition')).toEqual([])

    await page.evaluate(() => (window as any).__app.nav.open('pages/news/news'))
    await onScreen(page, 'pages/news/news')
    expect(await page.locator('[data-test="entry"]').count()).toBe(10)
    await snap(page, 'news')
    await page.locator('[data-test="date"]').click()
    await page.locator('.van-picker').waitFor({ state: 'visible' })
    await snap(page, 'news-date-picker')
    await page.locator('.van-picker__confirm').click()
    await page.locator('[data-test="entry"]').first().click()
    await onScreen(page, 'pages/news-detail/news-detail')
    await snap(page, 'news-detail')
    await page.evaluate(() => (window as any).__app.nav.open('pages/tongzhi/tongzhi'))
    await onScreen(page, 'pages/tongzhi/tongzhi')
    await snap(page, 'notice')
    await page.context().close()
  })
})

describe('the simulated position source in Chromium', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    // This group has a simulator of its own, because here the position comes from a simulated
    // drive and not from the browser's geolocation.
    sim = await startSim({ simulatedPosition: true })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  // Kept outside the test so that a repeated try can find and close the page that a failed try
  // left open.
  let lastTry: Page | undefined
  // The page's clock runs ahead while the source's route replies come in real time; on a loaded
  // machine a reply can land at an odd moment of the fast-forwarded minute, so one more try.
  it('drives the fixes along the driver\'s shift route at town speed, as WGS-84 fixes with heading and speed', { retry: 2 }, async () => {
    await lastTry?.context().close().catch(() => {}) // a try after another starts from the demo day again
    // A departure recorded by an earlier try would persist on the server, and the bus would then
    // not be waiting at its first station.
    await hook(sim, '/__sim/reset', {})
    const session = await loginSession(sim, 'fixed')
    const route = await (await fetch(sim.url + '/stand-in/demo-route', { headers: { 'X-Access-Token': String(session.token) } })).json() as
      { taskId: string; points: { longitude: number; latitude: number }[] }
    expect(route.points.length).toBeGreaterThan(1)
    const page = await newPhone(browser, sim, { noOpen: true, storage: session })
    lastTry = page
    await page.clock.install()
    await page.goto(sim.url + '/')
    await onScreen(page, HOME)
    // Asks the app's own location layer, as its screens would. The type picks the coordinate
    // system; the route's points are compared with GCJ-02 fixes throughout.
    const fix = (type: 'wgs84' | 'gcj02') => page.evaluate((t) => (window as any).__app.platform.location.getLocation({ type: t, geocode: true }), type)
    const first = await fix('gcj02')
    expect(first.longitude).toBeCloseTo(route.points[0].longitude, 3)
    expect(first.latitude).toBeCloseTo(route.points[0].latitude, 3)
    expect(first.address.poiName).toBe('无锡火车站')

    // Until the shift departs the bus waits at its first station.
    await page.clock.runFor(30000)
    const waiting = await fix('gcj02')
    // Five digits allow a difference of 0.000005 degrees, about half a metre, so the bus really
    // stands still. The earlier check with three digits allows some 50 m.
    expect(waiting.longitude).toBeCloseTo(route.points[0].longitude, 5)
    expect(waiting.speed).toBe(0)
    // Records the departure on the server directly, without the app's screens, so the position
    // source has to learn of it from its own request.
    await fetch(sim.webUrl + '/driver/kdDriverTaskDetail/add', {
      method: 'POST', headers: { 'X-Access-Token': String(session.token), 'content-type': 'application/json' },
      body: JSON.stringify({ taskId: route.taskId, siteType: 1, kmNumber: 100 }),
    })
    // The source learns of the departure from its next reply, which arrives in real time while the
    // page's clock runs ahead: step until it moves, then measure a minute of driving from there.
    await page.clock.runFor(4000)
    let departing = await fix('gcj02')
    // Up to thirty further steps of one second follow the first four. The negated comparison also
    // treats a missing speed as not moving yet, and the check after the loop fails if the bus
    // never started.
    for (let i = 0; i < 30 && !(departing.speed > 0); i++) {
      await page.clock.runFor(1000)
      departing = await fix('gcj02')
    }
    expect(departing.speed).toBeGreaterThan(0)
    // Still close to the first station, so the minute measured next begins near the start of the
    // route.
    expect(departing.longitude).toBeCloseTo(route.points[0].longitude, 3)

    await page.clock.runFor(60000)
    const later = await fix('gcj02')
    // A flat-earth distance: degrees become radians, the east-west part shrinks with the cosine of
    // the mean latitude, and the result is scaled by the earth's radius in metres. Over a few
    // hundred metres the error is negligible; 0.001 degrees of latitude gives about 111 m.
    const metres = (a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) => {
      const rad = Math.PI / 180
      const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad)
      const y = (b.latitude - a.latitude) * rad
      return Math.sqrt(x * x + y * y) * 6371000
    }
    const driven = metres(departing, later)
    // At 30 km/h a minute covers 500 m and at 40 km/h about 667 m. The limits leave room on both
    // sides, since this is the straight line between two fixes and bends in the road make it
    // shorter than the distance driven.
    expect(driven).toBeGreaterThan(450) // 60 s at 30–40 km/h, along a nearly straight first leg
    expect(driven).toBeLessThan(700)
    // Measured to the nearest route point, not to the line between points, so it depends on the
    // points lying close together.
    const nearest = Math.min(...route.points.map((p) => metres(p, later)))
    expect(nearest).toBeLessThan(25)
    // Speed is in metres per second; the factor 3.6 turns it into km/h.
    expect(later.speed * 3.6).toBeGreaterThanOrEqual(30)
    expect(later.speed * 3.6).toBeLessThanOrEqual(40)
    expect(later.heading).toBeGreaterThan(0)

    // What a device would give: WGS-84, some hundred metres from the GCJ-02 map point.
    const wgs = await fix('wgs84')
    // The two fixes are taken a moment apart while the clock keeps running, so the bus may have
    // moved slightly. The wide range absorbs that and still tells the two systems apart.
    expect(metres(wgs, later)).toBeGreaterThan(300)
    expect(metres(wgs, later)).toBeLessThan(800)
    await page.context().close()
  })
})
