import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { jpeg } from './camera.ts'
import fs from 'node:fs'
import path from 'node:path'
import { REGISTRY } from '../app/src/shell/registry.ts'
import { ROOT } from '../server/src/build.ts'
import { MAX_STACK } from '../app/src/shell/navigator.ts'

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const MINE = 'pages/user-center/mine/mine'
const NEWS = 'pages/news/news'
const SHIFT_LIST = 'pages/shift/shift-list/shift-list'
const TERMINAL = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
// A page path with neither a model nor a view is the blank page (the to-do kinds without content);
// one with a model but no view yet shows the plain page naming it (none once all are built).
const has = (p: string, ext: string) => fs.existsSync(path.join(ROOT, 'app/src', p + ext))
const BLANK_PAGES = new Set([...REGISTRY.keys()].filter((p) => !has(p, '.ts') && !has(p, '.vue')))
const PLAIN = [...REGISTRY.keys()].find((p) => has(p, '.ts') && !has(p, '.vue'))

type Win = { __app: { nav: { stack: { path: string }[]; open(p: string, q?: Record<string, string>): Promise<void>; back(n?: number): Promise<void>; idle(): Promise<void> } } }

const stackOf = (page: Page) => page.evaluate(() => (window as unknown as Win).__app.nav.stack.map((s) => s.path))
/**
 * Waits until the screen of `path` is the one mounted screen and visible (the one it covers has
 * left: with two instances of one path, the old one would otherwise still match).
 */
async function onScreen(page: Page, path: string) {
  await page.waitForFunction((p) => {
    const els = document.querySelectorAll<HTMLElement>('[data-screen]')
    return els.length === 1 && els[0].dataset.screen === p && !/-leave-/.test(els[0].className)
  }, path)
  await page.locator(screen(path)).waitFor({ state: 'visible' })
}
/** Waits for the app context, which main.ts exposes once home is on the stack. */
const appReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as Win).__app)
const idle = (page: Page) => page.evaluate(() => (window as unknown as Win).__app.nav.idle())
const open = (page: Page, path: string, params?: Record<string, string>) =>
  page.evaluate(([p, q]) => (window as unknown as Win).__app.nav.open(p as string, q as Record<string, string> | undefined), [path, params] as const)
const back = (page: Page) => page.evaluate(() => (window as unknown as Win).__app.nav.back())

/** Lets the screen's fade finish so a screenshot shows it as the driver does. */
async function settle(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(350)
}

/** The phone's back key; the page itself stays. */
async function backKey(page: Page) {
  const before = page.url()
  await page.goBack({ waitUntil: 'commit' })
  await idle(page)
  expect(page.url()).toBe(before)
}

