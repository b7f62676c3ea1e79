// Vehicle records and clock-off in Chromium against the simulator: each record filed from its
// home tile with photos (fake camera) and voice notes (fake microphone), found in its list and
// opened in its detail; the clock-off after the day's shifts, and the second one refused.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto as takeSlotPhoto } from './camera.ts'
import { todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { demoDriver } from '../server/src/seed.ts'

const HOME = 'pages/index/index'
const GAS_LIST = 'pages/gas-station/list/list'
const GAS_ADD = 'pages/gas-station/add/add'
const GAS_DETAIL = 'pages/gas-station/detail/detail'
const ACC_LIST = 'pages/accident/list/list'
const ACC_ADD = 'pages/accident/add/add'
const ACC_DETAIL = 'pages/accident/detail/detail'
const MT_LIST = 'pages/maintenance/list/list'
const MT_ADD = 'pages/maintenance/add/add'
const MT_DETAIL = 'pages/maintenance/detail/detail'
const PARKING = 'pages/parking/parking'

const fixed = demoDriver('fixed')
/**
 * Builds the day from local date parts. Months count from 0, so 5 March has getMonth() 2 and gives
 * 03 after adding one and padding.
 */
const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
/**
 * Gives the bodies in the order of the simulator's request log. The log runs from the last
 * clearRequests, so an index such as saves[1] holds only if the log was cleared at the right
 * moment.
 */
const bodies = (sim: Sim, path: string) => sim.requests(path).map((r) => r.body as Record<string, any>)
const onScreen = (page: Page, path: string) => page.locator(screen(path)).waitFor({ state: 'visible' })
/**
 * Gives an empty text when no toast is visible within 2 s, so a poll can go on asking and does not
 * end on an error.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText({ timeout: 2000 }).catch(() => '')
const sawToast = (page: Page, text: string) => expect.poll(() => toastText(page)).toBe(text)
/**
 * Limits a selector to one screen. Names such as save, describe and voices are used on several
 * screens, so a bare data-test selector could hit the wrong one.
 */
const within = (path: string, sel: string) => `${screen(path)} ${sel}`
/**
 * exact keeps a chip whose name merely contains the wanted text from matching. The locator is
 * returned unclicked, unlike the helper of the same name in reach.ts.
 */
const chip = (page: Page, path: string, group: string, name: string) =>
  page.locator(within(path, `[data-test="${group}"]`)).getByRole('radio', { name, exact: true })

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
}
async function takePhoto(page: Page, slot: string, label: string) {
  // Settles after each photo, because an overlay or loading indicator still up would take the tap
  // meant for the next slot.
  await takeSlotPhoto(page, slot, label)
  await settled(page)
}
async function snap(page: Page, name: string) {
  await settled(page)
  // Dialogs and toasts are gone by now, but a screen may still be moving; the pause keeps
  // half-finished transitions out of the picture.
  await page.waitForTimeout(350)
  await shot(page, name)
}
async function fromTile(page: Page, tile: string, path: string) {
  await page.locator(`[data-tile="${tile}"]`).click()
  await onScreen(page, path)
  await settled(page)
}
/** Holds the record button for `ms`: a note of 1 + whole seconds held. */
async function recordVoice(page: Page, ms: number) {
  // Notes are counted first and one more is expected afterwards, so the helper also works on a
  // form that already has some.
  const count = await page.locator('.voice-play .note').count()
  const button = (await page.locator('.voice-record').boundingBox())!
  // Uses separate mouse steps because a click would press and release at once, while the button
  // has to be held. The raw mouse does not scroll, so the button must already be inside the
  // visible part of the page.
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
  await expect.poll(() => page.locator('.voice-play .note').count(), { timeout: 10000 }).toBe(count + 1)
  await settled(page)
}
/** The static paths a strip shows (its pictures' src after the static base). */
const stripPaths = (page: Page, sel: string) =>
  page.locator(`${sel} .cell img`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.replace(/^.*\/sys\/common\/static\//, '')))

describe('vehicle records and clock-off in Chromium', () => {
  let sim: Sim
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  // Each journey starts on the home screen of a phone of its own.
  beforeEach(async () => {
    // The phone is new for each test, but the simulator and its data are shared, so records filed
    // earlier stay. The clock-off test marks today's shifts as completed and therefore comes last.
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await onScreen(page, HOME)
  })
  afterEach(async () => {
    await page?.context().close()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  it('refuelling by card: five photos, the card from the driver\'s cards; listed and shown with its photos', async () => {
    await fromTile(page, '加油', GAS_LIST)
    // Two refuelling records are there from the start; the count of three further down depends on
    // this number.
    await expect.poll(() => page.locator(within(GAS_LIST, '[data-test="refueling-card"]')).count()).toBe(2)
    expect(await page.locator(within(GAS_LIST, '[data-test="date"]')).innerText()).toBe(today())
    await snap(page, 'records-gas-list')

    await page.locator(within(GAS_LIST, '.van-nav-bar__right')).click()
    await onScreen(page, GAS_ADD)
    await expect.poll(() => page.locator(within(GAS_ADD, '[data-test="octane"] .chip')).count()).toBe(5)
    await settled(page)
    // Drops the requests made so far, so that the first body seen below is the first save of this
    // test.
    sim.clearRequests()
    // Saving with nothing filled names the first missing field.
    await page.locator(within(GAS_ADD, '[data-test="save"]')).click()
    await sawToast(page, '请选择加油方式')
    await settled(page)
    await chip(page, GAS_ADD, 'pay-type', '油卡').click()
    // A negative reading is refused with the same prompt as a missing one, and no request goes
    // out: the save count further down leaves no room for it.
    await page.locator(within(GAS_ADD, '[data-test="kilometres"] input')).fill('-5')
    await page.locator(within(GAS_ADD, '[data-test="save"]')).click()
    await sawToast(page, '请输入加油前公里数')
    // Waits for the toast to go, so the next toast check cannot read this one and its overlay
    // cannot cover the form.
    await settled(page)
    await page.locator(within(GAS_ADD, '[data-test="kilometres"] input')).fill('152890')
    await page.locator(within(GAS_ADD, '[data-test="litres"] input')).fill('65.5')
    await chip(page, GAS_ADD, 'octane', '0#柴油').click()
    await page.locator(within(GAS_ADD, '[data-test="amount"] input')).fill('488.63')
    await page.locator(within(GAS_ADD, '[data-test="card"]')).click()
    // Confirms without turning the wheel, so the card the picker stands on is taken. The next line
    // pins down which one that is.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator(within(GAS_ADD, '[data-test="card"]')).innerText()).toContain('1000113200018800001')
    await snap(page, 'records-gas-form-top')
    for (const kind of [1, 2, 3, 4, 5]) await takePhoto(page, within(GAS_ADD, `[data-test="photos-${kind}"]`), `F${kind}`)
    await snap(page, 'records-gas-form')

    // A refused save keeps every entry and photo; the next one goes once however fast it is tapped.
    sim.fault({ path: '/api/saveVehicleRefueling', kind: 'fail', message: '油卡余额不足', times: 1 })
    await page.locator(within(GAS_ADD, '[data-test="save"]')).click()
    await sawToast(page, '油卡余额不足')
    await settled(page)
    // Five photos and the typed litres must still be there, as the driver would otherwise have to
    // photograph and type everything again.
    expect(await page.locator(within(GAS_ADD, '.photo-slot .cell')).count()).toBe(5)
    expect(await page.locator(within(GAS_ADD, '[data-test="litres"] input')).inputValue()).toBe('65.5')
    await page.locator(within(GAS_ADD, '[data-test="save"]')).dblclick()
    await onScreen(page, GAS_LIST)
    const saves = bodies(sim, '/api/saveVehicleRefueling')
    // One refused save plus one accepted save makes two. If both taps of the double click had gone
    // through, there would be three.
    expect(saves).toHaveLength(2)
    // Typed text goes out as numbers here: 152890 and 65.5 lose their quotes, while the card
    // number stays a string. The chips become codes, 3 for 油卡 and '4' for 0#柴油. driverName carries
    // the username, whereas the accident report below sends the real name.
    expect(saves[1]).toMatchObject({
      refuelingType: 3, vehicleNumber: fixed.plateNumber, driverId: fixed.id, driverName: fixed.username,
      violationPost: fixed.teamName, violationPostId: fixed.teamId, kilometres: 152890, deliveryQuantity: 65.5, oilMoney: 488.63,
      oilNumber: '1000113200018800001', octaneRating: '4',
    })
    expect(saves[1].kdVehicleRefuelingFileList.map((f: any) => String(f.describeType))).toEqual(['1', '2', '3', '4', '5'])
    // The second save must name the same stored pictures as the refused one, which shows that the
    // photos were neither lost nor replaced in between.
    expect(saves[1].kdVehicleRefuelingFileList).toEqual(saves[0].kdVehicleRefuelingFileList)

    await expect.poll(() => page.locator(within(GAS_LIST, '[data-test="refueling-card"]')).count()).toBe(3)
    // Counts on the new record standing first in the list. If an older one stood there, the checks
    // of amount, card and fuel below would show it.
    await page.locator(within(GAS_LIST, '[data-test="refueling-card"]')).first().click()
    await onScreen(page, GAS_DETAIL)
    await expect.poll(() => page.locator(within(GAS_DETAIL, '[data-test="rows"]')).innerText()).toContain('0#柴油')
    const rows = await page.locator(within(GAS_DETAIL, '[data-test="rows"]')).innerText()
    for (const text of ['488.63', '1000113200018800001', '油卡', fixed.plateNumber]) expect(rows).toContain(text)
    for (const kind of [1, 2, 3, 4, 5]) {
      // Kinds count from 1 and the list from 0, so section 3 is compared with entry 2. That works
      // because the order 1 to 5 was checked above.
      expect(await stripPaths(page, within(GAS_DETAIL, `[data-test="section-${kind}"]`))).toEqual([saves[1].kdVehicleRefuelingFileList[kind - 1].pictureUrl])
    }
    await page.locator(within(GAS_DETAIL, '.preview-img img')).first().waitFor()
    await snap(page, 'records-gas-detail')
    await page.locator(within(GAS_DETAIL, '[data-test="return"]')).click()
    await onScreen(page, GAS_LIST)
    await page.locator(within(GAS_LIST, '.van-nav-bar__left')).click()
    await onScreen(page, HOME)
  })

  it('an accident with six sides and a voice note, then a rescue from the rescue tab; both found and opened', async () => {
    await fromTile(page, '事故/救援', ACC_LIST)
    await expect.poll(() => page.locator(within(ACC_LIST, '[data-test="record-card"]')).count()).toBe(1)
    await snap(page, 'records-accident-list')
    // The demo accident of the morning, with its drawings and its voice note.
    await page.locator(within(ACC_LIST, '[data-test="record-card"]')).first().click()
    await onScreen(page, ACC_DETAIL)
    // naturalWidth stays 0 until a picture has loaded and for one that cannot be read, so this
    // counts pictures really drawn and not just image elements.
    await expect.poll(() => page.locator(within(ACC_DETAIL, '.preview-img img')).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(6)
    expect(await page.locator(within(ACC_DETAIL, '[data-test="voices"] .note')).count()).toBe(1)
    await snap(page, 'records-accident-demo-detail')
    await page.locator(within(ACC_DETAIL, '[data-test="return"]')).click()
    await onScreen(page, ACC_LIST)
    await settled(page)
    await page.locator(within(ACC_LIST, '.van-nav-bar__right')).click()
    await onScreen(page, ACC_ADD)
    await settled(page)
    expect(await page.locator(within(ACC_ADD, '[data-test="place"]')).innerText()).toContain('事故地点')
    // A plain string would match any label containing it, such as 不需要, so the pattern is anchored
    // at both ends.
    await page.locator(within(ACC_ADD, '[data-test="need-rescue"] .van-radio'), { hasText: /^需要$/ }).click()
    await snap(page, 'records-accident-form-top')
    // Leaves out the sixth side on purpose; the save right after must be refused for the
    // incomplete set.
    for (const side of [1, 2, 3, 4, 5]) await takePhoto(page, within(ACC_ADD, `[data-test="side-${side}"]`), `S${side}`)
    sim.clearRequests()
    await page.locator(within(ACC_ADD, '[data-test="save"]')).click()
    await sawToast(page, '请上传完整车辆信息')
    await settled(page)
    // The sixth side twice, the first of them deleted again: only the second is sent.
    await takePhoto(page, within(ACC_ADD, '[data-test="side-6"]'), 'S6a')
    await takePhoto(page, within(ACC_ADD, '[data-test="side-6"]'), 'S6b')
    await page.locator(within(ACC_ADD, '[data-test="side-6"] .cell .delete')).first().click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator(within(ACC_ADD, '[data-test="side-6"] .cell')).count()).toBe(1)
    await settled(page)
    await page.locator(within(ACC_ADD, '[data-test="describe"] textarea')).fill('倒车时碰到护栏，后保险杠凹陷')
    await recordVoice(page, 2300)
    await snap(page, 'records-accident-form')
    await page.locator(within(ACC_ADD, '[data-test="save"]')).click()
    await onScreen(page, ACC_LIST)
    // Takes the first body since the log was cleared. The save with five sides came after that
    // clearing, so had it reached the server, it would stand here and fail the check for six
    // photos.
    const [sent] = bodies(sim, '/api/vehicle/saveVehicleRescue')
    expect(sent).toMatchObject({ reportingType: 1, isRescue: 1, accidentDescribe: '倒车时碰到护栏，后保险杠凹陷', vehicleNumber: fixed.plateNumber, driverName: fixed.realname, driverId: fixed.id })
    // Exactly one entry per side, in order. The deleted picture of side 6 would show up as a
    // seventh entry.
    expect(sent.kdVehicleAccidentPhotoList.map((p: any) => p.locationDamage)).toEqual([1, 2, 3, 4, 5, 6])
    expect(sent.kdVehicleRecordingList).toHaveLength(1)

    // Picks the card by its description, as the demo accident is in the same list.
    const card = page.locator(within(ACC_LIST, '[data-test="record-card"]'), { hasText: '倒车时碰到护栏' })
    await card.waitFor()
    expect(await card.innerText()).toContain('需要')
    await card.click()
    await onScreen(page, ACC_DETAIL)
    await expect.poll(() => page.locator(within(ACC_DETAIL, '[data-test="describe"]')).innerText()).toContain('倒车时碰到护栏')
    for (const side of [1, 2, 3, 4, 5, 6]) {
      expect(await stripPaths(page, within(ACC_DETAIL, `[data-test="side-${side}"]`))).toEqual([sent.kdVehicleAccidentPhotoList[side - 1].photoUrl])
    }
    // Compared with the duration that was sent and not with a fixed number, because the time the
    // button is really held varies from run to run. An audioTime of 3 must be shown as 3″.
    expect(await page.locator(within(ACC_DETAIL, '[data-test="voices"] .note .secs')).allInnerTexts()).toEqual([`${sent.kdVehicleRecordingList[0].audioTime}″`])
    await snap(page, 'records-accident-detail')
    await page.locator(within(ACC_DETAIL, '[data-test="return"]')).click()
    await onScreen(page, ACC_LIST)

    // The rescue tab: the form opens on it; after saving, the list opens on the accident tab.
    await page.locator(within(ACC_LIST, '[data-test="tab-1"]')).click()
    await expect.poll(() => page.locator(within(ACC_LIST, '[data-test="mark"]')).allInnerTexts()).toEqual(['已救援'])
    await page.locator(within(ACC_LIST, '.van-nav-bar__right')).click()
    await onScreen(page, ACC_ADD)
    await settled(page)
    // The label 救援地点 tells that the form opened for a rescue; opened from the accident tab it read
    // 事故地点.
    expect(await page.locator(within(ACC_ADD, '[data-test="place"]')).innerText()).toContain('救援地点')
    await takePhoto(page, within(ACC_ADD, '[data-test="scene"]'), 'SCENE')
    await page.locator(within(ACC_ADD, '[data-test="describe"] textarea')).fill('发动机故障灯亮，无法启动')
    await recordVoice(page, 1300)
    await page.locator(within(ACC_ADD, '[data-test="save"]')).click()
    await onScreen(page, ACC_LIST)
    expect(await page.locator(within(ACC_LIST, '.rec-tab.on')).innerText()).toBe('事故')
    await settled(page)
    await page.locator(within(ACC_LIST, '[data-test="tab-1"]')).click()
    // Selecting by text leaves out the demo rescue, which carries the mark 已救援, while the new one
    // must say 待救援.
    const rescue = page.locator(within(ACC_LIST, '[data-test="record-card"]'), { hasText: '发动机故障灯亮' })
    await rescue.waitFor()
    expect(await rescue.locator('[data-test="mark"]').innerText()).toBe('待救援')
    await snap(page, 'records-rescue-list')
    await rescue.click()
    await onScreen(page, ACC_DETAIL)
    // The log was not cleared after the accident was saved, so the rescue is the second body and
    // the first is skipped.
    const [, rescueSent] = bodies(sim, '/api/vehicle/saveVehicleRescue')
    // Same endpoint as the accident, told apart by reportingType: 1 for the accident above and 2
    // here. isRescue is 2 as well, against 1 for the accident that asked for help.
    expect(rescueSent).toMatchObject({ reportingType: 2, isRescue: 2 })
    await expect.poll(() => stripPaths(page, within(ACC_DETAIL, '[data-test="scene"]'))).toEqual([rescueSent.kdVehicleAccidentPhotoList[0].photoUrl])
    expect(await page.locator(within(ACC_DETAIL, '[data-test="voices"] .note')).count()).toBe(1)
    expect(await page.locator(within(ACC_DETAIL, '[data-test="rows"]')).innerText()).toContain(fixed.username)
    await snap(page, 'records-rescue-detail')
    // Back from a rescue's detail reloads the rescue tab.
    await page.locator(within(ACC_DETAIL, '[data-test="return"]')).click()
    await onScreen(page, ACC_LIST)
    // Looks at the newest request for the rescue list, the one made on coming back. Query values
    // arrive as strings, hence '1' and '10'.
    expect(sim.requests('/api/vehicle/getRescue').at(-1)!.query).toMatchObject({ beginDate: today(), pageNo: '1', pageSize: '10', driverId: fixed.id })
    await page.locator(within(ACC_LIST, '.van-nav-bar__left')).click()
    await onScreen(page, HOME)
  })

  it('maintenance with an item, two photos of which one is deleted, and a voice note; listed and opened', async () => {
    await fromTile(page, '维修/保养', MT_LIST)
    // The list opens on another tab, which also holds one record, so the count alone cannot tell
    // the two apart. After the switch the check is for the text of the maintenance record.
    await expect.poll(() => page.locator(within(MT_LIST, '[data-test="record-card"]')).count()).toBe(1)
    await page.locator(within(MT_LIST, '[data-test="tab-2"]')).click()
    await expect.poll(() => page.locator(within(MT_LIST, '[data-test="record-card"]')).innerText()).toContain('更换机油机滤')
    await snap(page, 'records-maintenance-list')
    await page.locator(within(MT_LIST, '.van-nav-bar__right')).click()
    await onScreen(page, MT_ADD)
    await expect.poll(() => page.locator(within(MT_ADD, '[data-test="items"] .chip')).count()).toBe(6)
    await settled(page)
    // One photo is added before the first save, so the refusal that follows is about the missing
    // item and not about a missing picture.
    await takePhoto(page, within(MT_ADD, '[data-test="photos"]'), 'M1')
    sim.clearRequests()
    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    await sawToast(page, '请选择保养项目')
    await settled(page)
    await takePhoto(page, within(MT_ADD, '[data-test="photos"]'), 'M2')
    // Removes the older of the two pictures, M1, and the deletion has to be confirmed in a dialog.
    // The single cell left is the one whose path is compared on the detail screen.
    await page.locator(within(MT_ADD, '[data-test="photos"] .cell .delete')).first().click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator(within(MT_ADD, '[data-test="photos"] .cell')).count()).toBe(1)
    await settled(page)
    await chip(page, MT_ADD, 'items', '刹车片更换').click()
    await page.locator(within(MT_ADD, '[data-test="describe"] textarea')).fill('前轮刹车片磨损到限，已更换')
    await recordVoice(page, 1300)
    await snap(page, 'records-maintenance-form')
    await page.locator(within(MT_ADD, '[data-test="save"]')).click()
    await onScreen(page, MT_LIST)
    const [sent] = bodies(sim, '/api/vehicle/saveVehicleRepair')
    // The chosen chip is sent as the code '4' and not as its text, and vehicleId holds the plate
    // number. repairType 2 marks maintenance, in line with the tab that was open when the form was
    // started.
    expect(sent).toMatchObject({ repairType: 2, maintainItem: '4', vehicleId: fixed.plateNumber, userId: fixed.id, userName: fixed.realname, repairPart: '' })
    expect(sent.kdVehicleRepairFileList).toHaveLength(1)
    // The list opens anew on the tab of the record just reported, with it listed.
    expect(await page.locator(within(MT_LIST, '.rec-tab.on')).innerText()).toBe('保养')
    await settled(page)
    const card = page.locator(within(MT_LIST, '[data-test="record-card"]'), { hasText: '刹车片更换' })
    await card.waitFor()
    await card.click()
    await onScreen(page, MT_DETAIL)
    await expect.poll(() => page.locator(within(MT_DETAIL, '[data-test="item"]')).innerText()).toContain('刹车片更换')
    // A single path is expected, the one that was sent, so a deleted photo that was stored after
    // all would be noticed here.
    expect(await stripPaths(page, within(MT_DETAIL, '[data-test="photos"]'))).toEqual([sent.kdVehicleRepairFileList[0].filePath])
    expect(await page.locator(within(MT_DETAIL, '[data-test="voices"] .note')).count()).toBe(1)
    await snap(page, 'records-maintenance-detail')
    await page.locator(within(MT_DETAIL, '[data-test="return"]')).click()
    await onScreen(page, MT_LIST)
    await page.locator(within(MT_LIST, '.van-nav-bar__left')).click()
    await onScreen(page, HOME)
  })

  it('clock-off once the day\'s shifts are done; the second clock-off of the day is refused', async () => {
    // Clicks the tile directly, not through fromTile, because the clock-off screen must not open
    // while shifts are unfinished. The toast is matched by one word, as the rest of its text is
    // not fixed here.
    await page.locator('[data-tile="收车"]').click()
    await expect.poll(() => toastText(page)).toMatch(/班次/)
    await settled(page)
    for (const s of todayShiftsOf(sim.ctx.db, fixed.id, today())) {
      // Brings each of today's shifts to status 4 through the simulator's control address. The
      // response is checked at once, so a failed change is not mistaken later for a refused
      // clock-off.
      const r = await fetch(sim.url + '/__sim/shift-status', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ taskId: s.id, taskStatus: 4 }) })
      expect(r.ok).toBe(true)
    }
    // and the day's dispatched trips still out are brought back
    sim.ctx.db.prepare('UPDATE out_dispatch_trip SET task_status = 4 WHERE user_id = ? AND task_status IN (2, 3)').run(fixed.id)
    await fromTile(page, '收车', PARKING)
    // A mileage of 0 is a valid entry and must not be taken for an empty field; it is expected in
    // the request as the string '0'.
    await page.locator(within(PARKING, '[data-test="mileage"] input')).fill('0')
    await takePhoto(page, within(PARKING, '[data-test="odometer"]'), 'KM')
    await takePhoto(page, within(PARKING, '[data-test="surroundings"]'), 'P1')
    await takePhoto(page, within(PARKING, '[data-test="surroundings"]'), 'P2')
    await snap(page, 'records-parking')
    sim.clearRequests()
    // Two quick taps must lead to one request. The log was cleared just before, so the length
    // check below counts this double tap alone.
    await page.locator(within(PARKING, '[data-test="knock-off"]')).dblclick()
    await onScreen(page, HOME)
    const sent = bodies(sim, '/kdDriverKnockOff/add')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ kmnumber: '0', userId: fixed.id, driverName: fixed.realname, teamId: fixed.teamId, teamName: fixed.teamName })
    // The odometer photo has type 1 and the photos of the surroundings type 2, so KM, P1 and P2
    // give 1, 2, 2.
    expect(sent[0].kdDriverKnockOffAttachList.map((p: any) => p.photoType)).toEqual([1, 2, 2])

    await settled(page)
    // The day is closed now, so the tile answers with a toast and opens no screen; fromTile would
    // wait for the screen in vain.
    await page.locator('[data-tile="收车"]').click()
    await sawToast(page, '您今天已经收车，请勿重复收车')
    await settled(page)
    await snap(page, 'records-knock-off-refused')

    // A clock-off screen still open elsewhere: the server's "失败" answer keeps the driver there.
    await page.evaluate(() => (window as any).__app.nav.open('pages/parking/parking'))
    await onScreen(page, PARKING)
    await settled(page)
    await page.locator(within(PARKING, '[data-test="mileage"] input')).fill('152990')
    // The form is filled in completely again, so the refusal comes from the server's answer and
    // not from a missing field.
    await takePhoto(page, within(PARKING, '[data-test="odometer"]'), 'KM2')
    await takePhoto(page, within(PARKING, '[data-test="surroundings"]'), 'P3')
    await page.locator(within(PARKING, '[data-test="knock-off"]')).click()
    await sawToast(page, '收车失败，您今天已经收车，请勿重复收车')
    // Reads the navigation stack after the toast has appeared. The successful clock-off above led
    // home, so the last entry tells whether this refused one left the driver on the form.
    const stack = await page.evaluate(() => (window as any).__app.nav.stack.map((s: { path: string }) => s.path) as string[])
    expect(stack.at(-1)).toBe(PARKING)
  })
})
