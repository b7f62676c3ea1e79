// Station-by-station shifts in Chromium: the origin and first station, boarding by name list
// and by head count, QR boarding with a fake camera showing a rider's code, and the detail of
// the completed shift.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { jpeg, takePhoto as takeSlotPhoto } from './camera.ts'
import { DEMO_ROUTES, saveShiftProgress, shiftById, todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { demoRiders, riderCode } from '../server/src/routes/station/demo.ts'
import { headCountsOf, ridersOfTask, voiceNotesOf } from '../server/src/routes/station/store.ts'
import { demoDriver } from '../server/src/seed.ts'

/**
 * Page paths of the app. The tests hand them to screen() and put the resulting selector in front
 * of their own, because test ids such as mileage, place, report and rider occur on several
 * screens.
 */
const P = {
  list: 'pages/shift/shift-list/shift-list',
  origin: 'pages/shift/shi-fa-zhan/shi-fa-zhan',
  first: 'pages/shift/shou-fa-zhan/shou-fa-zhan',
  fixed: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding',
  nonFixed: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
  scan: 'pages/shift/scan-by-bus/scan-by-bus',
  details: 'pages/shift/passenger-details/passenger-details',
  terminal: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan',
  parking: 'pages/shift/parking-spots/parking-spots',
  detail: 'pages/shift/detail/detail',
  home: 'pages/index/index',
}
/**
 * Serves both to read the request log and to aim the injected failure, so the two cannot drift
 * apart.
 */
const PASSENGERS = '/kdTaskSitePassengerDetail/addForMobile'

/** A waiting shift of the old-town line put into boarding at its second station, as a driver leaves it midway. */
function boardingShift(sim: Sim, driverId: string) {
  // the line's earlier shift of the day (done in the demo data), else its waiting one, else any of it
  const line = todayShiftsOf(sim.ctx.db, driverId, today()).filter((s) => s.routeId === DEMO_ROUTES.oldTown.id)
  // A completed shift (4) is preferred over a waiting one (1). The tests of a block share one
  // simulator, so a shift finished by an earlier test is picked up again here. When neither state
  // is found, the first shift of the line is taken whatever its state, and a day without shifts on
  // this line makes the next statement throw.
  const waiting = line.find((s) => s.taskStatus === 4) ?? line.find((s) => s.taskStatus === 1) ?? line[0]
  // curSiteOrder 1 means the first station has been reported, so the boarding screen opens on
  // "第2站".
  saveShiftProgress(sim.ctx.db, waiting.id, { taskStatus: -1, curSiteOrder: 1 })
  // Read again after the write, so the returned record carries the new progress. Some tests pass
  // it to a screen as JSON.
  return shiftById(sim.ctx.db, waiting.id)!
}

/**
 * Built from local date parts, since toISOString() would give the UTC day, which differs from the
 * local one for part of the day. getMonth() counts from 0, hence the + 1: February is 1 and
 * becomes "02".
 */
const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * The tests compare these bodies as whole arrays, so a surplus request fails them just as a
 * missing one does. The log is kept for the whole block: a test that counts requests on a path
 * used before must call sim.clearRequests() first.
 */
const bodies = (sim: Sim, p: string) => sim.requests(p).map((r) => r.body as Record<string, any>)

async function settled(page: Page) {
  // Looks at the computed display because these elements can stay in the DOM while hidden. With
  // none of them present the condition holds at once, so call this after the expected toast has
  // been seen, not in place of waiting for it. A later tap could otherwise land on an overlay.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
}
/** Lets the screen's fade-in finish before a screenshot. */
async function still(page: Page) {
  await settled(page)
  await page.waitForTimeout(450)
}
async function takePhoto(page: Page, slot: string, label: string) {
  await takeSlotPhoto(page, slot, label)
  await settled(page)
}
async function openCard(page: Page, taskId: string) {
  // Needs the home screen to be showing. The same button on the card leads to the origin, the
  // boarding screen or the detail, depending on the shift's state, so callers wait for the screen
  // they expect.
  await page.locator('[data-tile="班次"]').click()
  await page.locator(`${screen(P.list)} [data-task-id="${taskId}"]`).waitFor()
  await settled(page)
  await page.locator(`[data-task-id="${taskId}"] [data-test="station-op"]`).click()
}
async function placeKnown(page: Page, root: string) {
  // The place is filled in after the screen appears. An empty text is polled for up to 10 seconds
  // before the test goes on to fill in the form.
  await expect.poll(() => page.locator(`${root} [data-test="place"] .van-cell__value`).innerText(), { timeout: 10000 }).not.toBe('')
}
/** Two touches on the middle of `target`, `gapMs` apart, as a driver's double tap lands. */
async function doubleTap(page: Page, target: Locator, gapMs: number) {
  // Raw touches use viewport coordinates and do not scroll by themselves, so the target has to be
  // in view before its box is measured.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The touchscreen is used instead of the locator's tap(), which waits until the element can
  // receive the touch. That wait could hold back the second touch, and the tests need it to land
  // however the app has reacted to the first.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}
/** Holds the voice-note button of the screen for `ms`: one recording. */
async function recordNote(page: Page, root: string, ms = 2300) {
  // The record button floats over the screen (it lives at the end of the page's body).
  const box = (await page.locator('.voice-record').boundingBox())!
  // Pressing, waiting and releasing are separate steps because the length of the hold is the
  // length of the recording.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
  // Satisfied by any note in the list. When an earlier note is already there this passes
  // immediately, so a caller recording a second one has to wait for a sign of that note, as the
  // tunnel test does with its unsent mark.
  await expect.poll(() => page.locator(`${root} .voice-play .note`).count(), { timeout: 15000 }).toBeGreaterThan(0)
  await settled(page)
}

/** A Y4M clip of one frame showing a QR code of `text` (Chromium's fake camera loops it). */
function qrVideo(text: string, file: string): string {
  // Both dimensions must be even, because the colour planes below are half as wide and half as
  // high.
  const W = 640
  const H = 480
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  // The 8 extra modules reserve a quiet margin of 4 on each side, and rounding down keeps every
  // module a whole number of pixels. A code of 29 modules gives floor(420 / 37) = 11 pixels per
  // module, 319 pixels in all, placed at x0 = 160 and y0 = 80.
  const cell = Math.floor(420 / (size + 8))
  const x0 = Math.floor((W - cell * size) / 2)
  const y0 = Math.floor((H - cell * size) / 2)
  // Brightness plane, one byte per pixel. 235 is white and 16 black in video range, so the frame
  // starts out white and only the dark modules are painted.
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) {
    if (!data[r * size + c]) continue
    // Paints one pixel row of the module per pass; the end offset of fill() is exclusive. With
    // 11-pixel modules at x0 = 160 and y0 = 80, the first row of the top left module covers bytes
    // 51360 to 51370 (80 * 640 + 160 onwards).
    for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell)
  }
  // Two colour planes of 320 by 240 bytes, one after the other. 128 is neutral in both, which
  // leaves the picture grey-scale, so a single buffer can stand for the pair.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // A Y4M file is a text header line, then a FRAME line before the raw planes in the order
  // brightness, first colour, second colour. The sizes must agree with the header: 307200 + 153600
  // bytes for this frame.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]))
  return file
}

