// What the first screen pulls in: home draws no icon glyph, so the icon font stays on the server
// until a screen that draws one opens; then it loads and the glyphs show. And what the phone shows
// before the app's script has run: home's frame from the page itself when a login is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'

const FRAME = '[data-frame="pages/index/index"]'

/** Holds the app's entry script back until `release` is called, as a slow network would. */
async function holdScript(page: Page) {
  let release = () => {}
  const held = new Promise<void>((done) => { release = done })
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return () => release()
}

describe('the first load in Chromium', () => {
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

  it('fetches the icon font only when a screen draws an icon, and the settings before any stylesheet has arrived', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
    const fonts: string[] = []
    page.on('request', (r) => { if (/\.woff2?(\?|$)/.test(r.url())) fonts.push(r.url()) })
    await page.goto(sim.url + '/')
    await page.locator('[data-tile="班次"]').waitFor()
    await page.waitForTimeout(1500)
    expect(fonts).toEqual([])
    const order = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const at = (part: string) => e.find((x) => x.name.includes(part))
      return { config: at('config.json')!.startTime, css: at('.css')!.responseEnd }
    })
    expect(order.config).toBeLessThan(order.css)

    // The user centre's rows carry arrows drawn from the font.
    await page.locator('[data-tab="我的"]').click()
    await page.locator(`${screen('pages/user-center/mine/mine')} .van-cell__right-icon`).first().waitFor()
    await expect.poll(() => fonts.length).toBe(1)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
    const glyph = await page.evaluate(() => {
      const icon = document.querySelector('.van-cell__right-icon') as HTMLElement
      return { width: icon.getBoundingClientRect().width, family: getComputedStyle(icon).fontFamily }
    })
    expect(glyph.family).toContain('vant-icon')
    expect(glyph.width).toBeGreaterThan(0)
    await page.context().close()
  })

  it('with a stored login, draws home\'s frame before the script has run, and carries out a tap on it once the app is up', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const release = await holdScript(page)
    await page.goto(sim.url + '/', { waitUntil: 'commit' })
    await page.locator(FRAME).waitFor()
    expect(await page.locator('#splash').isVisible()).toBe(false)
    expect(await page.locator(screen('pages/index/index')).count()).toBe(0)
    // the frame is home as it starts: the card's rows with no values yet, every tile, the tab bar
    expect(await page.locator(`${FRAME} .home-row-label`).allTextContents()).toEqual(['班次信息:', '发车时间:', '车辆信息:', '车队信息:', '百公里油耗:'])
    expect(await page.locator(`${FRAME} .home-row-value`).allTextContents()).toEqual(['-', '-', '-', '-', '-'])
    expect(await page.locator(`${FRAME} [data-tile]`).count()).toBe(7)
    expect(await page.locator(`${FRAME} [data-tab]`).count()).toBe(2)
    // its middle part is laid out as home's: the window less the tab bar
    expect(await page.locator(`${FRAME} .home-scroll`).evaluate((el) => el.getBoundingClientRect().height)).toBe(844 - 56)
    await shot(page, 'home-frame')

    await page.locator(`${FRAME} [data-tile="班次"]`).click()
    release()
    await page.locator(screen('pages/shift/shift-list/shift-list')).waitFor()
    expect(await page.locator(FRAME).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { stack: { path: string }[] } } }).__app.nav.stack.map((s) => s.path)))
      .toEqual(['pages/index/index', 'pages/shift/shift-list/shift-list'])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('with a stored login, a page loading off screen (where nothing is painted) still starts the app', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
    await page.addInitScript(() => {
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
      window.requestAnimationFrame = () => 0
    })
    await page.goto(sim.url + '/', { waitUntil: 'commit' })
    // polled by a timer: this page's animation frames never come
    await page.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app, undefined, { polling: 100 })
    await page.context().close()
  })

  it('without a login keeps the splash until the app is up, and with settings it cannot read says so on the splash', async () => {
    const page = await newPhone(browser, sim, { noOpen: true })
    const release = await holdScript(page)
    await page.goto(sim.url + '/', { waitUntil: 'commit' })
    await page.locator('#splash').waitFor()
    await page.waitForTimeout(300)
    expect(await page.locator(FRAME).isVisible()).toBe(false)
    release()
    await page.locator(screen('pages/login/login')).waitFor()
    await page.context().close()

    const stored = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
    await stored.route(/\/config\.json$/, (route) => route.fulfill({ status: 500, body: 'down' }))
    await stored.goto(sim.url + '/')
    await expect.poll(() => stored.locator('#splash').textContent()).toBe('无法读取配置，请稍后重试')
    expect(await stored.locator('#splash').isVisible()).toBe(true)
    expect(await stored.locator(FRAME).isVisible()).toBe(false)
    await stored.context().close()
  })
})
