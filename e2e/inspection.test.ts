/*
 * Drives the served app on phone-sized Chromium pages and checks it from three sides: what the
 * screen shows, the app's navigation stack, and the simulator's database and request log. One
 * simulator and one browser serve all journeys, while each journey opens a phone of its own with a
 * stored login; server data and logged requests therefore outlast a journey, page storage does
 * not. The inspection journey takes one task through sending, failed review and correction, and
 * the others cover route and map, statistics and the to-do area. Stack reads and direct page
 * opening need the app's window.__app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto as takeSlotPhoto } from './camera.ts'
import { todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { todayInspectionsOf } from '../server/src/routes/inspection/tasks.ts'
import { CHECK_ITEMS } from '../server/src/routes/inspection/checklist.ts'
import { reviewDone } from '../server/src/routes/inspection/store.ts'
import { demoDriver } from '../server/src/seed.ts'

/**
 * Page paths do double duty: screen() turns them into root selectors, and the app's nav stack and
 * nav.open() use the same strings.
 */
const LIST = 'pages/the-tally/task-list/task-list'
const CHECK = 'pages/the-tally/check/check'
const RECORD = 'pages/the-tally/update-check/update-check'
const ROUTE = 'pages/the-tally/check-route/check-route'
const LINE_MAP = 'pages/the-tally/class-line-map/class-line-map'
const HUB = 'pages/to-do/list/list'
const LETTERS = 'pages/to-do/letter-introduction/list/list'

/**
 * Local calendar day, zero-padded. getMonth() counts from 0, so March gives 2, plus 1 is 3, padded
 * to "03".
 */
const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * Local time as text, compared with spotCheckDateLimit by plain string order. That matches time
 * order only while both sides are padded the same way: "09:05:00" sorts before "10:00:00", but
 * "9:05:00" would sort after it.
 */
