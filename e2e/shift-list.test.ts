/*
 * Drives the shift list and the stage screens behind it in Chromium, and checks what a driver sees
 * against both the simulator's database and the request bodies it recorded. The first two tests
 * share one simulator and one browser but sign in as different demo drivers, so the shift one of
 * them moves forward is not the one the other looks for. They go from list to departure, then from
 * terminal to parking spot. A last test needs no simulator: it serves a page of task cards through
 * its own Vite server and reads back the toasts and navigations the page recorded.
 */
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ROOT } from '../server/src/build.ts'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto as takeSlotPhoto } from './camera.ts'
import { todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { demoDriver } from '../server/src/seed.ts'

/**
 * Passed through `screen()` to scope selectors, because names such as `mileage`, `place` and
 * `odometer-photos` occur on more than one stage screen.
 */
const LIST = 'pages/shift/shift-list/shift-list'
const START = 'pages/shift/start/start'
const MAP = 'pages/shift/map/map'
const TERMINAL = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
const PARKING = 'pages/shift/parking-spots/parking-spots'

/**
 * Local calendar date with zero-padded parts, e.g. 2025-03-07. `getMonth()` counts from 0, hence
 * the +1. `toISOString()` would give the UTC day, which differs from the local one for some hours.
 */
const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Takes a photo through the slot's add button, then waits for the screen to settle. */
async function takePhoto(page: Page, slot: string, label: string) {
  await takeSlotPhoto(page, slot, label)
  await settled(page)
}

/** Waits until no toast, loading indicator or dialog is up (their fade included). */
async function settled(page: Page) {
  // Tests the computed display because a hidden popup may stay in the DOM. With no matching
  // element `some` is false, so the wait ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-dialog, .van-overlay')]
    .some((e) => getComputedStyle(e).display !== 'none'))
}

/**
 * Expects the home screen with its tiles to be showing. It waits for a first card, so a driver
 * without shifts today would time out here.
 */
async function openShiftList(page: Page) {
  await page.locator('[data-tile="班次"]').click()
  await page.locator(screen(LIST)).waitFor()
  await page.locator(`${screen(LIST)} .task-card`).first().waitFor()
  await settled(page)
}

/**
 * Bodies come back in the order the simulator recorded them, which the stage-order check in the
 * second test relies on.
 */
const bodies = (sim: Sim, path: string) => sim.requests(path).map((r) => r.body as Record<string, any>)

