// A driver's thumb taps again before the app has answered: three taps about 20 ms apart on a
// tile and on a photo "+", and three presses of "登录" in one tick, make one navigation, one
// capture and one request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { jpeg } from './camera.ts'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { demoDriver } from '../server/src/seed.ts'

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const LIST = 'pages/shift/shift-list/shift-list'
const START = 'pages/shift/start/start'
const SHIFT = { id: 'rapid-shift', taskName: '火车站-清名桥0900', taskDate: '2026-01-01 09:00:00', taskStatus: 1, advanceIgnitionFlag: 0 }

/** Three taps on the element's middle, about 20 ms apart. */
async function tapThrice(page: Page, selector: string) {
  await page.locator(selector).waitFor()
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  for (let i = 0; i < 3; i++) {
    if (i) await page.waitForTimeout(20)
    await page.touchscreen.tap(x, y)
  }
}

const stack = (page: Page) => page.evaluate(() => (window as any).__app.nav.stack.map((s: { path: string }) => s.path) as string[])
const idle = (page: Page) => page.evaluate(() => (window as any).__app.nav.idle())

describe('rapid taps in Chromium', () => {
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

  it('while the shift list loads a page, its mask takes a second tap: a card is tapped only once the page is in', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator('[data-tile="班次"]').click()
    const list = page.locator(screen(LIST))
    // a shift that is not completed: its tap asks for a confirmation
    const card = list.locator('.task-card:not([data-status="4"])').first()
    await card.waitFor()
    await idle(page)
    // a slow network: the next page takes its time
    let release = () => {}
    await page.route('**/dispatch/kdDriverTask/list*', async (route) => {
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    await page.evaluate(() => (window as any).__app.nav.top().model.reachTop())
    const mask = page.locator('.app-mask')
    await mask.waitFor({ state: 'visible' })
    const box = (await card.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    release()
    await mask.waitFor({ state: 'hidden' })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // had the tap gone through, its confirmation would be up by the time the page is in
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    await page.unroute('**/dispatch/kdDriverTask/list*')
    const again = (await card.boundingBox())!
    await page.touchscreen.tap(again.x + again.width / 2, again.y + again.height / 2)
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true)
    await page.context().close()
  })

  it('a tile tapped three times opens one screen and loads it once, before and after its code is at hand', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.route('**/appmanage/kdAppManage/findAppVersion*', (r) => r.fulfill({ json: { code: 200, message: '', result: { isUpdate: false } } }))
    await page.locator('[data-tile="班次"]').waitFor()
    for (const round of [1, 2]) {
      // home's start-up ends with the line of the demo's shift under way: the taps come after it
      await page.locator(`${screen(HOME)} [data-test="running-shift"]`).waitFor()
      sim.clearRequests()
      const before = (await stack(page)).length
      await tapThrice(page, `${screen(HOME)} [data-tile="班次"]`)
      await page.locator(screen(LIST)).waitFor()
      await idle(page)
      await page.waitForTimeout(500)
      const paths = await stack(page)
      expect(paths.length, `round ${round}`).toBe(before + 1)
      expect(paths.at(-1)).toBe(LIST)
      // the list's own pages (home asks the same endpoint for the shift under way, 50 at a time)
      expect(sim.requests('/kdDriverTask/list').filter((r) => String(r.query.pageSize) === '10'), `round ${round}`).toHaveLength(1)
      if (round === 1) {
        await shot(page, 'rapid-shift-list')
        // back to a new home (the list's back action), the list's code now loaded
        await page.goBack()
        await page.locator(screen(HOME)).waitFor()
        await page.locator('[data-tile="班次"]').waitFor()
        await page.waitForTimeout(300)
      }
    }
    await page.context().close()
  })

  it('a photo "+" tapped three times opens one capture and sends one upload', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await page.locator(screen(HOME)).waitFor()
    await page.evaluate(([p, s]) => (window as any).__app.nav.open(p, { shiftInfo: s }), [START, JSON.stringify(SHIFT)])
    await page.locator(screen(START)).waitFor()
    await page.waitForTimeout(400) // the screen's slide-in
    const choosers: import('playwright-core').FileChooser[] = []
    page.on('filechooser', (c) => choosers.push(c))
    sim.clearRequests()
    await tapThrice(page, `${screen(START)} [data-test="odometer-photos"] .add`)
    await expect.poll(() => choosers.length).toBe(1)
    await page.waitForTimeout(500)
    expect(choosers).toHaveLength(1)
    await choosers[0].setFiles({ name: 'odo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 'ODO') })
    const cells = page.locator(`${screen(START)} [data-test="odometer-photos"] .cell`)
    await expect.poll(() => cells.count(), { timeout: 10000 }).toBe(1)
    await page.waitForTimeout(500)
    expect(sim.requests('/sys/common/upload')).toHaveLength(1)
    expect(await cells.count()).toBe(1)
    await page.context().close()
  })

  it('"登录" pressed three times sends one login', async () => {
    const page = await newPhone(browser, sim)
    await page.locator(screen(LOGIN)).waitFor()
    const d = demoDriver('fixed')
    await page.locator('#login-phone').fill(d.username)
    await page.locator('#login-password').fill(d.password)
    await page.locator('[data-test="agree"]').click()
    sim.clearRequests()
    // Closer than any thumb: three presses in one tick, before the loading mask can be up.
    await page.evaluate(() => {
      const button = document.querySelector('.login-button') as HTMLElement
      for (let i = 0; i < 3; i++) button.click()
    })
    await page.locator(screen(HOME)).waitFor()
    await idle(page)
    await page.waitForTimeout(500)
    expect(sim.requests('/sys/mLogin')).toHaveLength(1)
    expect((await stack(page)).filter((p) => p === HOME)).toHaveLength(2)
    await page.context().close()
  })
})