const nowText = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${today()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  // Looks at the computed display, not at presence, since a closed popup may stay in the DOM
  // hidden. With no such element some() is false and the wait ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
  // Must follow the wait above: an endless animation such as a spinner has no end to wait for, so
  // it has to be hidden first. A cancelled animation rejects its finished promise; the catch turns
  // that into a normal end so one cancellation does not fail the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}
/**
 * Adds the settling to the camera helper, so the next tap or screenshot does not meet a toast or
 * overlay left from the upload.
 */
async function takePhoto(page: Page, slot: string, label: string) {
  await takeSlotPhoto(page, slot, label)
  await settled(page)
}
/**
 * Paths from the bottom of the stack to the top, so at(-1) is the page in front. Only the path
 * strings are returned, because evaluate has to serialise its result.
 */
const stackOf = (page: Page) => page.evaluate(() => (window as any).__app.nav.stack.map((s: { path: string }) => s.path) as string[])
/** The phone's back key. */
async function backKey(page: Page) {
  // "commit" returns once the history step is made, without waiting for a load event.
  await page.goBack({ waitUntil: 'commit' })
  // Gives the app's own navigation its turn to finish before a caller reads the stack.
  await page.evaluate(() => (window as any).__app.nav.idle())
}

describe('inspection, route views and the to-do area in Chromium', () => {
  let sim: Sim
  let browser: Browser
  // The same account as in every loginSession call below, so database lookups by driver.id concern
  // the driver who is logged in on the phone.
  const driver = demoDriver('fixed')
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Optional calls, because this also runs when the set-up failed before one of the two was
    // assigned. The browser goes first, so no page is still using the simulator when its data
    // folder is removed.
    await browser?.close()
    await sim?.close()
  })

  // Ready means at least one card is drawn; on an empty list this would time out.
  const openList = async (page: Page) => {
    await page.locator(screen(LIST)).waitFor()
    await page.locator(`${screen(LIST)} .task-card`).first().waitFor()
    await settled(page)
  }
  // A locator is looked up afresh on each use, so the same call finds the card again after the
  // list reloads and shows its new tag.
  const card = (page: Page, id: string) => page.locator(`${screen(LIST)} .task-card[data-task-id="${id}"]`)

  it('home "点检" → list → checklist with a photo per item → 待审核; failed → correction → the record shows the new photo', async () => {
    // Read straight from the simulator's database, as a snapshot: later changes to a task do not
    // show in these objects.
    const tasks = todayInspectionsOf(sim.ctx.db, driver.id, today())
    // Result 0 with a deadline still ahead is a task that can be checked now; the same result with
    // a past deadline is the late one used below.
    const task = tasks.find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > nowText())!
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator('[data-tile="点检"]').click()
    await openList(page)
    await expect.poll(() => page.locator(`${screen(LIST)} .task-card`).count()).toBe(tasks.length)
    // Sets ignore order and repeats: several 合格 cards are fine, but each of the four states must
    // occur at least once and no other may.
    expect(new Set(await page.locator(`${screen(LIST)} [data-test="result-tag"]`).allTextContents())).toEqual(new Set(['待点检', '待审核', '合格', '不合格']))
    await shot(page, 'inspection-list')

    // A missed deadline says so and opens nothing.
    const late = tasks.find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit < nowText())!
    await card(page, late.id).click()
    await expect.poll(() => page.locator('.van-toast').first().innerText()).toBe('超过点检时间，不能继续点检了')
    // The toast alone would not prove that nothing opened; the unchanged stack does.
    expect(await stackOf(page)).toEqual(['pages/index/index', LIST])
    // The next toast is read with first(), so this one has to be gone or its text would be taken
    // for the new one.
    await settled(page)

    await card(page, task.id).click()
    const check = page.locator(screen(CHECK))
    await check.locator('[data-item="0"]').waitFor()
    await settled(page)
    expect(await check.locator('.photo-slot .title').allTextContents()).toEqual(CHECK_ITEMS.map((i) => i.itemName))
    // The place text arrives after the form is drawn, hence the longer limit for it to become
    // non-empty.
    await expect.poll(() => check.locator('[data-test="place"]').innerText(), { timeout: 10000 }).not.toBe('')
    // "保存" without photos names the first item.
    await check.locator('[data-test="save"]').click()
    await expect.poll(() => page.locator('.van-toast').first().innerText()).toBe(`请上传${CHECK_ITEMS[0].itemName}图片`)
    await settled(page)
    for (let i = 0; i < CHECK_ITEMS.length; i++) await takePhoto(page, `${screen(CHECK)} [data-item="${i}"]`, `P${i}`)
    await shot(page, 'inspection-checklist')
    // shot() captures the viewport only, so the top of the long form needs its own picture.
    await page.evaluate(() => window.scrollTo(0, 0))
    await shot(page, 'inspection-checklist-top')
    await check.locator('[data-test="save"]').click()
    await openList(page)
    // Exactly one request also proves that the earlier save without photos sent nothing.
    const sent = sim.requests('/driver/kdDriverSpotCheck/add').map((r) => r.body as Record<string, any>)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ taskId: task.id, driverId: driver.id, driverName: driver.realname })
    // Reduces each sent item to its id and photo count, for example [id, 1], which checks order,
    // completeness and one photo per item together.
    expect(sent[0].kdDriverSpotCheckItemList.map((i: any) => [i.spotCheckItemId, i.kdDriverSpotCheckItemAttachList.length])).toEqual(CHECK_ITEMS.map((i) => [i.id, 1]))
    await expect.poll(() => card(page, task.id).locator('[data-test="result-tag"]').innerText()).toBe('待审核')

    // Staff fail it: the card opens the correction form.
    await fetch(sim.url + '/__sim/inspection-review', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ taskId: task.id, result: 3 }) })
    // The review went to the server behind the page's back, so the list still shows the old tag.
    // Calling reachTop() on the front page's model makes it load again; the list must be on top of
    // the stack here.
    await page.evaluate(() => (window as any).__app.nav.top().model.reachTop())
    await expect.poll(() => card(page, task.id).locator('[data-test="result-tag"]').innerText()).toBe('不合格')
    await settled(page)
    await card(page, task.id).click()
    // One screen serves both correction and read-only viewing, so this locator is reused to the
    // end of the journey; the title tells them apart, 点检 against 点检详情.
    const record = page.locator(screen(RECORD))
    await record.locator('[data-item="2"] .cell').first().waitFor()
    await settled(page)
    expect(await record.locator('.van-nav-bar__title').innerText()).toBe('点检')
    // Photos already sent cannot be removed in a correction, only added to.
    expect(await record.locator('.delete').count()).toBe(0)
    // the switch gives no reason: the form shows none, as with a server that keeps none
    expect(await record.locator('[data-test="review-reason"]').count()).toBe(0)
    // the review says why it failed: the form shows the reason
    reviewDone(sim.ctx.db, task.id, '以下项目缺少照片：轮胎')
    // The reason was written directly into the database, so the open form has to go through a hide
    // and show to fetch it.
    await page.evaluate(() => { const m = (window as any).__app.nav.top().model; m.hide(); m.show() })
    // \s* accepts the line break innerText may put between label and reason.
    await expect.poll(() => record.locator('[data-test="review-reason"]').innerText()).toMatch(/不合格原因\s*以下项目缺少照片：轮胎/)
    await record.locator('[data-item="2"] .cell').first().waitFor()
    await settled(page)
    await takePhoto(page, `${screen(RECORD)} [data-item="2"]`, 'FIX')
    // The photo sent first plus the new one: a correction adds and does not replace.
    expect(await record.locator('[data-item="2"] .cell').count()).toBe(2)
    await shot(page, 'inspection-correction')
    await record.locator('[data-test="save"]').click()
    await openList(page)
    const edit = sim.requests('/driver/kdDriverSpotCheck/edit')
    expect(edit).toHaveLength(1)
    // A correction goes out as a PUT to edit, unlike the first sending, which went to add.
    expect(edit[0].method).toBe('PUT')
    await expect.poll(() => card(page, task.id).locator('[data-test="result-tag"]').innerText()).toBe('待审核')

    // Under review again: read-only, with the added photo after the first.
    await card(page, task.id).click()
    await record.locator('[data-item="2"] .cell').nth(1).waitFor()
    await settled(page)
    expect(await record.locator('.van-nav-bar__title').innerText()).toBe('点检详情')
    expect(await record.locator('.photo-slot .add').count()).toBe(0)
    expect(await record.locator('[data-test="leave"]').innerText()).toBe('返回')
    await record.locator('[data-test="leave"]').click()
    await openList(page)

    // A passed one opens read-only with its stamp.
    const passed = tasks.find((t) => t.spotCheckResult === 2)!
    // Result 2 is a passed task; this one comes from the snapshot taken at the start and was not
    // touched since.
    await card(page, passed.id).click()
    await record.locator('[data-test="stamp"]').waitFor()
    await record.locator('[data-item="0"] .cell img').first().waitFor()
    await settled(page)
    // complete is also true for an image that failed to load, so a width above 0 is needed to
    // prove it was decoded.
    expect(await record.locator('[data-item="0"] .cell img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'inspection-record-passed')
    await backKey(page)
    expect((await stackOf(page)).at(-1)).toBe(LIST)
  })

  it('home "查看路线" lists today\'s stations and opens them on the line map', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator('.home-route').click()
    const route = page.locator(screen(ROUTE))
    await route.locator('[data-station="0"]').waitFor()
    await settled(page)
    // Kept for the map check below, which expects one marker per station.
    const rows = await route.locator('.station').count()
    expect(rows).toBeGreaterThan(0)
    expect(await route.locator('[data-station="0"] .order').innerText()).toBe('第1站')
    await shot(page, 'route-view')
    await route.locator('[data-station="0"] [data-test="site-photo"]').click()
    await route.locator('[data-test="photo-layer"] img').waitFor()
    await shot(page, 'route-view-photo')
    await route.locator('[data-test="photo-layer"]').click()
    expect(await route.locator('[data-test="photo-layer"]').count()).toBe(0)

    await route.locator('.van-nav-bar__right').click()
    const map = page.locator(screen(LINE_MAP))
    await map.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 })
    const markers = await map.locator('.leaflet-marker-icon').count()
    expect(markers).toBe(rows)
    // A single station has nothing to connect, so the line is awaited only from two stations up.
    if (rows > 1) await map.locator('path.leaflet-interactive').first().waitFor({ timeout: 15000 })
    await settled(page)
    await shot(page, 'line-map')
  })

  it('a four-station shift draws start, end and two stops with one line', async () => {
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.siteCount === 4)!
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    // The app object exists only once the app has started; calling nav before that would throw.
    await page.waitForFunction(() => !!(window as any).__app)
    // evaluate passes one argument, so the three values travel as an array. Opening the route page
    // directly picks this shift instead of the one home would choose.
    await page.evaluate(([classId, taskId, path]) => (window as any).__app.nav.open(path, { classId, taskId }), [shift.classId!, shift.id, ROUTE])
    const route = page.locator(screen(ROUTE))
    await route.locator('[data-station="3"]').waitFor()
    expect(await route.locator('.station .name').allTextContents()).toEqual(['无锡火车站', '三阳广场', '南禅寺', '清名桥'])
    await route.locator('.van-nav-bar__right').click()
    const map = page.locator(screen(LINE_MAP))
    await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 15000 }).toBe(4)
    // Four stations have three legs between them, yet they must be drawn as one path.
    await expect.poll(() => map.locator('path.leaflet-interactive').count(), { timeout: 15000 }).toBe(1)
    expect(sim.requests('/stand-in/routing/driving')).not.toHaveLength(0)
    await settled(page)
    await shot(page, 'line-map-four-stations')
  })

  it('the statistics screen opens its sections and leaves for the task list by its arrow', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.waitForFunction(() => !!(window as any).__app)
    await page.evaluate((p) => (window as any).__app.nav.open(p), 'pages/the-tally/check-statistical/check-statistical')
    const stats = page.locator(screen('pages/the-tally/check-statistical/check-statistical'))
    await stats.locator('[data-section="unchecked"]').waitFor()
    expect(await stats.locator('.van-collapse-item__title').allInnerTexts()).toEqual(['出勤班次 2次', '未点检 4次', '点检不合格 4次'])
    await stats.locator('[data-section="unchecked"] .van-collapse-item__title').click()
    await stats.locator('[data-section="unchecked"] .figure').first().waitFor()
    await settled(page)
    await shot(page, 'check-statistics')
    // The task list was not opened on this phone before, so the arrow leads to it and not back to
    // home.
    await stats.locator('.van-nav-bar__left').click()
    await page.locator(screen(LIST)).waitFor()
  })

  it('the to-do hub opens the letter of introduction screens; a blank page is left with the back key', async () => {
    // Logging in comes before the log is cleared, so the login call itself is not counted.
    const session = await loginSession(sim, 'fixed')
    sim.clearRequests()
    const page = await newPhone(browser, sim, { storage: session })
    await page.waitForFunction(() => !!(window as any).__app)
    // Home's start-up chain ends with the current-task check and, for the demo's shift under way,
    // today's list that names it; the to-do area adds nothing after it.
    await expect.poll(() => sim.requests('/api/currentTimeHasTask').length, { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => sim.requests('/kdDriverTask/list').length, { timeout: 10000 }).toBeGreaterThan(0)
    await page.locator('[data-test="running-shift"]').waitFor()
    // Clears what home's start-up sent. From here to the end of the journey the log must hold no
    // dispatch call, which the last check relies on.
    sim.clearRequests()
    await page.evaluate((p) => (window as any).__app.nav.open(p), HUB)
    const hub = page.locator(screen(HUB))
    await hub.locator('[data-tile="评价管理"]').waitFor()
    await settled(page)
    expect(await hub.locator('[data-test="badge"]').allTextContents()).toEqual(['2', '3', '4', '5'])
    expect(await hub.locator('.tab.active').innerText()).toBe('我的')
    await shot(page, 'todo-hub')

    await hub.locator('[data-tile="请假申请"]').click()
    await page.locator(screen('pages/to-do/ask-leave/list/list')).waitFor()
    const blank = page.locator(screen('pages/to-do/ask-leave/list/list'))
    expect(await blank.innerText()).toBe('')
    // With no bar, button or image there is nothing to tap, so only the back key leads out.
    expect(await blank.locator('.van-nav-bar, button, img').count()).toBe(0)
    await shot(page, 'todo-blank')
    await backKey(page)
    await hub.waitFor()
    expect((await stackOf(page)).at(-1)).toBe(HUB)

    await hub.locator('[data-tile="介绍信申请"]').click()
    const letters = page.locator(screen(LETTERS))
    await letters.locator('[data-test="letter-card"]').waitFor()
    await settled(page)
    await shot(page, 'letter-list')
    await letters.locator('.van-nav-bar__right').click()
    const form = page.locator(screen('pages/to-do/letter-introduction/add/add'))
    await form.locator('[data-test="time"]').waitFor()
    await settled(page)
    // Before a choice is made the field shows date and time; the hour may have one digit.
    expect(await form.locator('[data-test="time"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}$/)
    await form.locator('[data-test="reason"] textarea').fill('外出联系业务')
    await form.locator('[data-test="time-row"]').click()
    await page.locator('.van-popup .van-picker').waitFor()
    await page.locator('.van-picker__confirm').click()
    // Confirming the picker unchanged gives today's date, now without a time.
    await expect.poll(() => form.locator('[data-test="time"]').innerText()).toBe(today())
    await settled(page)
    // Waits longer than a second, so anything that rewrote the field every second would show up in
    // the check that follows.
    await page.waitForTimeout(1200)
    expect(await form.locator('[data-test="time"]').innerText()).toBe(today())
    expect(await form.locator('[data-test="approval-step"]').count()).toBe(5)
    await shot(page, 'letter-form')
    await form.locator('[data-test="save"]').click()
    await letters.locator('[data-test="letter-card"]').waitFor()
    // Still one card: saving the form adds no letter to the list.
    expect(await page.locator(`${screen(LETTERS)} [data-test="letter-card"]`).count()).toBe(1)
    await page.locator(`${screen(LETTERS)} [data-test="letter-card"]`).click()
    const detail = page.locator(screen('pages/to-do/letter-introduction/detail/detail'))
    await detail.locator('[data-test="approval-step"]').first().waitFor()
    await settled(page)
    await shot(page, 'letter-detail')
    await backKey(page)
    // Two steps go from detail to list to hub, which also shows that the saved form is no longer
    // on the stack.
    await backKey(page)
    expect((await stackOf(page)).at(-1)).toBe(HUB)
    // (the offline cache may fetch the settings meanwhile: they are no dispatch call)
    expect(sim.requests().filter((r) => !r.path.startsWith('/stand-in/') && r.path !== '/api/savedriverposition' && r.path !== '/config.json')).toEqual([])
  })
})
