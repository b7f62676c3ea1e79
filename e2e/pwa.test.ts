/*
 * Checks in Chromium that the driver app can be installed and still starts when the network or its
 * settings request fails. One simulator, one browser and one login session are shared, while the
 * tests open phones of their own with that session and close them at the end. The cache tests
 * first wait for the app and bring the page under its service worker; only then do they go offline
 * or set a fault and reload. Faults live in the shared simulator, so a test clears them or limits
 * them with times before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'

const HOME = 'pages/index/index'
const SHIFT_LIST = 'pages/shift/shift-list/shift-list'
const START = 'pages/shift/start/start'
const MAP = 'pages/shift/map/map'

/**
 * Declares just the part of the app object that the helpers here call. Window has no __app in its
 * own type, hence the casts through unknown.
 */
type Win = { __app: { nav: { open(p: string, q?: Record<string, string>): Promise<void>; idle(): Promise<void> } } }
const appReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as Win).__app)
const open = async (page: Page, path: string, params?: Record<string, string>) => {
  await page.evaluate(([p, q]) => (window as unknown as Win).__app.nav.open(p as string, q as Record<string, string> | undefined), [path, params] as const)
  await page.locator(screen(path)).waitFor({ state: 'visible' })
  // finished rejects when an animation is cancelled, for instance because its element went away.
  // Without the catch one such animation would fail the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(400)
}
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * Waits until the offline cache is installed (once home has started) and, after one more start of
 * the app, controls the page: a worker takes over only windows opened after it.
 */
async function installed(page: Page) {
  // ready resolves once a worker is active, which does not yet mean that it controls this page.
  // The registration is mapped to undefined because the test needs nothing back from it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 10000 })
}

