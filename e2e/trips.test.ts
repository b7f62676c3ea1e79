/*
 * Drives the driver's trip screens in a real Chromium against a simulated server and compares
 * three views of the same action: what the screen shows, which requests the sim recorded and what
 * the trip row holds in the database. One sim and one browser serve the whole suite, while each
 * test logs in on its own page and closes its context at the end. Tests pick trips by their
 * attributes from a list read once before they run, and they move those trips forward, so the
 * picks must not overlap. The request log is shared too, so tests clear it just before the steps
 * they count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto as takeSlotPhoto } from './camera.ts'
import { tripRow, tripsOf, type TripRow } from '../server/src/routes/trip/store.ts'
import { demoDriver } from '../server/src/seed.ts'

const LIST = 'pages/assigning/list/list'
const START = 'pages/assigning/start/start'
const EXECUTION = 'pages/assigning/execution/execution'
const HALFWAY = 'pages/assigning/halfway/halfway'
const DONE = 'pages/assigning/done/done'
const STAGE = '/driver/kdDriverTaskDetail/add'
const FEE = '/api/order/saveorderagentfund'
const EXISTS = '/api/order/existagentfund'

/**
 * Builds the date from local time parts, not UTC, since the same string selects the trips and is
 * compared with the date on the list. getMonth counts from 0, so month index 2 and day 5 end in
 * "-03-05".
 */
const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Waits until no toast, loading indicator or dialog is up (their fade included); in a popup, its own mask stays. */
async function settled(page: Page, inPopup = false) {
  // The callback runs inside the page and can't see Node variables, so the flag goes in as an
  // argument. An element still fading out has a display value and keeps the wait going; no match
  // at all passes at once.
  await page.waitForFunction((popup) => ![...document.querySelectorAll(popup ? '.van-toast, .van-dialog' : '.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'), inPopup)
}

/** Settled, and the screen's fade-in over: what the driver sees now. */
async function steadyShot(page: Page, name: string) {
  await settled(page)
  await page.waitForFunction(() => !document.querySelector('.fade-enter-active, .slide-enter-active'))
  await shot(page, name)
}

/**
 * Pass inPopup for a slot inside the fee popup. Its mask stays up as long as the popup does, so
 * the plain wait would run into its timeout.
 */
async function takePhoto(page: Page, slot: string, label: string, inPopup = false) {
  await takeSlotPhoto(page, slot, label)
  await settled(page, inPopup)
}

/**
 * The locator is looked up afresh on each use, so it can be polled while the list redraws. The
 * screen prefix keeps it to cards on the list screen.
 */
const card = (page: Page, taskId: string) => page.locator(`${screen(LIST)} .trip-card[data-task-id="${taskId}"]`)

async function openList(page: Page) {
  await page.locator('[data-tile="外派"]').click()
  // Needs at least one trip for the day. Only the first card is awaited, so a caller that counts
  // cards has to poll.
  await page.locator(`${screen(LIST)} .trip-card`).first().waitFor()
  await settled(page)
}

/**
 * The caller names the screen it expects the trip's status to lead to. If the card opens another
 * one, the wait times out and the test fails here.
 */
async function tapCard(page: Page, taskId: string, opens: string) {
  await card(page, taskId).locator('[data-test="trip-head"]').click()
  await page.locator(screen(opens)).waitFor()
  await settled(page)
}

async function toast(page: Page, text: string) {
  // Waiting for the text to appear must come first: a wait for hidden alone would pass before the
  // toast is up. Waiting for it to go lets a later toast with the same text count as a new one.
  await page.locator('.van-toast', { hasText: text }).waitFor()
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'hidden' })
}

/**
 * Callers rely on the order of the log: at(-1) is taken as the latest report and [0] as the first
 * since the last clear.
 */
const bodies = (sim: Sim, path: string) => sim.requests(path).map((r) => r.body as Record<string, any>)

