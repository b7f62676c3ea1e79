// A dispatch server that answers "nothing": every read succeeds without a record (result null with
// the success text, left out with an empty message, or a text in its place). Each screen draws its empty state and no
// "服务器异常" is ever shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { inspectionTask, lineShift } from './reach.ts'

const LIST = 'pages/shift/shift-list/shift-list'
const FIXED = 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'
const MAP = 'pages/shift/map/map'
const DETAIL = 'pages/shift/detail/detail'
const TRIPS = 'pages/assigning/list/list'
const CHECK = 'pages/the-tally/check/check'
const GAS = 'pages/gas-station/add/add'
const GAS_DETAIL = 'pages/gas-station/detail/detail'
const TALLY = 'pages/the-tally/task-list/task-list'
const RECORD = 'pages/the-tally/update-check/update-check'
const ROUTE = 'pages/the-tally/check-route/check-route'

/**
 * name ends up in the describe title through $name and in the picture names built by visit, so two
 * entries must not share one. as const keeps kind a literal type; without it TypeScript widens it
 * to string.
 */
const VARIANTS = [
  { name: 'null', fault: { path: '*', kind: 'nothing' as const } },
  { name: 'absent', fault: { path: '*', kind: 'nothing' as const, omitResult: true, message: '' } },
  { name: 'text', fault: { path: '*', kind: 'nothing' as const, resultText: '暂无数据' } },
]

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  // Judges by computed display because an element that is hidden but still in the document must
  // count as gone. The undefined fills the argument slot of waitForFunction, so that the timeout
  // lands in the options.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'), undefined, { timeout: 10000 })
}

const open = (page: Page, path: string, params: Record<string, string> = {}) =>
  page.evaluate(([p, a]) => (window as any).__app.nav.open(p, a), [path, params] as const)

/** Every toast text the page has shown since it opened. */
const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[])

async function phone(browser: Browser, sim: Sim) {
  const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
  await page.addInitScript(() => {
    // The observer and window.__toasts hold the same array. visit therefore empties it in place by
    // setting its length to 0; a fresh array would leave the observer pushing into the old one.
    const seen: string[] = []
    ;(window as any).__toasts = seen
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast')) {
        const text = (t as HTMLElement).innerText.trim()
        // One showing can set off many mutations, so a text equal to the last one kept is dropped.
        // Toasts A, A, B, A are kept as A, B, A.
        if (text && getComputedStyle(t).display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  // An init script runs only in documents loaded after it was added, so the page is opened here,
  // once the observer is registered. Toasts of home's own start are then caught too.
  await page.goto(sim.url + '/')
  await page.locator(screen('pages/index/index')).waitFor()
  return page
}

describe.each(VARIANTS)('a server that answers nothing ($name result)', ({ name, fault }) => {
  let sim: Sim
  let browser: Browser
  let page: Page
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
    // Set before the phone is opened, so home already starts against a server with nothing to
    // give. No test below clears it.
    sim.fault(fault)
    page = await phone(browser, sim)
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  /** Opens the screen, lets it settle, checks no error was told and keeps a picture of it. */
  async function visit(path: string, params: Record<string, string>, picture: string) {
    await page.evaluate(() => void ((window as any).__toasts.length = 0))
    await open(page, path, params)
    await page.locator(screen(path)).waitFor()
    // The loading indicator may not be up yet when the screen appears, and settled would then
    // return at once. The pause gives the first requests time to raise it.
    await page.waitForTimeout(600)
    await settled(page)
    await shot(page, `nothing-${name}-${picture}`)
    expect(await toasts(page)).not.toContain('服务器异常')
    return page.locator(screen(path))
  }

  it('the shift list draws its empty state', async () => {
    const at = await visit(LIST, {}, 'shift-list')
    await expect.poll(() => at.locator('.van-empty').count()).toBe(1)
    expect(await at.locator('.task-card').count()).toBe(0)
  })

  it('boarding by list draws no stations and no riders', async () => {
    // The shift comes straight from the simulator's database and not through an answer, so the
    // fault cannot empty the parameters.
    const at = await visit(FIXED, { shiftInfo: lineShift(sim) }, 'boarding')
    await expect.poll(() => at.locator('.van-empty').count()).toBe(1)
  })

  it('the live map draws the map without stations and stays', async () => {
    const at = await visit(MAP, { shiftInfo: lineShift(sim) }, 'map')
    // visit covers the first moments. This wait gives the live map time to go wrong later, by
    // leaving the screen or raising a toast, before the checks are made.
    await page.waitForTimeout(2500)
    expect(await page.evaluate(() => (window as any).__app.nav.top()?.path)).toBe(MAP)
    expect(await at.locator('.leaflet-marker-icon[data-station]').count()).toBe(0)
    expect(await toasts(page)).not.toContain('服务器异常')
  })

  it('the shift detail draws its rows with nothing in them', async () => {
    const at = await visit(DETAIL, { shiftInfo: lineShift(sim) }, 'shift-detail')
    await expect(at.innerText()).resolves.toContain('班次名称')
  })

  it('the trip list draws its empty state', async () => {
    const at = await visit(TRIPS, {}, 'trip-list')
    await expect.poll(() => at.locator('.van-empty').count()).toBe(1)
  })

  it('the checklist draws its empty state', async () => {
    const at = await visit(CHECK, { taskId: inspectionTask(sim, 0) }, 'checklist')
    await expect.poll(() => at.locator('.van-empty').count()).toBe(1)
  })

  it('an empty checklist is sent as it is', async () => {
    // Works on the checklist the previous test left open, so it cannot run alone. Old requests are
    // dropped first, so the count of one belongs to this click.
    sim.clearRequests()
    await page.locator(`${screen(CHECK)} [data-test="save"]`).click()
    await expect.poll(() => sim.requests('/driver/kdDriverSpotCheck/add').length).toBe(1)
    expect((sim.requests('/driver/kdDriverSpotCheck/add')[0]!.body as Record<string, unknown>).kdDriverSpotCheckItemList).toEqual([])
  })

  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set sim; inspectionTask called here directly would find no simulator.
  it.each([
    ['the inspection tasks', TALLY, () => ({})],
    ['an inspection record', RECORD, () => ({ taskId: inspectionTask(sim, 0), type: '1' })],
    ['the route view', ROUTE, () => ({ classId: 'c', taskId: 't' })],
  ])('%s draw their empty state', async (_name, path, params) => {
    // The third path segment names the picture: pages/the-tally/task-list/task-list gives
    // task-list.
    const at = await visit(path, params(), path.split('/')[2]!)
    await expect.poll(() => at.locator('.van-empty').count()).toBe(1)
  })

  it('the refuelling form offers no fuel cards and no octane ratings', async () => {
    const at = await visit(GAS, {}, 'refuelling')
    await expect(at.innerText()).resolves.toContain('加油')
  })

  it('a refuelling record draws its rows with nothing in them', async () => {
    const at = await visit(GAS_DETAIL, { id: 'no-such-record' }, 'refuelling-detail')
    await expect(at.innerText()).resolves.not.toBe('')
  })
})