describe('shift list and the shift stage screens in Chromium', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed halfway, so either variable may still be unset.
    await browser?.close()
    await sim?.close()
  })

  it('list → confirmation → pre-departure (odometer, photo, ignition) → 发车 opens the map', async () => {
    const driver = demoDriver('fixed')
    const shifts = todayShiftsOf(sim.ctx.db, driver.id, today())
    // Two shifts with status 1 are needed: this one is driven to departure, and the other, which
    // must have a different id, is refused as too early.
    const soon = shifts.find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    const later = shifts.find((s) => s.taskStatus === 1 && s.id !== soon.id)!
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed') })
    await openShiftList(page)

    const cards = page.locator(`${screen(LIST)} .task-card`)
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(shifts.length)
    const tags = await page.locator(`${screen(LIST)} [data-test="status-tag"]`).allTextContents()
    // Compared as sets since several cards can share a label: all three must occur, and no fourth.
    expect(new Set(tags)).toEqual(new Set(['待发车', '班次执行中', '完成']))
    expect(await page.locator(`${screen(LIST)} [data-test="date"]`).textContent()).toBe(today())
    await shot(page, 'shift-list')

    // Another day from the date picker, then back to today.
    const pickDay = async (day: string) => {
      await page.locator('[data-test="date-bar"]').click()
      const picker = page.locator('.van-popup .van-picker')
      await picker.waitFor()
      const [y, m, d] = day.split('-')
      // The columns are year, month, day from left to right: 2025-03-07 taps "2025", "03" and
      // "07". The anchored pattern makes the whole item text match.
      for (const [i, value] of [y, m, d].entries()) {
        await picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).click()
      }
      // Lets the columns come to rest before the screenshot and the confirm tap.
      await page.waitForTimeout(300)
      if (day !== today()) await shot(page, 'shift-date-picker')
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => page.locator(`${screen(LIST)} [data-test="date"]`).textContent()).toBe(day)
      await settled(page)
    }
    const d = new Date()
    // Day 0 rolls over into the previous month, so on 1 March this yields the last day of
    // February.
    d.setDate(d.getDate() - 1)
    const yesterday = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    await pickDay(yesterday)
    const past = todayShiftsOf(sim.ctx.db, driver.id, yesterday)
    await expect.poll(() => cards.count()).toBe(past.length)
    expect(new Set(await page.locator(`${screen(LIST)} [data-test="status-tag"]`).allTextContents())).toEqual(new Set(['完成']))
    // The taps below look up cards by the ids of today's shifts, so the list has to be back on
    // today first.
    await pickDay(today())
    await expect.poll(() => cards.count()).toBe(shifts.length)

    // Beyond two hours: the confirmation, then the refusal.
    await page.locator(`[data-task-id="${later.id}"]`).click()
    await page.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '发班前2小时可以操作!' }).waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(page, 'shift-too-early')
    // The toast has to be gone before the next card is tapped, or it could still be in the picture
    // of the confirmation.
    await page.locator('.van-toast', { hasText: '发班前2小时可以操作!' }).waitFor({ state: 'hidden' })

    await page.locator(`[data-task-id="${soon.id}"]`).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    const message = await dialog.locator('.van-dialog__message').innerText()
    // The dialog shows the task name without its last four characters ("ABCDEFGH" would become
    // "ABCD"), followed by the route in brackets. The start screen shows the name in full.
    expect(message.split('\n')).toEqual(['是否确认操作当前班次:', `班次名称:${soon.taskName.slice(0, -4)}(${soon.routeDescribe})`, `班次时间:${soon.taskDate}`])
    await page.waitForTimeout(400)
    await shot(page, 'shift-confirm')
    await page.locator('.van-dialog__confirm').click()

    const start = page.locator(screen(START))
    await start.waitFor()
    // The place is filled in asynchronously. Departing before it arrives could send an empty
    // address, which the check on `stage.address` rejects.
    await expect.poll(() => start.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).not.toBe('')
    expect(await start.locator('[data-test="shift-name"] .van-cell__value').innerText()).toBe(soon.taskName)
    await start.locator('[data-test="mileage"] input').fill('12345.6')
    await takePhoto(page, `${screen(START)} [data-test="odometer-photos"]`, '12345.6')
    await settled(page)
    await shot(page, 'shift-start-ignition')
    await start.locator('[data-test="ignite"]').click()
    await start.locator('[data-test="depart"]').waitFor()
    await shot(page, 'shift-start')

    // Empties the request log so that what is read below stems from the departure; the temperature
    // check expects exactly one entry.
    sim.clearRequests()
    await start.locator('[data-test="depart"]').click()
    await page.locator(screen(MAP)).waitFor()
    const stage = bodies(sim, '/driver/kdDriverTaskDetail/add').find((b) => b.siteType === 1)!
    expect(stage).toMatchObject({ taskId: soon.id, kmNumber: 12345.6 })
    // Zero is allowed because the test taps depart very soon after ignition.
    expect(stage.ignitionTime).toBeGreaterThanOrEqual(0)
    expect(stage.address).not.toBe('')
    expect(stage.kdDriverTaskDetailAttachList).toHaveLength(1)
    expect(stage.kdDriverTaskDetailAttachList[0]).toMatchObject({ photoType: 1, filePath: expect.stringMatching(/^shift\//) })
    expect(bodies(sim, '/kdDriverTemperature/add')).toEqual([{ taskId: soon.id }])
    // localStorage holds strings, so this is the text "false"; a key that was never set would read
    // null and fail.
    expect(await page.evaluate(() => localStorage.getItem('strikeFire'))).toBe('false')
    // Read from the database again, since `soon` is a snapshot from before departure: the status
    // went from 1 to 2.
    expect(todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.id === soon.id)!.taskStatus).toBe(2)
    await page.context().close()
  })

  it('terminal → parking spot: the report completes the shift and stops the ten-second reporting', async () => {
    const driver = demoDriver('counted')
    const atTerminal = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === -1 && s.curSiteOrder === 99)!
    // `noOpen` leaves the page unloaded so that the fake clock is in place before the app sets its
    // first timer. Timers started earlier would not follow `fastForward`.
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'counted'), noOpen: true })
    await page.clock.install()
    await page.goto(sim.url + '/')

    // Home finds the running task and reports its position every ten seconds.
    const taskReports = () => bodies(sim, '/api/savedriverposition').filter((b) => b.taskId === atTerminal.id)
    await page.locator('[data-tile="班次"]').waitFor()
    await expect.poll(() => sim.requests('/api/currentTimeHasTask').length).toBeGreaterThan(0)
    // Each attempt itself moves the page's clock by 10.5 s, just over one reporting period.
    // Repeating it covers a reporting timer that starts after the first jump.
    await expect.poll(async () => {
      await page.clock.fastForward(10500)
      return taskReports().length
    }, { timeout: 15000, interval: 500 }).toBeGreaterThan(0)

    await openShiftList(page)
    const card = page.locator(`[data-task-id="${atTerminal.id}"]`)
    await card.locator('[data-test="station-op"]').click()
    const terminal = page.locator(screen(TERMINAL))
    await terminal.waitFor()
    await expect.poll(() => terminal.locator('[data-test="next-task"]').count()).toBe(1)
    await terminal.locator('[data-test="mileage"] input').fill('8802')
    await takePhoto(page, `${screen(TERMINAL)} [data-test="odometer-photos"]`, '8802')
    await expect.poll(() => terminal.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).not.toBe('')
    await shot(page, 'shift-terminal')
    await terminal.locator('[data-test="arrive"]').click()

    const parking = page.locator(screen(PARKING))
    await parking.waitFor()
    await parking.locator('[data-test="mileage"] input').fill('8803')
    await takePhoto(page, `${screen(PARKING)} [data-test="surround-photos"]`, 'AROUND')
    await takePhoto(page, `${screen(PARKING)} [data-test="odometer-photos"]`, '8803')
    await expect.poll(() => parking.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).not.toBe('')
    await shot(page, 'shift-parking')
    await parking.locator('[data-test="park"]').click()

    await page.locator(screen(LIST)).waitFor()
    await expect.poll(() => page.locator(`${screen(LIST)} [data-task-id="${atTerminal.id}"] [data-test="status-tag"]`).textContent()).toBe('完成')
    const reports = bodies(sim, '/driver/kdDriverTaskDetail/add').filter((b) => b.taskId === atTerminal.id)
    // The log is not cleared in this test; the filter on the task id keeps other shifts' reports
    // out. Terminal arrival is type 3, parking type 4.
    expect(reports.map((b) => b.siteType)).toEqual([3, 4])
    // The surroundings were photographed first, yet the odometer photo (type 1, as at departure)
    // comes first in the report: the list does not follow the order of taking.
    expect(reports[1].kdDriverTaskDetailAttachList.map((p: any) => p.photoType)).toEqual([1, 2])

    const sent = taskReports().length
    // 35 s spans three reporting periods, so a timer still running would fire. The real half
    // second after it gives such a request time to reach the simulator before the counts are
    // compared.
    await page.clock.fastForward(35000)
    await page.waitForTimeout(500)
    expect(taskReports().length).toBe(sent)
    await settled(page)
    await shot(page, 'shift-list-done')
    await page.context().close()
  })
})