describe('dispatched trips in Chromium', () => {
  let sim: Sim
  let browser: Browser
  const driver = demoDriver('fixed')
  let trips: TripRow[]
  // The assertion hides a missing match from the compiler; if the seed has no such trip, the test
  // fails when it first reads a field.
  const find = (f: (t: TripRow) => boolean) => trips.find(f)!
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
    // Read straight from the sim's database, so the expected badge and card counts don't come from
    // the screens under test. The list isn't refreshed later; current status is read with tripRow.
    trips = tripsOf(sim.ctx.db, driver.id, today())
  })
  afterAll(async () => {
    // Either variable is still undefined if beforeAll failed part way, hence the optional calls.
    // The browser goes first so that no page outlives its server.
    await browser?.close()
    await sim?.close()
  })

  it('carries a trip from the list through start, a midway point, a voice note and parking to completion with fee and signature', async () => {
    // Not yet started, with money to collect and a signature required, so this one trip passes
    // through the fee popup and the signature pad as well.
    const trip = find((t) => t.task_status === 1 && t.agent_fund === 1 && t.need_sign === 1)
    const id = trip.task_id
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator('[data-tile="外派"] [data-test="badge"]').waitFor()
    expect(await page.locator('[data-tile="外派"] [data-test="badge"]').textContent()).toBe(String(trips.length))
    await openList(page)
    await expect.poll(() => page.locator(`${screen(LIST)} .trip-card`).count()).toBe(trips.length)
    expect(await page.locator(`${screen(LIST)} [data-test="date"]`).textContent()).toBe(today())
    // The set drops repeats: each of the five labels must occur on some card, and no other label
    // may.
    expect(new Set(await page.locator(`${screen(LIST)} [data-test="trip-status"]`).allTextContents()))
      .toEqual(new Set(['待出发', '执行中', '中途停车', '已完成', '已取消']))
    // One dictionary request serves all the cards. The log hasn't been cleared yet, so the count
    // covers everything since the sim started and would break if an earlier test opened the list.
    expect(sim.requests('/sys/dict/getDictItems/task_status')).toHaveLength(1)
    expect(await card(page, id).textContent()).toContain('代收车款')
    await steadyShot(page, 'trips-list')

    // Start: odometer and a dashboard photo.
    await tapCard(page, id, START)
    const start = page.locator(screen(START))
    expect(await start.locator('[data-test="order-no"]').textContent()).toContain(trip.order_no)
    // The place shows this placeholder until an address replaces it, so departure waits for a real
    // one.
    await expect.poll(() => start.locator('[data-test="place"]').textContent()).not.toBe('启车地点')
    await start.locator('[data-test="mileage"] input').fill('12345.6')
    await takePhoto(page, `${screen(START)} [data-test="odometer-photos"]`, 'KM 12345')
    await shot(page, 'trips-start')
    await start.locator('[data-test="depart"]').click()
    await page.locator(screen(EXECUTION)).waitFor()
    await settled(page)
    // The typed text must arrive as a number. toMatchObject still compares array length, so
    // exactly one photo has to be attached.
    expect(bodies(sim, STAGE).at(-1)).toMatchObject({ siteType: 5, taskId: id, kmNumber: 12345.6, kdDriverTaskDetailAttachList: [expect.objectContaining({ photoType: 1, filePath: expect.stringMatching(/^assigning\//) })] })
    expect(tripRow(sim.ctx.db, id)!.task_status).toBe(2)

    // Execution: a midway point, then a voice note recorded with the fake microphone.
    const run = page.locator(screen(EXECUTION))
    await run.locator('[data-test="midway"]').click()
    await run.locator('[data-test="midway-point"]').first().waitFor()
    await settled(page)
    expect(await run.locator('[data-test="midway-point"]').first().textContent()).toMatch(/^1\..+\d{4}-\d{2}-\d{2}/)
    expect(bodies(sim, '/api/task/saveoutdispatchmidwaypoint')).toEqual([expect.objectContaining({ taskId: id, address: expect.any(String) })])
    // Recording lasts as long as the press, so raw mouse events at the button's centre are used
    // instead of a click, which would release at once.
    const button = (await page.locator('.voice-record').boundingBox())!
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(2600)
    await page.mouse.up()
    // The upload follows the release of the button, and the longer limit leaves time for the clip
    // to be prepared and sent.
    await expect.poll(() => sim.requests('/kdDriverTaskAttach/add').length, { timeout: 10000 }).toBe(1)
    await settled(page)
    expect(bodies(sim, '/kdDriverTaskAttach/add')[0]).toMatchObject({ taskId: id, userId: driver.id, filePath: expect.stringMatching(/\.mp3$/), audioTime: expect.any(Number) })
    await shot(page, 'trips-execution')

    // Midway parking: odometer, then surroundings; the list shows the trip parked.
    await run.locator('[data-test="park"]').click()
    const halfway = page.locator(screen(HALFWAY))
    await halfway.waitFor()
    await settled(page)
    await halfway.locator('[data-test="mileage"] input').fill('12400')
    await takePhoto(page, `${screen(HALFWAY)} [data-test="odometer-photos"]`, 'KM 12400')
    await takePhoto(page, `${screen(HALFWAY)} [data-test="surround-photos"]`, 'PARK')
    await shot(page, 'trips-halfway')
    await halfway.locator('[data-test="save"]').click()
    await page.locator(screen(LIST)).waitFor()
    await card(page, id).waitFor()
    await expect.poll(() => card(page, id).locator('[data-test="trip-status"]').textContent()).toBe('中途停车')
    // Photo type 1 is the odometer and 2 the surroundings; the report must carry both, in that
    // order.
    expect(bodies(sim, STAGE).at(-1)!.kdDriverTaskDetailAttachList.map((p: any) => p.photoType)).toEqual([1, 2])

    // Back at the vehicle: the parking report ends the parking, and the card opens execution again.
    await tapCard(page, id, HALFWAY)
    // The same screen and button now end the parking. Only the mileage is filled in, so this
    // report goes through without photos.
    await page.locator(`${screen(HALFWAY)} [data-test="mileage"] input`).fill('12401')
    await page.locator(`${screen(HALFWAY)} [data-test="save"]`).click()
    await page.locator(screen(LIST)).waitFor()
    await expect.poll(() => card(page, id).locator('[data-test="trip-status"]').textContent()).toBe('执行中')
    await tapCard(page, id, EXECUTION)
    await page.locator(`${screen(EXECUTION)} [data-test="midway-point"]`).first().waitFor()
    await page.locator(`${screen(EXECUTION)} [data-test="complete"]`).click()

    // Completion: the existence check opens the popup before anything else.
    const done = page.locator(screen(DONE))
    await done.waitFor()
    await settled(page)
    await done.locator('[data-test="mileage"] input').fill('12480')
    await takePhoto(page, `${screen(DONE)} [data-test="odometer-photos"]`, 'KM 12480')
    // With money to collect and no fee record yet, this first save only opens the popup. The trip
    // is completed by a second save further down.
    await done.locator('[data-test="save"]').click()
    const popup = page.locator('[data-test="fee-popup"]')
    await popup.waitFor()
    await settled(page, true)
    expect(await popup.locator('[data-test="receivable"]').textContent()).toContain(String(trip.receivable_money))
    expect(await popup.locator('.chip').allTextContents()).toEqual(['现金', '微信', '支付宝', '银行转账'])
    await popup.locator('[data-test="receipts"] input').fill('1800')
    // The second of the four chips, expected in the fee request as payWay '2'.
    await popup.locator('.chip', { hasText: '微信' }).click()
    await popup.locator('[data-test="contact"] input').fill('张先生')
    await takePhoto(page, '[data-test="voucher-photos"]', 'PAID', true)
    // Saved on purpose without a signature: the popup must stay open and ask for one.
    await popup.locator('[data-test="fee-save"]').click()
    await toast(page, '请客户签名')

    await popup.locator('[data-test="sign-row"]').click()
    await page.waitForSelector('.ca-signature canvas', { state: 'visible' })
    // Gives the pad time to come to rest before it is measured; strokes are placed from this box
    // and would miss if the canvas still moved.
    await page.waitForTimeout(400)
    const box = (await page.locator('.ca-signature canvas').boundingBox())!
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.6)
    await page.mouse.down()
    // Points are fractions of the canvas, so on one 300 pixels wide 0.25 lies 75 from its left
    // edge. Six steps per segment give 30 move events, a drawn line instead of five jumps.
    for (const [x, y] of [[0.25, 0.3], [0.4, 0.7], [0.55, 0.35], [0.75, 0.65], [0.9, 0.4]]) {
      await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 })
    }
    await page.mouse.up()
    await shot(page, 'trips-signature')
    await page.click('.ca-signature .btn >> text=保存')
    await page.waitForSelector('.ca-signature', { state: 'hidden' })
    await popup.locator('[data-test="sign-row"] img').waitFor()
    await shot(page, 'trips-fee-popup')

    // Drops the earlier start and parking reports and the first existence check, so the counts
    // below cover only the fee save and what follows it.
    sim.clearRequests()
    await popup.locator('[data-test="fee-save"]').click()
    await popup.waitFor({ state: 'hidden' })
    await settled(page)
    const [fee] = bodies(sim, FEE)
    expect(fee).toMatchObject({ contact: '张先生', driverId: driver.id, driverName: driver.realname, payWay: '2', receiptsMoney: '1800', taskId: id, files: [expect.stringMatching(/^assigning\//)] })
    expect(fee.signatureImage).toMatch(/^data:image\/png;base64,/)
    // The part after the comma is decoded and must begin with the PNG signature bytes, so the
    // image is PNG in content and not just by its label.
    expect(Buffer.from(fee.signatureImage.split(',')[1], 'base64').subarray(0, 4).toString('hex')).toBe('89504e47')
    // Saving the fee doesn't complete the trip by itself; the driver still has to save the
    // completion screen.
    expect(sim.requests(STAGE)).toHaveLength(0)

    await done.locator('[data-test="save"]').click()
    await page.locator(screen(LIST)).waitFor()
    await expect.poll(() => card(page, id).locator('[data-test="trip-status"]').textContent()).toBe('已完成')
    // The second save asks again whether a fee record exists, finds it and goes on to the stage
    // report without the popup.
    expect(sim.requests().map((r) => r.path).filter((p) => p === EXISTS || p === STAGE)).toEqual([EXISTS, STAGE])
    expect(bodies(sim, STAGE)[0]).toMatchObject({ siteType: 7, taskId: id, kmNumber: 12480 })
    await steadyShot(page, 'trips-list-completed')
    await page.context().close()
  })

  it('completes a trip without collection with stage 7 alone; holds one whose end date is to come; says when no phone number is there', async () => {
    const plain = find((t) => t.task_status === 2 && t.agent_fund === 0 && t.contact_tel !== '')
    // The opposite conditions on contact_tel keep the two picks apart. This trip must also have an
    // end date still to come, which the completion attempt below depends on.
    const later = find((t) => t.task_status === 2 && t.contact_tel === '')
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openList(page)

    await card(page, later.task_id).locator('[data-test="trip-phone"]').click()
    await toast(page, '订单联系人联系方式为空')
    await tapCard(page, later.task_id, EXECUTION)
    await page.locator(`${screen(EXECUTION)} [data-test="complete"]`).click()
    // Waits only for the toast to appear, because the screenshot has to catch it; the toast helper
    // would return after it had gone.
    await page.locator('.van-toast', { hasText: '订单未到结束日期' }).waitFor()
    await shot(page, 'trips-not-yet-ended')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await page.locator('.app-nav-bar .van-nav-bar__left').click()
    await page.locator(screen(LIST)).waitFor()
    await settled(page)

    sim.clearRequests()
    await tapCard(page, plain.task_id, EXECUTION)
    await page.locator(`${screen(EXECUTION)} [data-test="complete"]`).click()
    await page.locator(screen(DONE)).waitFor()
    await settled(page)
    await page.locator(`${screen(DONE)} [data-test="mileage"] input`).fill('5300')
    await steadyShot(page, 'trips-done')
    await page.locator(`${screen(DONE)} [data-test="save"]`).click()
    await page.locator(screen(LIST)).waitFor()
    await expect.poll(() => card(page, plain.task_id).locator('[data-test="trip-status"]').textContent()).toBe('已完成')
    // Nothing is to be collected on this trip, so the existence check is skipped altogether.
    expect(sim.requests(EXISTS)).toHaveLength(0)
    expect(bodies(sim, STAGE)).toEqual([expect.objectContaining({ siteType: 7, taskId: plain.task_id, kmNumber: 5300 })])
    await page.context().close()
  })

  it('a refused fee record sends no stage 7 and keeps the entries; a refused stage report keeps them too; rapid taps send once', async () => {
    const trip = find((t) => t.task_status === 2 && t.agent_fund === 1 && t.need_sign === 0)
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openList(page)
    await tapCard(page, trip.task_id, EXECUTION)
    await page.locator(`${screen(EXECUTION)} [data-test="complete"]`).click()
    const done = page.locator(screen(DONE))
    await done.waitFor()
    await settled(page)
    await done.locator('[data-test="mileage"] input').fill('7000')
    sim.clearRequests()
    // Two quick taps must lead to a single existence check.
    await done.locator('[data-test="save"]').dblclick()
    const popup = page.locator('[data-test="fee-popup"]')
    await popup.waitFor()
    await settled(page, true)
    expect(sim.requests(EXISTS)).toHaveLength(1)
    expect(await popup.locator('[data-test="sign-row"]').count()).toBe(0)
    await popup.locator('[data-test="receipts"] input').fill('960')
    await popup.locator('.chip', { hasText: '现金' }).click()
    await popup.locator('[data-test="contact"] input').fill('周经理')
    await takePhoto(page, '[data-test="voucher-photos"]', 'CASH', true)

    // Refuses just one fee request, so the retry below gets through without clearing the fault.
    sim.fault({ path: FEE, kind: 'fail', message: '收款记录保存失败', times: 1 })
    await popup.locator('[data-test="fee-save"]').click()
    await toast(page, '收款记录保存失败')
    expect(await popup.isVisible()).toBe(true)
    expect(await popup.locator('[data-test="receipts"] input').inputValue()).toBe('960')
    expect(await popup.locator('[data-test="contact"] input').inputValue()).toBe('周经理')
    expect(await popup.locator('[data-test="voucher-photos"] .cell').count()).toBe(1)
    expect(sim.requests(STAGE)).toHaveLength(0)

    await popup.locator('[data-test="fee-save"]').dblclick()
    await popup.waitFor({ state: 'hidden' })
    await settled(page)
    // One refused request plus one from the double tap makes two; a third would mean the second
    // tap was sent as well. No signature is required here, so the field goes out empty.
    expect(bodies(sim, FEE).filter((b) => b.signatureImage === '')).toHaveLength(2)

    sim.fault({ path: STAGE, kind: 'fail', message: '完成上报失败', times: 1 })
    await done.locator('[data-test="save"]').click()
    await toast(page, '完成上报失败')
    expect(await done.locator('[data-test="mileage"] input').inputValue()).toBe('7000')
    await done.locator('[data-test="save"]').click()
    await page.locator(screen(LIST)).waitFor()
    // Both attempts reach the server, the refused one and the repeat, and the repeat needs no
    // re-entry of the mileage.
    expect(bodies(sim, STAGE).map((b) => b.siteType)).toEqual([7, 7])
    expect(tripRow(sim.ctx.db, trip.task_id)!.task_status).toBe(4)
    await page.context().close()
  })
  it('shows the arrival and detail screens, which nothing opens, as they stand', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.waitForFunction(() => !!(window as any).__app)
    await settled(page)
    // home's start-up chain ends with the current-task check, and the stored login's watch reports
    // its first fix: only what comes after both counts
    await expect.poll(() => sim.requests('/api/currentTimeHasTask').length).toBeGreaterThan(0)
    await expect.poll(() => sim.requests('/api/savedriverposition').length).toBeGreaterThan(0)
    sim.clearRequests()
    // No tile or card leads to this screen, so it is opened through the app object that the page
    // puts on window.
    await page.evaluate(() => (window as any).__app.nav.open('pages/assigning/arrive/arrive'))
    const arrive = page.locator(screen('pages/assigning/arrive/arrive'))
    await arrive.waitFor()
    expect(await arrive.textContent()).toContain('1.南湖公园南湖公园南湖公园南湖公园南湖公园南湖公园')
    // All three buttons stop at the same message while the mileage is empty. The helper waits for
    // each toast to vanish, so one tap's message can't pass for the next one's.
    for (const test of ['complete', 'park', 'midway']) {
      await arrive.locator(`[data-test="${test}"]`).click()
      await toast(page, '请输入公里数')
    }
    await steadyShot(page, 'trips-arrive')
    await page.evaluate(() => (window as any).__app.nav.open('pages/assigning/detail/detail'))
    const detail = page.locator(screen('pages/assigning/detail/detail'))
    await detail.waitFor()
    await expect.poll(() => detail.locator('[data-test="trip-status"]').textContent()).toBe('-')
    expect(await detail.locator('.block-title').allTextContents()).toEqual(['信息', '信息', '信息'])
    await steadyShot(page, 'trips-detail')
    await detail.locator('[data-test="back"]').click()
    await arrive.waitFor()
    // Covers both screens since the clear: showing them, tapping the buttons and going back must
    // send no trip or driver request. Other paths are left out of the comparison.
    expect(sim.requests().map((r) => r.path).filter((p) => p.startsWith('/api/') || p.startsWith('/driver/'))).toEqual([])
    await page.context().close()
  })
})