// The tests share one simulator and build on its state in order. The first one needs a waiting
// old-town shift of the fixed driver and an empty request log for the paths it reads; the later
// ones put a shift back into boarding through boardingShift(). Each test opens its own phone and
// closes its context at the end.
describe('station-by-station shifts in Chromium', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll failed before both variables were
    // set.
    await browser?.close()
    await sim?.close()
  })

  it('fixed riders: origin → first station → boarding station by station → terminal → parking → the detail', async () => {
    const driver = demoDriver('fixed')
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.routeId === DEMO_ROUTES.oldTown.id)!
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openCard(page, shift.id)

    // Origin: odometer, the driver's temperature, a photo, ignition, departure.
    const origin = screen(P.origin)
    await page.locator(origin).waitFor()
    await placeKnown(page, origin)
    await page.locator(`${origin} [data-test="mileage"] input`).fill('30210.5')
    await takePhoto(page, `${origin} [data-test="odometer-photos"]`, '30210.5')
    await page.locator(`${origin} [data-test="ignite"]`).click()
    // Departing without a temperature is tried on purpose. The toast must have gone before the
    // chip is chosen, and the departure is then repeated.
    await page.locator(`${origin} [data-test="depart"]`).click()
    await page.locator('.van-toast', { hasText: '请选择当前体温' }).waitFor()
    await settled(page)
    await page.locator(`${origin} [data-test="temperature"] .chip`).first().click()
    await still(page)
    await shot(page, 'stations-origin')
    await page.locator(`${origin} [data-test="depart"]`).click()

    const first = screen(P.first)
    await page.locator(first).waitFor()
    // Exactly one entry: the refused departure sent no temperature, and the accepted one sent type
    // 1 for the first chip.
    expect(bodies(sim, '/kdDriverTemperature/add')).toEqual([{ taskId: shift.id, temperatureType: '1' }])
    await placeKnown(page, first)
    await page.locator(`${first} [data-test="mileage"] input`).fill('30211')
    await still(page)
    await shot(page, 'stations-first')
    await page.locator(`${first} [data-test="depart"]`).click()

    // Boarding: three listed stations of the four-station route.
    const fixed = screen(P.fixed)
    await page.locator(fixed).waitFor()
    const station = page.locator(`${fixed} [data-test="station"] .van-cell__value`)
    await expect.poll(() => station.innerText()).toBe('无锡火车站(第1站)')
    const riders = page.locator(`${fixed} [data-test="rider"]`)
    await expect.poll(() => riders.count()).toBe(3)
    // The three riders cover three cases: the first is ticked without a temperature, the second
    // only gets the second temperature chip, and the third is left alone. The stored values
    // checked below are [2, null], [2, 2] and [null, null], so choosing a temperature also boards
    // the rider.
    await riders.nth(0).locator('[data-test="tick"]').click()
    await riders.nth(1).locator('.chip').nth(1).click()
    await page.evaluate(() => window.scrollTo(0, 0))
    await still(page)
    await shot(page, 'stations-fixed-boarding')
    await recordNote(page, fixed)
    await page.locator(`${fixed} [data-test="report"]`).scrollIntoViewIfNeeded()
    await shot(page, 'stations-fixed-boarding-end')
    await page.locator(`${fixed} [data-test="report"]`).click()
    await expect.poll(() => station.innerText()).toBe('三阳广场(第2站)')
    await settled(page)
    await page.locator(`${fixed} [data-test="rider"]`).first().locator('.chip').first().click()
    await page.locator(`${fixed} [data-test="report"]`).click()
    await expect.poll(() => station.innerText()).toBe('南禅寺(第3站)')
    await settled(page)
    // The third station is the last one of the boarding list, so this report ends boarding and
    // leads to the terminal.
    await page.locator(`${fixed} [data-test="report"]`).click()

    // (The request log masks fields whose names contain "pass": the riders are read from the store.)
    const reports = bodies(sim, PASSENGERS)
    // The last boarding station sends 99 in place of its own number 3. The first two send 1 and 2.
    expect(reports.map((b) => b.curSiteOrder)).toEqual([1, 2, 99])
    const firstStation = DEMO_ROUTES.oldTown.sites[0][0]
    expect(ridersOfTask(sim.ctx.db, shift.id).filter((r) => r.siteName === firstStation).map((r) => [r.rider.getOnOrOff, r.rider.temperatureType]))
      .toEqual([[2, null], [2, 2], [null, null]])
    // The voice note belongs to the station where it was recorded. It travels with the first
    // report, and the second starts with an empty list.
    expect(reports[0].kdDriverTaskAttachForMobileList).toEqual([{ filePath: expect.stringMatching(/^shift\/personal\//), audioTime: expect.any(Number) }])
    expect(reports[1].kdDriverTaskAttachForMobileList).toEqual([])
    expect(voiceNotesOf(sim.ctx.db, shift.id)).toHaveLength(1)

    // Terminal and parking.
    const terminal = screen(P.terminal)
    await page.locator(terminal).waitFor()
    await placeKnown(page, terminal)
    await page.locator(`${terminal} [data-test="mileage"] input`).fill('30216')
    await page.locator(`${terminal} [data-test="arrive"]`).click()
    const parking = screen(P.parking)
    await page.locator(parking).waitFor()
    await placeKnown(page, parking)
    await page.locator(`${parking} [data-test="mileage"] input`).fill('30217')
    await takePhoto(page, `${parking} [data-test="surround-photos"]`, 'AROUND')
    await page.locator(`${parking} [data-test="park"]`).click()
    await page.locator(screen(P.list)).waitFor()
    expect(shiftById(sim.ctx.db, shift.id)!.taskStatus).toBe(4)

    // The completed shift's detail.
    const card = page.locator(`${screen(P.list)} [data-task-id="${shift.id}"]`)
    // Status 4 changes the label of the card's button, and the same button now opens the detail
    // instead of a station screen.
    await expect.poll(() => card.locator('[data-test="station-op"]').innerText()).toBe('班次详情')
    await settled(page)
    await card.locator('[data-test="station-op"]').click()
    const detail = screen(P.detail)
    await page.locator(detail).waitFor()
    await expect.poll(() => page.locator(`${detail} [data-test="driving-info"]`).count()).toBe(4)
    expect(await page.locator(`${detail} .van-nav-bar__title`).innerText()).toBe(shift.taskName + '详情')
    const rows = page.locator(`${detail} [data-test="figure"]`)
    expect(await rows.count()).toBe(4)
    // Two of three: the ticked rider and the one with a temperature count as boarded. The pattern
    // allows any white space because innerText breaks lines according to the layout.
    expect(await rows.nth(0).innerText()).toMatch(/第1站\s*应上3人\s*实际2人/)
    expect(await rows.nth(3).innerText()).toMatch(/终点站/)
    // 2 riders at the first station, 1 at the second and none at the third.
    expect(await page.locator(`${detail} [data-test="total"]`).innerText()).toBe('3')
    expect(await page.locator(`${detail} [data-test="temperature"] .van-cell__value`).innerText()).toBe('36.5℃')
    await settled(page)
    await still(page)
    await shot(page, 'stations-detail')
    await page.locator(`${detail} [data-test="driving-info"]`).last().scrollIntoViewIfNeeded()
    await still(page)
    await shot(page, 'stations-detail-reports')
    await rows.nth(0).click()
    const popup = page.locator('[data-test="personnel-list"]')
    await popup.waitFor()
    expect(await popup.locator('.heading').innerText()).toBe('查看人员列表')
    expect(await popup.locator('[data-test="rider"]').count()).toBe(3)
    // A plain wait instead of still(), which would first wait for overlays to disappear while this
    // popup is meant to stay open.
    await page.waitForTimeout(400)
    await shot(page, 'stations-detail-riders')
    await popup.locator('[data-test="close"]').click()
    await popup.waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('non-fixed riders: head counts per station, an empty one sent as null, then the terminal', async () => {
    const driver = demoDriver('counted')
    // This driver's shifts are separate from those of the fixed driver, so the preceding test does
    // not use up the waiting one.
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.routeId === DEMO_ROUTES.oldTown.id)!
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'counted') })
    await openCard(page, shift.id)
    const origin = screen(P.origin)
    await page.locator(origin).waitFor()
    await placeKnown(page, origin)
    await page.locator(`${origin} [data-test="mileage"] input`).fill('8100')
    await page.locator(`${origin} [data-test="temperature"] .chip`).first().click()
    await page.locator(`${origin} [data-test="depart"]`).click()
    const first = screen(P.first)
    await page.locator(first).waitFor()
    await page.locator(`${first} [data-test="mileage"] input`).fill('8101')
    await page.locator(`${first} [data-test="depart"]`).click()

    const counts = screen(P.nonFixed)
    await page.locator(counts).waitFor()
    const inputs = page.locator(`${counts} [data-test="count"]`)
    // shiftType 2: every station of the route is listed.
    await expect.poll(() => inputs.count()).toBe(4)
    // The third field is left empty and the fourth gets a typed 0. The two must stay distinct: the
    // store ends up with 6, 3, null and 0, where null means no count was given.
    await inputs.nth(0).fill('6')
    await inputs.nth(1).fill('3')
    await inputs.nth(3).fill('0')
    expect(await page.locator(`${counts} [data-test="report"]`).innerText()).toBe('人员已全部下车')
    await still(page)
    await shot(page, 'stations-head-counts')
    await page.locator(`${counts} [data-test="report"]`).click()
    await page.locator(screen(P.terminal)).waitFor()
    const [report] = bodies(sim, '/kdTaskSitePassengerDetail/addNoPassengerForMobile')
    // Station ids are the route id followed by the zero-based position in three digits, so the
    // four stations end in 000 to 003.
    const sites = DEMO_ROUTES.oldTown.sites.map((_, i) => `${DEMO_ROUTES.oldTown.id}${String(i).padStart(3, '0')}`)
    const stored = headCountsOf(sim.ctx.db, shift.id)
    expect(sites.map((id) => stored.get(id))).toEqual([6, 3, null, 0])
    expect(report).toMatchObject({ taskId: shift.id, userId: driver.id, realName: driver.realname })
    // The shift is still under way (-1), but 99 marks boarding as finished. One report covers the
    // whole route here.
    expect(shiftById(sim.ctx.db, shift.id)).toMatchObject({ taskStatus: -1, curSiteOrder: 99 })

    // Back on the terminal opens home; the card now leads to the terminal.
    await page.goBack()
    await page.locator(screen(P.home)).waitFor()
    await page.context().close()
  })

  it('boarding resumes at the station the server names after the driver left midway; a failed report keeps the ticks', async () => {
    const driver = demoDriver('fixed')
    const shift = boardingShift(sim, driver.id)
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openCard(page, shift.id)
    const fixed = screen(P.fixed)
    const station = page.locator(`${fixed} [data-test="station"] .van-cell__value`)
    await expect.poll(() => station.innerText()).toBe('三阳广场(第2站)')
    await expect.poll(() => page.locator(`${fixed} [data-test="rider"]`).count()).toBe(2)
    await page.locator(`${fixed} [data-test="rider"] [data-test="tick"]`).first().click()
    // Only the next report fails, so the same button can be pressed again below without clearing
    // the fault.
    sim.fault({ path: PASSENGERS, kind: 'fail', message: '网络繁忙', times: 1 })
    await page.locator(`${fixed} [data-test="report"]`).click()
    await page.locator('.van-toast', { hasText: '网络繁忙' }).waitFor()
    expect(await station.innerText()).toBe('三阳广场(第2站)')
    // The alternative text of the icon shows the tick survived the failure, and the driver need
    // not mark the rider again.
    expect(await page.locator(`${fixed} [data-test="tick"]`).first().getAttribute('alt')).toBe('已上车')
    await settled(page)
    await page.locator(`${fixed} [data-test="report"]`).click()
    await expect.poll(() => station.innerText()).toBe('南禅寺(第3站)')
    // Back opens home; the app closed and opened again comes back through the card to the same station.
    await page.goBack()
    await page.locator(screen(P.home)).waitFor()
    // A full page load drops what the app held in memory. The station shown afterwards must come
    // from stored progress.
    await page.goto(sim.url + '/')
    await openCard(page, shift.id)
    await expect.poll(() => page.locator(`${fixed} [data-test="station"] .van-cell__value`).innerText()).toBe('南禅寺(第3站)')
    await page.context().close()
  })

  it('a double tap on "下一站" (two touches 150 ms apart) reports one station; the next goes once it has been shown', async () => {
    const shift = boardingShift(sim, demoDriver('fixed').id)
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openCard(page, shift.id)
    const fixed = screen(P.fixed)
    const station = page.locator(`${fixed} [data-test="station"] .van-cell__value`)
    await expect.poll(() => station.innerText()).toBe('三阳广场(第2站)')
    await expect.poll(() => page.locator(`${fixed} [data-test="rider"]`).count()).toBe(2)
    await still(page)
    // Earlier tests reported to the same path on this simulator. The counts below must start from
    // zero.
    sim.clearRequests()
    const button = page.locator(`${fixed} [data-test="report"]`)
    await doubleTap(page, button, 150)
    await expect.poll(() => station.innerText()).toBe('南禅寺(第3站)')
    // A second report could arrive late, so the test gives it a second to show up before asserting
    // that it did not.
    await page.waitForTimeout(1000)
    expect(bodies(sim, PASSENGERS).map((b) => [b.siteName, b.curSiteOrder])).toEqual([['三阳广场', 2]])
    expect(await station.innerText()).toBe('南禅寺(第3站)')
    // the driver's own tap on the station now shown
    await button.click()
    await page.locator(screen(P.terminal)).waitFor()
    // The deliberate tap is accepted once the new station is shown. As the last boarding station
    // it carries 99.
    expect(bodies(sim, PASSENGERS).map((b) => [b.siteName, b.curSiteOrder])).toEqual([['三阳广场', 2], ['南禅寺', 99]])
    await page.context().close()
  })

  it('"本班次停车" after a send that waited for its photo: a double tap sends one parking report', async () => {
    const shift = boardingShift(sim, demoDriver('fixed').id)
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator('[data-tile="班次"]').waitFor()
    // Opened directly with the record as a JSON string, because the shift is in boarding and its
    // card would lead to the boarding screen.
    await page.evaluate((info) => (window as any).__app.nav.open('pages/shift/parking-spots/parking-spots', { shiftInfo: info }), JSON.stringify(shift))
    const parking = screen(P.parking)
    await page.locator(parking).waitFor()
    await placeKnown(page, parking)
    await page.locator(`${parking} [data-test="mileage"] input`).fill('30217')
    // The network is cut before the photo is chosen, so the upload cannot finish and the photo
    // stays marked as unsent.
    await page.context().setOffline(true)
    // The wait for the file chooser has to be registered before the click, otherwise the event
    // could fire unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${parking} [data-test="odometer-photos"] .add`).click()])
    await chooser.setFiles({ name: 'km.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, '30217') })
    const waiting = page.locator(`${parking} [data-test="unsent"]`)
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    await settled(page)
    await page.locator(`${parking} [data-test="park"]`).click()
    // The toast may not be there yet or may vanish while it is read. Such an error counts as an
    // empty text and the poll tries again.
    await expect.poll(() => page.locator('.van-toast:visible').innerText().catch(() => '')).toBe('上传失败,请稍后重试')
    await page.context().setOffline(false)
    await settled(page)
    // the driver taps the photo to send it now (unless it has gone by itself already)
    await page.locator(`${parking} .unsent-thumb`).click({ timeout: 2000 }).catch(() => undefined)
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0)
    sim.clearRequests()
    await doubleTap(page, page.locator(`${parking} [data-test="park"]`), 18)
    await page.locator(screen(P.list)).waitFor()
    await page.waitForTimeout(1000)
    // One entry with siteType 4, the parking report. The next check makes sure the second touch
    // did not bring up a message that the shift is already completed either.
    expect(bodies(sim, '/driver/kdDriverTaskDetail/add').map((b) => b.siteType)).toEqual([4])
    expect(await page.locator('.van-toast:visible', { hasText: '班次已完成' }).count()).toBe(0)
    expect(shiftById(sim.ctx.db, shift.id)!.taskStatus).toBe(4)
    await page.context().close()
  })

  it('in a tunnel a station report waits for a voice note still marked "未上传", and carries it once it has gone', async () => {
    const shift = boardingShift(sim, demoDriver('fixed').id)
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openCard(page, shift.id)
    const fixed = screen(P.fixed)
    const station = page.locator(`${fixed} [data-test="station"] .van-cell__value`)
    await expect.poll(() => station.innerText()).toBe('三阳广场(第2站)')
    await recordNote(page, fixed)

    // the second note is recorded without network: it stays on the phone
    await page.context().setOffline(true)
    await recordNote(page, fixed, 1300)
    const waiting = page.locator(`${fixed} .voice-play [data-test="unsent"]`)
    // Exactly one: the first note was recorded with network and carries no mark.
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(1)
    await settled(page)
    sim.clearRequests()
    await page.locator(`${fixed} [data-test="report"]`).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText().catch(() => '')).toBe('上传失败,请稍后重试')
    expect(sim.requests(PASSENGERS)).toEqual([])
    expect(await station.innerText()).toBe('三阳广场(第2站)')
    await still(page)
    await shot(page, 'boarding-report-waits')

    await page.context().setOffline(false)
    // Nothing is tapped here: the note goes by itself once the network is back, and only then is
    // the report repeated.
    await expect.poll(() => waiting.count(), { timeout: 10000 }).toBe(0)
    await settled(page)
    await page.locator(`${fixed} [data-test="report"]`).click()
    await expect.poll(() => station.innerText()).toBe('南禅寺(第3站)')
    // A single report with both notes, the one sent at once and the one that had to wait.
    expect(bodies(sim, PASSENGERS).map((b) => b.kdDriverTaskAttachForMobileList.length)).toEqual([2])
    await page.context().close()
  })
})

