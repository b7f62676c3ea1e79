// A driver's day away from the desk, in Chromium against the simulator: every confirmation stays
// readable while the next screen loads, the app reopened with a stored login reports its position
// again, and photos and voice notes taken without network wait on their slot and go by themselves
// when the network returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { jpeg, takePhoto } from './camera.ts'
import { demoDriver } from '../server/src/seed.ts'
import { lineShift } from './reach.ts'

const HOME = 'pages/index/index'
const GAS_ADD = 'pages/gas-station/add/add'
const GAS_LIST = 'pages/gas-station/list/list'
const ACC_ADD = 'pages/accident/add/add'
const ACC_LIST = 'pages/accident/list/list'
const MT_ADD = 'pages/maintenance/add/add'
const MT_LIST = 'pages/maintenance/list/list'
const PARKING = 'pages/parking/parking'
const LOGIN = 'pages/login/login'
/**
 * Two kinds of position report reach this path: those with a `taskId` and those without. The test
 * below counts only the latter.
 */
const REPORT = '/api/savedriverposition'

/**
 * Ties a selector to one screen. The accident, maintenance and refuelling forms all have a
 * `[data-test="save"]` button, so a bare selector could match on the wrong one.
 */
const within = (path: string, sel: string) => `${screen(path)} ${sel}`
/**
 * Proves only that the screen is visible. A toast or dialog may still lie over it, which is why
 * many callers go on to `settled`.
 */
const onScreen = (page: Page, path: string) => page.locator(screen(path)).waitFor({ state: 'visible' })
/**
 * Goes through the app's own navigator rather than through taps. `evaluate` takes a single
 * serialisable argument, hence the tuple, and it waits for the promise that `open` returns.
 */
const openScreen = (page: Page, path: string, params: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__app.nav.open(p, q), [path, params] as const)

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  // Looks at the computed `display` and not at presence, because a closed toast or dialog may stay
  // in the document hidden. While one fades its display is not yet `none`, so the fade counts as
  // up. No such element at all counts as settled.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
}

/** The app as installed on the phone, on the maintenance form: its offline cache controls the
 *  page, so the recorder's code comes from it in the tunnel too. */
async function installedOnMaintenanceForm(page: Page) {
  await onScreen(page, HOME)
  // `ready` resolves once a worker is active. Its registration object cannot be handed back from
  // the page, so it is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page that was loaded before the worker became active is normally not controlled by it. The
  // second load is, and only then can the cache answer once the network is off.
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10000 })
  await onScreen(page, HOME)
  // Index 1 is the repair form, which can be sent with a photo and no item chosen; index 2 has
  // item chips to pick from.
  await openScreen(page, MT_ADD, { index: '1' })
  await onScreen(page, MT_ADD)
  await settled(page)
}

/** Press and hold the voice button for 1.3 s. */
async function recordVoiceNote(page: Page) {
  // Raw mouse moves go to coordinates and, unlike `click()`, do not wait for the button to be free
  // of overlays. Callers therefore run `settled` first. The box is null when the button is not
  // visible, and the test then fails here.
  const button = (await page.locator('.voice-record').boundingBox())!
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(1300)
  await page.mouse.up()
}

/** From now on notes, frame by frame, the text of the toast on screen ('' none). */
const noteToasts = (page: Page) => page.evaluate(() => {
  const w = window as any
  // The log lives on `window` so that later `evaluate` calls can read it. It survives screen
  // changes inside the app but not a reload. Each call starts with an empty log.
  w.__toasts = [] as [number, string][]
  const frame = () => {
    const up = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => getComputedStyle(e).display !== 'none')
    // A frame without a toast is logged as '' and not left out, since such an entry is what ends a
    // span in `readableFor`.
    w.__toasts.push([performance.now(), up ? up.innerText.trim() : ''])
    // The loop has no end. Loops begun by earlier calls in the same page write into the new log
    // too; that adds entries but does not change the spans, which come from the times and not from
    // the number of entries.
    requestAnimationFrame(frame)
  }
  // The first entry is made at once, before the caller presses anything, so `log[0]` marks the
  // start of the wait.
  frame()
})

