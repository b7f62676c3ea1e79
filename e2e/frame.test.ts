import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, shot, startSim, type Sim } from './harness.ts'

describe('the app frame in Chromium', () => {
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

  it('loads index.html and finds its settings in /config.json', async () => {
    const page = await newPhone(browser, sim)
    await expect(page.title()).resolves.toBe('澄舟驾驶员')
    expect(await page.locator('#app').count()).toBe(1)
    const config = await page.evaluate(() => fetch('/config.json').then((r) => r.json()))
    expect(config.webUrl).toBe(sim.webUrl)
    expect(config.positionSource).toBe('device')
    expect(sim.requests('/config.json').length).toBeGreaterThanOrEqual(1)
    await shot(page, 'frame-start')
    await page.context().close()
  })
})