describe('the combined boarding screen (reachable by its path)', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  it('works from the stored shift record and station index', async () => {
    const driver = demoDriver('fixed')
    const shift = boardingShift(sim, driver.id)
    const session = await loginSession(sim, 'fixed')
    // The record goes into the phone's storage before the app starts, since this screen takes its
    // shift from there and not from a parameter.
    const page = await newPhone(browser, sim, { storage: { ...session, shiftInfo: JSON.stringify(shift) } })
    await page.locator('[data-tile="班次"]').waitFor()
    await page.evaluate(() => (window as unknown as { __app: { nav: { open(p: string): Promise<void> } } }).__app.nav.open('pages/shift/personnel-list/personnel-list'))
    const combined = screen('pages/shift/personnel-list/personnel-list')
    const station = page.locator(`${combined} [data-test="station"] .van-cell__value`)
    // The record has curSiteOrder 1, yet the first station is shown: this screen keeps its own
    // position in siteIndex, which moves to 1 after the report.
    await expect.poll(() => station.innerText()).toBe('无锡火车站')
    await expect.poll(() => page.locator(`${combined} [data-test="rider"]`).count()).toBe(3)
    await page.locator(`${combined} [data-test="rider"] .chip`).first().click()
    await still(page)
    await shot(page, 'stations-combined')
    await page.locator(`${combined} [data-test="report"]`).click()
    await expect.poll(() => station.innerText()).toBe('三阳广场')
    expect(await page.evaluate(() => localStorage.getItem('siteIndex'))).toBe('1')
    // The zero-based index is sent here, 0 for the first station, whereas the station-by-station
    // screen sends 1 for it.
    expect(bodies(sim, PASSENGERS).map((b) => [b.siteName, b.curSiteOrder])).toEqual([['无锡火车站', 0]])
    await page.context().close()
  })
})