/** How long `text` stayed on screen without a break, ms, once it has gone (0: not seen within 4 s). */
async function readableFor(page: Page, text: string): Promise<number> {
  // Gives null while the answer is still open, so that the poll goes on, and a number once it is
  // settled. With the entries [100, ''], [180, text], [1900, ''] the result is 1900 - 180 = 1720
  // ms.
  const span = () => page.evaluate((t) => {
    const log = (window as any).__toasts as [number, string][]
    const first = log.findIndex(([, s]) => s === t)
    // The 4 s limit lies below the poll's 8 s, so a toast that never shows ends as 0, a value the
    // caller can report, and not as a timeout.
    if (first < 0) return log.length && log[log.length - 1][0] - log[0][0] > 4000 ? 0 : null
    // Any other text ends the span, be it '' or another toast taking its place. Only the first
    // span counts: if the text comes back later, that time is not added.
    const end = log.findIndex(([, s], i) => i > first && s !== t)
    return end < 0 ? null : log[end][0] - log[first][0]
  }, text)
  await expect.poll(span, { timeout: 8000 }).not.toBeNull()
  // Asked again because the poll does not hand over its value. A span that has ended keeps its
  // length, as later frames are only appended.
  return (await span()) ?? 0
}

describe('a driver\'s day away from the desk, in Chromium', () => {
  let sim: Sim
  let browser: Browser
  // Shared so that `afterEach` can close the phone even when a test fails halfway. Each test sets
  // it to a new phone.
  let page: Page
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await page?.context().close()
  })
  afterAll(async () => {
    // The `?.` lets the clean-up run when `beforeAll` failed before both were set.
    await browser?.close()
    await sim?.close()
  })

  it('the back key on a photo shown full screen closes the picture and keeps the form; on the certificate picture too', async () => {
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await onScreen(page, HOME)
    const START = 'pages/shift/start/start'
    await openScreen(page, START, { shiftInfo: lineShift(sim) })
    await onScreen(page, START)
    await page.locator(within(START, '[data-test="mileage"] input')).fill('30210.5')
    await takePhoto(page, within(START, '[data-test="odometer-photos"]'), '30210.5')
    await settled(page)
    const preview = page.locator('.van-image-preview')
    await page.locator(within(START, '[data-test="odometer-photos"] .thumb')).first().click()
    await preview.waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await shot(page, 'back-key-photo-open')
    // The key goes through the browser's history, as on the phone. Had it reached the form, the
    // form would be gone and the mileage and thumbnail checked next could not be found.
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await page.locator(within(START, '[data-test="mileage"] input')).inputValue()).toBe('30210.5')
    expect(await page.locator(within(START, '[data-test="odometer-photos"] .thumb')).count()).toBe(1)
    // opened and closed again, the picture leaves the key to the screen once it has gone
    await page.locator(within(START, '[data-test="odometer-photos"] .thumb')).first().click()
    await preview.waitFor({ state: 'visible' })
    await page.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })
    // The form was opened from home, yet the key leads to the shift list, so this is the screen's
    // own back action and not a plain step back.
    await page.goBack()
    await onScreen(page, 'pages/shift/shift-list/shift-list')

    const CARDS = 'pages/user-center/card-info/card-info'
    await openScreen(page, CARDS)
    await onScreen(page, CARDS)
    await page.locator(within(CARDS, '.card-picture')).first().click()
    await preview.waitFor({ state: 'visible' })
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await page.locator(screen(CARDS)).isVisible()).toBe(true)
    await page.goBack()
    // The first press closed only the picture; this second one leaves the screen, which is taken
    // out of the document and not just hidden.
    await page.locator(screen(CARDS)).waitFor({ state: 'detached' })
  })

  it('every success toast followed by a screen change stays readable for 1.5 s while the next screen loads', async () => {
    // The driver without a shift today may clock off at once.
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'idle') })
    await onScreen(page, HOME)
    // Times are collected under each flow's name and judged together at the end, so one run shows
    // all the flows that are too short. The names must differ, or a later flow would overwrite an
    // earlier one.
    const readable: Record<string, number> = {}
    // The order matters. A toast left from before must be gone first, since four flows share the
    // text 上报成功, and the log must run before the press so that no frame of the new toast is
    // missed. `readableFor` returns only after the toast has gone or was never seen.
    const send = async (at: string, button: string, text: string, next: string, name: string) => {
      await settled(page)
      await noteToasts(page)
      await page.locator(within(at, `[data-test="${button}"]`)).click()
      await onScreen(page, next)
      readable[name] = await readableFor(page, text)
      await settled(page)
    }

    await openScreen(page, ACC_ADD, { index: '0' })
    await onScreen(page, ACC_ADD)
    // One after another, because `takePhoto` waits for a file chooser and two open at once could
    // be mixed up.
    for (const side of [1, 2, 3, 4, 5, 6]) await takePhoto(page, within(ACC_ADD, `[data-test="side-${side}"]`), `S${side}`)
    await send(ACC_ADD, 'save', '上报成功', ACC_LIST, 'accident')

    await openScreen(page, ACC_ADD, { index: '1' })
    await onScreen(page, ACC_ADD)
    await takePhoto(page, within(ACC_ADD, '[data-test="scene"]'), 'SCENE')
    await send(ACC_ADD, 'save', '上报成功', ACC_LIST, 'rescue')

    await openScreen(page, MT_ADD, { index: '1' })
    await onScreen(page, MT_ADD)
    await takePhoto(page, within(MT_ADD, '[data-test="photos"]'), 'R1')
    await send(MT_ADD, 'save', '上报成功', MT_LIST, 'repair')

    await openScreen(page, MT_ADD, { index: '2' })
    await onScreen(page, MT_ADD)
    // The form can be visible before its chips are there, so their number is polled and not read
    // once.
    await expect.poll(() => page.locator(within(MT_ADD, '[data-test="items"] .chip')).count()).toBeGreaterThan(0)
    await page.locator(within(MT_ADD, '[data-test="items"] .chip')).first().click()
    await takePhoto(page, within(MT_ADD, '[data-test="photos"]'), 'M1')
    await send(MT_ADD, 'save', '上报成功', MT_LIST, 'maintenance')

    await openScreen(page, GAS_ADD)
    await onScreen(page, GAS_ADD)
    await settled(page)
    await page.locator(within(GAS_ADD, '[data-test="pay-type"]')).getByRole('radio', { name: '现金', exact: true }).click()
    await page.locator(within(GAS_ADD, '[data-test="kilometres"] input')).fill('152890')
    await page.locator(within(GAS_ADD, '[data-test="litres"] input')).fill('40')
    await expect.poll(() => page.locator(within(GAS_ADD, '[data-test="octane"] .chip')).count()).toBeGreaterThan(0)
    await page.locator(within(GAS_ADD, '[data-test="octane"] .chip')).first().click()
    await page.locator(within(GAS_ADD, '[data-test="amount"] input')).fill('300')
    for (const kind of [1, 2, 3, 4]) await takePhoto(page, within(GAS_ADD, `[data-test="photos-${kind}"]`), `G${kind}`)
    await send(GAS_ADD, 'save', '添加成功', GAS_LIST, 'refuelling')

    await openScreen(page, PARKING)
    await onScreen(page, PARKING)
    await settled(page)
    await page.locator(within(PARKING, '[data-test="mileage"] input')).fill('152990')
    await takePhoto(page, within(PARKING, '[data-test="odometer"]'), 'KM')
    await takePhoto(page, within(PARKING, '[data-test="surroundings"]'), 'P1')
    await send(PARKING, 'knock-off', '收车成功', HOME, 'clock-off')

    // Accident and rescue go to one path, repair and maintenance to another, so two each means
    // that no press sent twice. The simulator serves the whole suite and its log is not cleared in
    // this test: a report sent by an earlier test would be counted too.
    expect(sim.requests('/api/vehicle/saveVehicleRescue')).toHaveLength(2)
    expect(sim.requests('/api/vehicle/saveVehicleRepair')).toHaveLength(2)
    // A time of 1500 passes and 1499 fails. The message carries all the times, not only the short
    // ones.
    const short = Object.entries(readable).filter(([, ms]) => ms < 1500)
    expect(short, JSON.stringify(readable)).toEqual([])
    await shot(page, 'field-after-clock-off')
  })

  it('reopened with a stored login, the app reports its position again without a new login; an ended login stops it', async () => {
    const fixed = demoDriver('fixed')
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await onScreen(page, HOME)
    // Drops what the first load sent, so that both the reports and the absence of a login are
    // judged on the reopened app alone.
    sim.clearRequests()
    // Closed and opened again: the session is still stored, and no login is sent.
    await page.reload()
    await onScreen(page, HOME)
    // Reads the simulator's log afresh at each call, so it can be polled. Reports that carry a
    // `taskId` are left out.
    const watched = () => sim.requests(REPORT).map((r) => r.body as Record<string, unknown>).filter((b) => b.taskId === undefined)
    await expect.poll(() => watched().length, { timeout: 10000 }).toBeGreaterThan(0)
    // The body must hold these three fields and no others, with the coordinates as numbers and not
    // as strings.
    expect(watched()[0]).toEqual({ driverId: fixed.id, longitude: expect.any(Number), latitude: expect.any(Number) })
    expect(sim.requests('/sys/mLogin')).toEqual([])
    await page.context().setGeolocation({ latitude: 31.58, longitude: 120.31, accuracy: 10 })
    // the watch delivers a move by its minimum time (15 s after the fix before) and distance
    await expect.poll(() => watched().some((b) => Math.abs(Number(b.latitude) - 31.58) < 1e-6), { timeout: 25000 }).toBe(true)

    // The login ends at the server; the next request of home brings the login screen.
    sim.expireTokens()
    await page.evaluate(() => (window as any).__app.nav.open('pages/index/index'))
    await onScreen(page, LOGIN)
    await settled(page)
    // Counted only once the login screen is up, so reports sent until then do not matter.
    const before = watched().length
    await page.context().setGeolocation({ latitude: 31.59, longitude: 120.32, accuracy: 10 })
    await page.waitForTimeout(1500)
    expect(watched()).toHaveLength(before)
  })

  it('a photo and a voice note taken without network wait as "未上传", go by themselves when it returns, and the report carries them', async () => {
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await installedOnMaintenanceForm(page)
    const slot = within(MT_ADD, '[data-test="photos"]')
    sim.clearRequests()

    await page.context().setOffline(true)
    // `takePhoto` cannot be used here: it waits for a new `.cell`, and without network none
    // appears. The wait for the chooser starts together with the click, as the event could
    // otherwise be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${slot} .add`).click()])
    // The picture is drawn on a canvas in the page, so making it needs no network.
    await chooser.setFiles({ name: 'tunnel.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 'TUNNEL') })
    await expect.poll(() => page.locator(`${slot} [data-test="unsent"] .unsent-mark`).innerText()).toBe('未上传')
    // A waiting photo is not a `.cell`, and the form treats it as missing: the save below answers
    // 请上传照片.
    expect(await page.locator(`${slot} .cell`).count()).toBe(0)
    await settled(page)
    // The voice note likewise.
    await recordVoiceNote(page)
    const voice = within(MT_ADD, '.voice-play [data-test="unsent"]')
    await expect.poll(() => page.locator(voice).count(), { timeout: 10000 }).toBe(1)
    expect(await page.locator(voice).innerText()).toContain('未上传')
    await settled(page)
    await page.waitForTimeout(350)
    await shot(page, 'field-unsent')

    // A report pressed meanwhile waits: the form's own toast, nothing sent.
    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    // A failed read, such as two toasts matching at once, counts as '' and the poll tries again.
    await expect.poll(() => page.locator('.van-toast:visible').innerText().catch(() => '')).toBe('请上传照片')
    await settled(page)

    // Nothing is pressed from here until both marks are gone; the return of the network alone sets
    // off the uploads.
    await page.context().setOffline(false)
    await expect.poll(() => page.locator(`${slot} .cell`).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => page.locator(within(MT_ADD, '[data-test="unsent"]')).count()).toBe(0)
    expect(await page.locator(within(MT_ADD, '.voice-play .note')).count()).toBe(1)
    // Exactly one upload for the photo and one for the voice note, so neither went twice.
    expect(sim.requests('/sys/common/upload')).toHaveLength(2)
    // The save pressed in the tunnel was refused and not queued, so no report follows by itself.
    expect(sim.requests('/api/vehicle/saveVehicleRepair')).toEqual([])
    await settled(page)
    await page.waitForTimeout(350)
    await shot(page, 'field-sent')

    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    await onScreen(page, MT_LIST)
    const [report] = sim.requests('/api/vehicle/saveVehicleRepair').map((r) => r.body as Record<string, any>)
    expect(report.kdVehicleRepairFileList).toHaveLength(1)
    expect(report.kdVehicleRecordingList).toHaveLength(1)
    for (const path of [report.kdVehicleRepairFileList[0].filePath, report.kdVehicleRecordingList[0].filePath]) {
      // This `fetch` runs in Node and not in the page, so neither the phone's offline cache nor
      // its network setting can answer for the server.
      expect((await fetch(`${sim.webUrl}/sys/common/static/${path}`)).status).toBe(200)
    }
  })

  it('a report whose voice note still waits as "未上传" is not sent without it', async () => {
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await installedOnMaintenanceForm(page)
    const slot = within(MT_ADD, '[data-test="photos"]')
    // The photo goes up while the network is there, so the form's photo check is met and the voice
    // note is the one thing still waiting.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${slot} .add`).click()])
    await chooser.setFiles({ name: 'depot.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 'DEPOT') })
    await expect.poll(() => page.locator(`${slot} .cell`).count(), { timeout: 10000 }).toBe(1)
    await settled(page)
    sim.clearRequests()

    await page.context().setOffline(true)
    await recordVoiceNote(page)
    const voice = within(MT_ADD, '.voice-play [data-test="unsent"]')
    await expect.poll(() => page.locator(voice).count(), { timeout: 10000 }).toBe(1)
    await settled(page)
    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    // A different toast from the one for a missing photo, which shows that the save got past that
    // check and stopped at the note. The text is compared exactly, with its plain comma.
    await expect.poll(() => page.locator('.van-toast:visible').innerText().catch(() => '')).toBe('上传失败,请稍后重试')
    await settled(page)
    await page.waitForTimeout(350)
    await shot(page, 'field-report-waits')
    expect(sim.requests('/api/vehicle/saveVehicleRepair')).toEqual([])

    await page.context().setOffline(false)
    // Waiting until the mark has gone is needed before the second save, which would otherwise be
    // refused like the first.
    await expect.poll(() => page.locator(voice).count(), { timeout: 10000 }).toBe(0)
    await settled(page)
    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    await onScreen(page, MT_LIST)
    const [report] = sim.requests('/api/vehicle/saveVehicleRepair').map((r) => r.body as Record<string, any>)
    // The photo sent before the network went and the note sent after it came back must arrive in
    // the same report.
    expect(report.kdVehicleRepairFileList).toHaveLength(1)
    expect(report.kdVehicleRecordingList).toHaveLength(1)
  })
})
