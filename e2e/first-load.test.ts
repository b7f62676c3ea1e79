// What the first screen pulls in: home draws no icon glyph, so the icon font stays on the server
// until a screen that draws one opens; then it loads and the glyphs show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, startSim, type Sim } from './harness.ts'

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
})