describe('the task card in both forms', () => {
  it('shows the shift and the inspection form, and routes an inspection tap by result and deadline', async () => {
    // No screen of the app lists inspection cards yet: a page of the card alone, served from source.
    const vite = await createServer({
      root: ROOT, configFile: false, logLevel: 'silent', cacheDir: path.join(os.tmpdir(), 'vite-task-cards'),
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
      server: { host: '127.0.0.1', port: 0 },
    })
    // Port 0 lets the system pick a free port, so `resolvedUrls` can be read only after listening
    // has begun.
    await vite.listen()
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto(vite.resolvedUrls!.local[0] + 'e2e/preview/task-cards.html')
      const cards = page.locator('.task-card')
      // The long timeout allows for Vite transforming the sources on first load.
      await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(5)
      // Four result tags for five cards: the shift form carries none.
      expect(await page.locator('[data-test="result-tag"]').allTextContents()).toEqual(['待点检', '待审核', '合格', '不合格'])
      expect(await page.locator('[data-test="stamp"]').count()).toBe(2)
      expect(await cards.nth(1).innerText()).toContain('之前')
      await shot(page, 'task-cards')
      for (const id of ['k0', 'k1', 'k3']) await page.locator(`[data-task-id="${id}"]`).click()
      // Of the three taps, k0 is past its deadline and gives the toast without opening anything.
      // k1 opens the check screen with type 1 and k3 with type 2, recorded in tap order.
      expect(await page.evaluate(() => (window as any).__toasts)).toEqual(['超过点检时间，不能继续点检了'])
      expect(await page.evaluate(() => (window as any).__opened)).toEqual([
        { path: 'pages/the-tally/update-check/update-check', params: { type: '1', taskId: 'k1' } },
        { path: 'pages/the-tally/update-check/update-check', params: { type: '2', taskId: 'k3' } },
      ])
    } finally {
      await browser.close()
      await vite.close()
    }
  })
})