describe('the app frame in Chromium', () => {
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

  /** A logged-in phone on the home screen. */
  async function homePhone(opts: { initScript?: () => void } = {}) {
    const page = await newPhone(browser, sim, { storage: session, noOpen: true })
    if (opts.initScript) await page.addInitScript(opts.initScript)
    await page.goto(sim.url + '/')
    await appReady(page)
    await onScreen(page, HOME)
    return page
  }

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

  it('every registered page path opens a screen that shows something, without a page error', { timeout: 180000 }, async () => {
    expect(REGISTRY.size).toBe(93)
    const page = await homePhone()
    const faults: string[] = []
    let current = ''
    page.on('pageerror', (e) => faults.push(`${current}: uncaught ${e.message}`))
    // The frame logs a screen's swallowed fault, and Vue logs a failed render, as console errors.
    // (A picture the server lacks is the server's matter; a missing screen chunk shows up as "[nav]".)
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) faults.push(`${current}: console ${m.text()}`)
    })
    // Screens come back to the message centre, which makes no server calls and opens nothing.
    await open(page, NEWS)
    await onScreen(page, NEWS)
    const base = (await stackOf(page)).length

    const blank: string[] = []
    for (const path of REGISTRY.keys()) {
      current = path
      await open(page, path)
      await idle(page)
      const stack = await stackOf(page)
      if (path === LOGIN) {
        // A stored token: the login screen replaces itself with a new home screen.
        expect(stack.slice(base)).toEqual([HOME])
      } else {
        expect(stack.slice(base), path).toEqual([path])
      }
      const shown = stack[stack.length - 1]
      await onScreen(page, shown)
      const root = page.locator(screen(shown))
      const content = await root.evaluate((el) => ({
        text: (el as HTMLElement).innerText.trim().length,
        controls: el.querySelectorAll('button, input, textarea, img, svg, canvas, .van-icon, [role="button"]').length,
      }))
      if (BLANK_PAGES.has(path)) expect(content, path).toEqual({ text: 0, controls: 0 })
      else if (content.text === 0 && content.controls === 0) blank.push(path)
      if (path === PLAIN) {
        await settle(page)
        await expect(root.innerText()).resolves.toContain(PLAIN)
        await shot(page, 'frame-plain-page')
      }
      await back(page)
      await idle(page)
      expect((await stackOf(page)).length, `back from ${path}`).toBe(base)
    }
    current = 'after the sweep'
    await onScreen(page, NEWS)
    expect({ blank, faults }).toEqual({ blank: [], faults: [] })
    await page.context().close()
  })

  it('tab bar: the active tab does nothing, the other pushes a new instance of its screen', async () => {
    const page = await homePhone()
    const tab = (label: string) => page.locator(`[data-tab="${label}"]`)
    await expect(tab('首页').getAttribute('class')).resolves.toContain('active')
    await settle(page)
    await shot(page, 'frame-tabbar-home')

    await tab('首页').click()
    await idle(page)
    expect(await stackOf(page)).toEqual([HOME])

    await tab('我的').click()
    await onScreen(page, MINE)
    expect(await stackOf(page)).toEqual([HOME, MINE])
    await expect(tab('我的').getAttribute('class')).resolves.toContain('active')
    await expect(tab('首页').getAttribute('class')).resolves.not.toContain('active')
    await settle(page)
    await shot(page, 'frame-tabbar-mine')

    await tab('我的').click()
    await idle(page)
    expect(await stackOf(page)).toEqual([HOME, MINE])

    await tab('首页').click()
    await onScreen(page, HOME)
    expect(await stackOf(page)).toEqual([HOME, MINE, HOME])

    // The placeholder screens show the bar with no cell marked.
    await open(page, 'pages/job-log/list/list')
    await onScreen(page, 'pages/job-log/list/list')
    await expect(page.locator('.tab.active').count()).resolves.toBe(0)
    await settle(page)
    await shot(page, 'frame-tabbar-none')
    await page.context().close()
  })

  it('back key: ignored on home and login, one screen back by default, the screen\'s own action where it takes the key over', async () => {
    const page = await homePhone()
    await backKey(page)
    expect(await stackOf(page)).toEqual([HOME])
    await onScreen(page, HOME)

    await open(page, NEWS)
    await onScreen(page, NEWS)
    await backKey(page)
    await onScreen(page, HOME)
    expect(await stackOf(page)).toEqual([HOME])

    // The guard entry is put back after each press: a second press is handed over too.
    await open(page, NEWS)
    await onScreen(page, NEWS)
    await backKey(page)
    await onScreen(page, HOME)
    expect(await stackOf(page)).toEqual([HOME])

    // The shift list's own back action opens the home screen anew; the list stays below it.
    await open(page, SHIFT_LIST)
    await onScreen(page, SHIFT_LIST)
    await backKey(page)
    await onScreen(page, HOME)
    expect(await stackOf(page)).toEqual([HOME, SHIFT_LIST, HOME])

    // The nav bar's arrow on a default screen goes back one.
    await open(page, NEWS)
    await onScreen(page, NEWS)
    await page.locator(`${screen(NEWS)} .app-nav-bar .van-nav-bar__left`).click()
    await onScreen(page, HOME)
    expect(await stackOf(page)).toEqual([HOME, SHIFT_LIST, HOME])
    await page.context().close()

    // Without a login the server refuses home and the login screen is pushed; the key leaves it be.
    const guest = await newPhone(browser, sim)
    await appReady(guest)
    await onScreen(guest, LOGIN)
    expect(await stackOf(guest)).toEqual([HOME, LOGIN])
    await backKey(guest)
    await backKey(guest)
    expect(await stackOf(guest)).toEqual([HOME, LOGIN])
    await onScreen(guest, LOGIN)
    await guest.context().close()
  })

  it('two instances of one screen keep their own state; only the top screen is mounted', async () => {
    const page = await homePhone()
    const shift = (name: string) => JSON.stringify({ id: name, taskId: name, taskName: name, taskDate: '2024-05-01', mustStopFlag: 1 })
    const mileage = page.locator(`${screen(TERMINAL)} input`).first()

    await open(page, TERMINAL, { shiftInfo: shift('早班 A101') })
    await onScreen(page, TERMINAL)
    await expect(page.locator(screen(TERMINAL)).innerText()).resolves.toContain('早班 A101')
    await mileage.fill('1234')

    await open(page, TERMINAL, { shiftInfo: shift('晚班 B202') })
    await onScreen(page, TERMINAL)
    const second = await page.locator(screen(TERMINAL)).innerText()
    expect(second).toContain('晚班 B202')
    expect(second).not.toContain('早班 A101')
    await expect(mileage.inputValue()).resolves.toBe('')
    await mileage.fill('5678')

    await back(page)
    await idle(page)
    await onScreen(page, TERMINAL)
    const first = await page.locator(screen(TERMINAL)).innerText()
    expect(first).toContain('早班 A101')
    expect(first).not.toContain('晚班 B202')
    await expect(mileage.inputValue()).resolves.toBe('1234')
    expect(await stackOf(page)).toEqual([HOME, TERMINAL])

    const depth = (await stackOf(page)).length
    for (let i = 0; i < 30; i++) await open(page, i % 2 ? NEWS : 'pages/news-detail/news-detail')
    await idle(page)
    await onScreen(page, NEWS)
    await settle(page)
    // the stack keeps its newest ten; the covered ones beyond are unloaded
    expect((await stackOf(page)).length).toBe(Math.min(depth + 30, MAX_STACK))
    expect(await page.locator('[data-screen]').count()).toBe(1)
    await page.context().close()
  })

  it('server failures: a lost connection shows "服务器异常" and leaves the screen; an ended login, also on a photo upload, pushes the login screen once', async () => {
    // The text of the toast on show, without waiting for one.
    const toast = (page: Page) =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.offsetParent !== null || getComputedStyle(t).display !== 'none')?.innerText ?? '')
    // The home screen's first request loses its connection (every time: the browser tries a
    // dropped request once more by itself): one toast, and the chain stops there.
    sim.clearRequests()
    sim.fault({ path: '/kdDriverTask/shiftlistForMobile', kind: 'drop' })
    const page = await homePhone()
    await expect.poll(() => toast(page), { timeout: 5000 }).toBe('服务器异常')
    await settle(page)
    await shot(page, 'frame-no-reply')
    sim.clearFaults()
    expect(await stackOf(page)).toEqual([HOME])
    // (the stored login's position watch reports on its own, outside the chain)
    const asked = sim.requests().filter((r) => r.path !== '/config.json' && r.path !== '/api/savedriverposition')
    expect(new Set(asked.map((r) => r.path))).toEqual(new Set(['/kdDriverTask/shiftlistForMobile']))
    await page.context().close()

    // A login of its own, since the server ends it here.
    const own = await loginSession(sim)
    const phone = await newPhone(browser, sim, { storage: own, noOpen: true })
    await phone.goto(sim.url + '/')
    await appReady(phone)
    await onScreen(phone, HOME)
    await open(phone, TERMINAL, { shiftInfo: JSON.stringify({ id: 's1', taskId: 's1', taskName: '早班 A101', mustStopFlag: 1 }) })
    await onScreen(phone, TERMINAL)
    sim.fault({ path: '/sys/common/upload', kind: 'logout', times: 1 })
    const slot = `${screen(TERMINAL)} [data-test="odometer-photos"]`
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), phone.locator(`${slot} .add`).click()])
    await chooser.setFiles({ name: 'odo.jpg', mimeType: 'image/jpeg', buffer: await jpeg(phone, '8802') })
    await onScreen(phone, LOGIN)
    await expect.poll(() => toast(phone), { timeout: 5000 }).toContain('登录')
    expect(await stackOf(phone)).toEqual([HOME, TERMINAL, LOGIN])
    expect(await phone.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await settle(phone)
    await shot(phone, 'frame-login-ended')
    // The photo was not added: back on the terminal screen its strip is empty.
    await back(phone)
    await onScreen(phone, TERMINAL)
    expect(await phone.locator(`${slot} .cell`).count()).toBe(0)

    // Home's requests, refused in a chain and in parallel, push one login screen.
    await open(phone, HOME)
    await onScreen(phone, LOGIN)
    await idle(phone)
    await phone.waitForTimeout(300)
    expect(await stackOf(phone)).toEqual([HOME, TERMINAL, HOME, LOGIN])
    await phone.context().close()
  })

  it('asks to keep the screen on at launch and again each time the app comes back to the front', async () => {
    const page = await homePhone({
      initScript: () => {
        type Sentinel = { type: string; released: boolean; release(): Promise<void>; addEventListener(): void }
        const w = window as unknown as { __wake: { requests: number; held: Sentinel[] }; __setVisibility(v: string): void }
        w.__wake = { requests: 0, held: [] }
        Object.defineProperty(navigator, 'wakeLock', {
          configurable: true,
          value: {
            request(type: string) {
              w.__wake.requests += 1
              const s: Sentinel = { type, released: false, release: async () => void (s.released = true), addEventListener() {} }
              w.__wake.held.push(s)
              return Promise.resolve(s)
            },
          },
        })
        let visibility = 'visible'
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility !== 'visible' })
        w.__setVisibility = (v: string) => {
          visibility = v
          // As the browser does: a hidden page loses its screen lock.
          if (v === 'hidden') for (const s of w.__wake.held) s.released = true
          document.dispatchEvent(new Event('visibilitychange'))
        }
      },
    })
    const requests = () => page.evaluate(() => (window as unknown as { __wake: { requests: number } }).__wake.requests)
    const setVisibility = (v: string) => page.evaluate((x) => (window as unknown as { __setVisibility(v: string): void }).__setVisibility(x), v)

    await expect.poll(requests).toBe(1)
    await setVisibility('hidden')
    await page.waitForTimeout(50)
    expect(await requests()).toBe(1)
    await setVisibility('visible')
    await expect.poll(requests).toBe(2)
    await setVisibility('hidden')
    await setVisibility('visible')
    await expect.poll(requests).toBe(3)
    // Nothing releases the lock while the app is in front.
    expect(await page.evaluate(() => (window as unknown as { __wake: { held: { released: boolean }[] } }).__wake.held.at(-1)!.released)).toBe(false)
    await page.context().close()
  })
})
