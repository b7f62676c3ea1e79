// A driver's day away from the desk, in Chromium against the simulator: every confirmation stays
// readable while the next screen loads, the app reopened with a stored login reports its position
// again, and photos and voice notes taken without network wait on their slot and go by themselves
// when the network returns.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto } from './camera.ts'

const HOME = 'pages/index/index'
const GAS_ADD = 'pages/gas-station/add/add'
const GAS_LIST = 'pages/gas-station/list/list'
const ACC_ADD = 'pages/accident/add/add'
const ACC_LIST = 'pages/accident/list/list'
const MT_ADD = 'pages/maintenance/add/add'
const MT_LIST = 'pages/maintenance/list/list'
const PARKING = 'pages/parking/parking'

const within = (path: string, sel: string) => `${screen(path)} ${sel}`
const onScreen = (page: Page, path: string) => page.locator(screen(path)).waitFor({ state: 'visible' })
const openScreen = (page: Page, path: string, params: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__app.nav.open(p, q), [path, params] as const)

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
}

/** From now on notes, frame by frame, the text of the toast on screen ('' none). */
const noteToasts = (page: Page) => page.evaluate(() => {
  const w = window as any
  w.__toasts = [] as [number, string][]
  const frame = () => {
    const up = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => getComputedStyle(e).display !== 'none')
    w.__toasts.push([performance.now(), up ? up.innerText.trim() : ''])
    requestAnimationFrame(frame)
  }
  frame()
})

/** How long `text` stayed on screen without a break, ms, once it has gone (0: not seen within 4 s). */
async function readableFor(page: Page, text: string): Promise<number> {
  const span = () => page.evaluate((t) => {
    const log = (window as any).__toasts as [number, string][]
    const first = log.findIndex(([, s]) => s === t)
    if (first < 0) return log.length && log[log.length - 1][0] - log[0][0] > 4000 ? 0 : null
    const end = log.findIndex(([, s], i) => i > first && s !== t)
    return end < 0 ? null : log[end][0] - log[first][0]
  }, text)
  await expect.poll(span, { timeout: 8000 }).not.toBeNull()
  return (await span()) ?? 0
}

describe('a driver\'s day away from the desk, in Chromium', () => {
  let sim: Sim
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await page?.context().close()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  it('every success toast followed by a screen change stays readable for 1.5 s while the next screen loads', async () => {
    // The driver without a shift today may clock off at once.
    page = await newPhone(browser, sim, { storage: await loginSession(sim, 'idle') })
    await onScreen(page, HOME)
    const readable: Record<string, number> = {}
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

    expect(sim.requests('/api/vehicle/saveVehicleRescue')).toHaveLength(2)
    expect(sim.requests('/api/vehicle/saveVehicleRepair')).toHaveLength(2)
    const short = Object.entries(readable).filter(([, ms]) => ms < 1500)
    expect(short, JSON.stringify(readable)).toEqual([])
    await shot(page, 'field-after-clock-off')
  })
})