describe('QR boarding with the fake camera', () => {
  let sim: Sim
  let browser: Browser
  let dir: string
  beforeAll(async () => {
    // No browser is launched here. The fake camera's clip is a launch option, and its QR code is
    // made from a rider in this simulator's data, so the test launches the browser itself.
    sim = await startSim()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qr-video-'))
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
    // Removed after the browser is closed, because the browser reads its camera clip from this
    // directory.
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('two riders scanned (camera, then a picture from the album), temperatures chosen, the list reported', async () => {
    const driver = demoDriver('fixed')
    const shift = boardingShift(sim, driver.id)
    const onRoute = demoRiders(sim.ctx.db).filter((r) => r.routeId === DEMO_ROUTES.oldTown.id)
    // The riders belong to different stations on purpose: one to the station where the shift
    // stands, the other to the first. Both are to board at the second station.
    const [camera, album] = [onRoute.find((r) => r.siteName === '三阳广场')!, onRoute.find((r) => r.siteName === '无锡火车站')!]
    browser = await launchBrowser({ fakeVideo: qrVideo(riderCode(camera), path.join(dir, 'rider.y4m')) })
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openCard(page, shift.id)
    const fixed = screen(P.fixed)
    await expect.poll(() => page.locator(`${fixed} [data-test="station"] .van-cell__value`).innerText()).toBe('三阳广场(第2站)')
    await settled(page)

    await page.locator(`${fixed} [data-test="scan"]`).click()
    const scan = screen(P.scan)
    await page.locator(scan).waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator(`${scan} [data-test="current-name"]`).innerText()).toBe(camera.passengerName)
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to prove that the portrait arrived.
    await expect.poll(() => page.locator(`${scan} .portrait`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/dispatch/sys/common/static/portrait/'))).toBe(true)
    await still(page)
    await shot(page, 'stations-qr-rider')

    // The temperature adds the rider and opens the scanner again. This time the camera is denied,
    // and the code comes as a picture from the album.
    await page.evaluate(() => {
      // Must be in place before the temperature is chosen, since that tap opens the scanner again.
      // Rejecting with NotAllowedError is what a browser does when the user denies the camera.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
    })
    await page.locator(`${scan} [data-test="temperature"]`).first().click()
    const scanner = page.locator('[data-test="qr-scanner"]')
    await scanner.waitFor()
    await expect.poll(() => scanner.locator('.qr-hint').innerText()).toBe('无法使用相机，请从相册选择二维码图片')
    await page.waitForTimeout(300)
    await still(page)
    await shot(page, 'stations-qr-scanner')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.locator('[data-test="scan-album"]').click()])
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(riderCode(album), { width: 600, margin: 4 }) })
    await scanner.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator(`${scan} [data-test="current-name"]`).innerText()).toBe(album.passengerName)
    await page.locator(`${scan} [data-test="temperature"]`).nth(1).click()
    // The third scan is cancelled: no current rider.
    await scanner.waitFor()
    await scanner.locator('[data-test="scan-cancel"]').click()
    await scanner.waitFor({ state: 'detached' })
    // Cancelling clears the current rider but leaves the two already boarded, as the count shows.
    expect(await page.locator(`${scan} [data-test="current-name"]`).innerText()).toBe('-')
    expect(await page.locator(`${scan} [data-test="boarded-count"]`).innerText()).toBe('2')
    await still(page)
    await shot(page, 'stations-qr-boarding')

    await page.locator(`${scan} [data-test="details"]`).click()
    const details = screen(P.details)
    await page.locator(details).waitFor()
    expect(await page.locator(`${details} [data-test="scanned-rider"] [data-test="name"]`).allInnerTexts()).toEqual([camera.passengerName, album.passengerName])
    await still(page)
    await shot(page, 'stations-qr-details')
    await page.goBack()
    await page.locator(scan).waitFor()
    // The list is encoded twice: the stored text is a JSON string that itself contains JSON. The
    // first parse yields a string, the second the array with both riders.
    expect(JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('personnelList')))!))).toHaveLength(2)

    await page.locator(`${scan} [data-test="all-aboard"]`).click()
    await page.locator(screen(P.terminal)).waitFor()
    const [report] = bodies(sim, PASSENGERS)
    // Boarded at the second station: the report names it (index 1), it does not send the shift back to the first.
    expect(report).toMatchObject({ taskId: shift.id, userId: driver.id, siteName: '三阳广场', curSiteOrder: 1 })
    // Riders are stored in the order they were scanned, each with the temperature chosen on the
    // scan screen: the first button gives '1', the second '2'.
    expect(ridersOfTask(sim.ctx.db, shift.id).map((r) => [r.rider.passengerId, r.rider.passengerName, r.rider.temperature])).toEqual([
      [camera.passengerId, camera.passengerName, '1'], [album.passengerId, album.passengerName, '2'],
    ])
    // The list is dropped once it has been reported, so these riders cannot turn up in a later
    // boarding.
    expect(await page.evaluate(() => localStorage.getItem('personnelList'))).toBeNull()
    await page.context().close()
  })
})