describe('installable, and opens without network', () => {
  let sim: Sim
  let browser: Browser
  let session: Record<string, unknown>
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
    session = await loginSession(sim)
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  it('names the app, its colours and icons that load', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The manifest link is resolved against the app's address, and the icon paths below against
    // the manifest's own address, as a browser does. Mixing the two would break as soon as the
    // manifest lay in a subfolder.
    const manifestUrl = new URL(href!, sim.url + '/').href
    const manifest = await (await fetch(manifestUrl)).json()
    expect(manifest).toMatchObject({
      name: '澄舟驾驶员', theme_color: '#1777FF', display: 'standalone', orientation: 'portrait', start_url: './', scope: './',
    })
    expect(manifest.short_name).toBeTruthy()
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl))
      expect(res.status).toBe(200)
      const png = Buffer.from(await res.arrayBuffer())
      // In a PNG, bytes 1 to 3 spell the format's name and the image width is a big-endian 32-bit
      // number at offset 16. An icon declared as 192x192 must therefore hold 192 there; the height
      // is not read.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      expect(png.readUInt32BE(16)).toBe(Number(icon.sizes.split('x')[0]))
    }
    await page.context().close()
  })

  it('opens from its cache offline, says so, and asks the server again once back online', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    await appReady(page)
    await installed(page)
    await page.locator('[data-test="shift-card"]').waitFor()

    // From here the simulator is out of reach, so the reload can succeed only if the worker
    // answers it from its cache.
    await page.context().setOffline(true)
    await page.reload()
    await appReady(page)
    await page.locator(screen(HOME)).waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('.offline-bar').innerText()).toBe('网络未连接')
    // Reading fails when no toast is there or it vanishes meanwhile. Turning that into an empty
    // text lets the poll try again instead of ending the test.
    await expect.poll(() => toast(page).innerText().catch(() => '')).toBe('服务器异常')
    await shot(page, 'pwa-offline-home')

    // Counted while still offline, when no request of the page reaches the simulator. A higher
    // count afterwards must come from the app asking again by itself, since the test does not
    // reload.
    const requestsBefore = sim.requests('/kdDriverTask/shiftlistForMobile').length
    await page.context().setOffline(false)
    await page.locator('.offline-bar').waitFor({ state: 'detached' })
    await expect.poll(() => sim.requests('/kdDriverTask/shiftlistForMobile').length).toBeGreaterThan(requestsBefore)
    await shot(page, 'pwa-back-online-home')
    await page.context().close()
  })

  it('draws home from the last settings when their request hangs, and takes changed settings at the next start', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    await appReady(page)
    await installed(page)
    await page.locator('[data-test="shift-card"]').waitFor()
    const positionSource = () => page.evaluate(() => (window as unknown as { __app: { config: { positionSource?: string } } }).__app.config.positionSource)
    expect(await positionSource()).toBe('device')

    // one bar at a depot: the settings request never ends
    sim.fault({ path: '/config.json', kind: 'hang' })
    // A plain reload waits for the load event. With commit it returns as soon as the new document
    // begins, so the 1.5 s limit on the next line measures how fast home is drawn while the
    // settings request hangs.
    await page.reload({ waitUntil: 'commit' })
    await page.locator(screen(HOME)).waitFor({ state: 'visible', timeout: 1500 })
    await appReady(page)
    expect(await positionSource()).toBe('device')
    sim.clearFaults()

    // the operator changes the settings: this start still runs on the copy it has, and fetches the new one behind it
    const options = sim.ctx.options as { simulatedPosition?: boolean }
    // Changes the running simulator's own options, so from now on /config.json answers with the
    // simulated position source.
    options.simulatedPosition = true
    try {
      await page.reload()
      await appReady(page)
      expect(await positionSource()).toBe('device')
      // Watches the worker's cache itself, because the running app shows no sign that the new copy
      // has arrived. Reloading before it is stored would start on the old settings once more.
      await page.waitForFunction(async () => {
        const res = await (await caches.open('settings')).match(new URL('config.json', location.href).href)
        return res ? ((await res.json()) as { positionSource?: string }).positionSource === 'simulated' : false
      }, undefined, { polling: 100, timeout: 10000 })
      await page.reload()
      await appReady(page)
      expect(await positionSource()).toBe('simulated')
    } finally {
      // The simulator is shared with the later tests, so the option is put back even when a check
      // above fails.
      options.simulatedPosition = false
    }
    await page.context().close()
  })

  /** The settings copy the worker keeps (its text), or null. */
  const settingsCopy = (page: Page) => page.evaluate(async () => {
    const res = await (await caches.open('settings')).match(new URL('config.json', location.href).href)
    return res ? res.text() : null
  })

  it('keeps only settings: a portal\'s page or an envelope in their place never locks the app out', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    await appReady(page)
    await installed(page)
    await page.locator('[data-test="shift-card"]').waitFor()
    const good = await settingsCopy(page)
    // Makes sure the copy used as the yardstick holds real settings; otherwise the loop below
    // could compare one bad copy with another.
    expect(JSON.parse(good!).webUrl).toBe(sim.webUrl)

    // the depot's Wi-Fi answers its login page, then a proxy an envelope: every start runs on the copy, which stays
    for (const fault of [{ kind: 'notjson' }, { kind: 'fail', message: '操作失败' }] as const) {
      sim.fault({ path: '/config.json', ...fault })
      // Two starts per fault: the first could still run on the good copy while the bad answer
      // replaced it behind the app, and the second would then show the damage.
      for (let start = 0; start < 2; start++) {
        const asked = sim.requests('/config.json').length
        await page.reload()
        await appReady(page)
        await page.locator('[data-test="shift-card"]').waitFor()
        // The copy is compared only after this start's settings request has reached the simulator,
        // plus a short pause for the worker to deal with the answer. An earlier look would pass
        // before anything could have been overwritten.
        await expect.poll(() => sim.requests('/config.json').length).toBeGreaterThan(asked)
        await page.waitForTimeout(300)
        expect(await settingsCopy(page)).toBe(good)
      }
      sim.clearFaults()
    }
    await page.context().close()
  })

  it('a copy it cannot read asks the network; with no answer the splash says so, and the app starts by itself once one comes', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    await appReady(page)
    await installed(page)
    await page.locator('[data-test="shift-card"]').waitFor()
    // what a worker that kept anything kept from a captive portal
    const keepPortal = () => page.evaluate(async () => {
      const portal = new Response('<html><body>portal</body></html>', { headers: { 'content-type': 'text/html' } })
      // put replaces the entry stored under the same address, so this page takes the place of the
      // good settings.
      await (await caches.open('settings')).put(new URL('config.json', location.href).href, portal)
    })
    await keepPortal()
    await page.reload()
    await appReady(page)
    await page.locator('[data-test="shift-card"]').waitFor()
    await expect.poll(async () => JSON.parse((await settingsCopy(page)) ?? '{}').webUrl).toBe(sim.webUrl)

    // The start above put real settings back into the cache, so the unreadable copy has to be
    // planted again before the network is cut off as well.
    await keepPortal()
    sim.fault({ path: '/config.json', kind: 'drop' })
    await page.reload()
    await expect.poll(() => page.locator('#splash').textContent()).toBe('无法读取配置，请稍后重试')
    await shot(page, 'pwa-settings-unreadable')
    sim.clearFaults()
    // No reload comes after the fault is cleared: the app has to ask again on its own, within 15
    // s.
    await page.locator('[data-test="shift-card"]').waitFor({ timeout: 15000 })
    await appReady(page)
    expect(JSON.parse((await settingsCopy(page)) ?? '{}').webUrl).toBe(sim.webUrl)
    await page.context().close()
  })

  it('never answers the dispatch server from its cache', async () => {
    const page = await newPhone(browser, sim, { storage: session })
    await appReady(page)
    await installed(page)
    await page.locator('[data-test="shift-card"]').waitFor()
    // the same request answers otherwise at the next visit: what the app shows is the new answer
    sim.fault({ path: '/kdDriverTask/shiftlistForMobile', kind: 'fail', message: '今日班次已调整', times: 1 })
    await page.reload()
    await appReady(page)
    await expect.poll(() => toast(page).innerText().catch(() => '')).toBe('今日班次已调整')
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache of the origin, not just the one for settings, so an answer stored
      // under another name is found too.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    // Shows first that the listing works and finds something; without it the empty result on the
    // next line could come from caches that hold nothing.
    expect(cached.some((u) => u.includes('/config.json'))).toBe(true)
    expect(cached.filter((u) => u.includes('/dispatch/') || u.includes('/stand-in/'))).toEqual([])
    await page.context().close()
  })

  it('follows the phone into the night look', async () => {
    const bars: string[] = []
    // a shift of today as the list gives it, so the report screen and the map show real stations
    const day = new Date().toLocaleDateString('sv')
    const list = await fetch(`${sim.webUrl}/kdDriverTask/list?userId=${session.userId}&pageNo=1&pageSize=10&taskType=1&searchDate=${day}`, {
      headers: { 'X-Access-Token': String(session.token) },
    }).then((r) => r.json())
    const shift = JSON.stringify(list.result.records[0])
    for (const colorScheme of ['light', 'dark'] as const) {
      // The colour scheme belongs to the browser context, so a new phone is opened for each look.
      const page = await newPhone(browser, sim, { storage: session, colorScheme })
      await appReady(page)
      await page.locator('[data-test="shift-card"]').waitFor()
      await page.waitForTimeout(400)
      expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(colorScheme === 'dark')
      await shot(page, `look-${colorScheme}-home`)
      await open(page, SHIFT_LIST)
      await shot(page, `look-${colorScheme}-shift-list`)
      await open(page, START, { shiftInfo: shift })
      await shot(page, `look-${colorScheme}-start`)
      await open(page, MAP, { shiftInfo: shift })
      await shot(page, `look-${colorScheme}-map`)
      // the bars keep their blue in both looks
      const bar = await page.evaluate(() => {
        const el = document.querySelector('.van-nav-bar')
        return el ? getComputedStyle(el).backgroundColor : ''
      })
      bars.push(bar)
      await page.context().close()
    }
    // Rules out the empty text returned when no bar is found. Two missing bars would otherwise
    // count as equal colours on the next line.
    expect(bars[0]).toMatch(/^rgb\(/)
    expect(bars[1]).toBe(bars[0])
  })
})
