// A driver's eye on every screen, light and dark: each screen with its demo content is opened on
// the 390 × 844 phone, photographed, and checked for what a thumb meets: every control at least
// 44 × 44 px, none covered by another at its centre (scrolled into view), none pushed off the
// screen's sides, and nothing that scrolls sideways. A second pass does the same with the
// server's texts made very long.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { SCANNED, inspectionTask, lineShift, setSession, today, tripParams } from './reach.ts'
import { takePhoto } from './camera.ts'
import { shiftById, todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { demoDriver } from '../server/src/seed.ts'
import { ROOT } from '../server/src/build.ts'

type Scheme = 'light' | 'dark'

interface Step {
  /** Screenshot and report name. */
  name: string
  /** The screen the step ends on. */
  at: string
  /** Brings the phone there (from the message centre, or wherever the step before left it). */
  go(page: Page): Promise<void>
  /** The step ends on the app's dialog (a confirmation), which is what is looked at. */
  dialog?: true
}

/**
 * Playwright's evaluate passes one argument and runs the function inside the browser, where this
 * module's variables don't exist, so the method name and its arguments travel together as one
 * tuple. If the app's nav method returns a promise, evaluate waits for it.
 */
const nav = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__app.nav[f as string](...(a as unknown[])), [fn, args] as const)
/**
 * Inside `steps()` a local array also called `idle` hides this helper; the steps there reach it
 * through `openAt`.
 */
const idle = (page: Page) => page.evaluate(() => (window as any).__app.nav.idle())

/** No toast, dialog (unless the step ends on one) or mask up, no loading indicator, the fade finished. */
async function settled(page: Page, dialog = false) {
  // Looks at the computed display of each toast and dialog, so elements kept in the document but
  // hidden don't hold it up, and a page with none passes at once. For a step that ends on a dialog
  // only toasts must be gone; waiting for the dialog too would run into the 15 s timeout.
  await page.waitForFunction((sel) => ![...document.querySelectorAll<HTMLElement>(sel)]
    .some((e) => getComputedStyle(e).display !== 'none'), dialog ? '.van-toast' : '.van-toast, .van-dialog', { timeout: 15000 })
  // A cancelled animation rejects its `finished` promise, and the catch keeps that from failing
  // the step. An endless animation never finishes, so this comes after the wait for toasts, whose
  // spinners may turn without end.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(250)
}

/**
 * The order matters: ask for the screen, let navigation come to rest, then require the screen to
 * be visible. While `longTexts` is set the params are lengthened as well, because records handed
 * from screen to screen don't pass through the intercepted server replies.
 */
async function openAt(page: Page, path: string, params?: Record<string, string>) {
  await nav(page, 'open', path, longTexts ? lengthened(params) : params)
  await idle(page)
  await page.locator(screen(path)).waitFor({ state: 'visible' })
}

/** Opens `path` and waits until something in it is shown. */
const opens = (path: string, params?: () => Record<string, string>, wait?: string): Pick<Step, 'at' | 'go'> => ({
  at: path,
  // `params` is a function called only when the step runs, so its lookups see the database as the
  // earlier steps left it, not as it was when the list of steps was built.
  async go(page) {
    await openAt(page, path, params?.())
    if (wait) await page.locator(`${screen(path)} ${wait}`).first().waitFor({ state: 'visible', timeout: 15000 })
  },
})

/** Taps the first `card` of a list screen, which opens `path`. */
const fromList = (list: string, card: string, path: string): Pick<Step, 'at' | 'go'> => ({
  at: path,
  // Goes through the list because the detail screen gets its record from the tapped card; no
  // params are built here. The list must hold at least one matching card, or the click times out.
  async go(page) {
    await openAt(page, list)
    await page.locator(`${screen(list)} ${card}`).first().click()
    await page.locator(screen(path)).waitFor({ state: 'visible' })
  },
})

/**
 * What a thumb meets on the shown screen. Controls are the elements a tap acts on: buttons,
 * inputs, links, elements with a role, and those the views give a tap handler.
 */
function auditPage(): { small: string[]; covered: string[]; offside: string[]; sideways: string[] } {
  // The whole function is sent to the browser as source text, so it may use only browser globals
  // and what it declares itself. A helper or constant from this module would be undefined there.
  const W = window.innerWidth
  // Builds the label used in reports: tag, up to two classes, the data-test value and at most 24
  // characters of text. A button of class van-button with data-test "save" and the text "Save"
  // becomes `button.van-button[save] "Save"`.
  const name = (el: Element) => {
    const text = ((el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ').slice(0, 24)
    const cls = [...el.classList].filter((c) => !c.startsWith('van-haptics')).slice(0, 2).join('.')
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${el.getAttribute('data-test') ? `[${el.getAttribute('data-test')}]` : ''}${text ? ` "${text}"` : ''}`
  }
  // An element under `display: none` has an empty box and drops out on the first test. Visibility
  // and pointer-events are inherited, so a parent's setting counts here too; opacity is not, so
  // only the element's own value is seen.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.opacity !== '0' && cs.pointerEvents !== 'none'
  }
  // The screen, or the popup open over it (the one on top).
  const popups = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((r) => getComputedStyle(r).display !== 'none')
    .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
  // With popups open, only the one with the highest z-index is audited, since the screen beneath
  // is meant to be covered. The sort is stable, so of two with equal z-index the later in the
  // document wins.
  const roots = popups.length ? [popups[popups.length - 1]] : [document.querySelector<HTMLElement>('[data-screen]')!]
  // Controls teleported out of the screen (the voice notes' record button) belong to it.
  if (!popups.length) roots.push(...document.querySelectorAll<HTMLElement>('body > .voice-record'))
  const tapSel = 'button, a[href], input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=radio], [role=checkbox], [role=tab], [role=switch]'
  const found = new Set<Element>()
  for (const root of roots) {
    for (const el of root.querySelectorAll(tapSel)) found.add(el)
    for (const el of root.querySelectorAll('*')) {
      // A tap handler leaves no trace in the markup, so it is looked up by name in the element's
      // `_vei` property. An element without that property counts only if `tapSel` matches it. The
      // Set keeps an element found both ways from being reported twice.
      const handlers = (el as any)._vei as Record<string, unknown> | undefined
      if (handlers && (handlers.onClick || handlers.onTouchstart || handlers.onPointerdown || handlers.onMousedown)) found.add(el)
    }
  }
  // A screen's own root and a popup's body catch taps for the whole of them; they are no targets.
  const controls = [...found].filter((el) => shown(el) && !roots.includes(el as HTMLElement) && !el.classList.contains('van-overlay') &&
    !el.closest('.leaflet-pane, [aria-hidden="true"]'))
  const small: string[] = []
  const covered: string[] = []
  const offside: string[] = []
  for (const el of controls) {
    // Must come before measuring: the box is relative to the viewport, and `elementFromPoint`
    // answers only for points inside it. Each pass may move the page, so no box from an earlier
    // pass can be reused.
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    const r = el.getBoundingClientRect()
    // Half a pixel of tolerance for fractional layout: 43.6 px passes as 44, while a control of
    // 43.4 by 50 is reported as 43×50.
    if (r.width < 43.5 || r.height < 43.5) small.push(`${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`)
    if (r.left < -0.5 || r.right > W + 0.5) offside.push(`${name(el)} ${Math.round(r.left)}…${Math.round(r.right)}`)
    // Keeps the probed point inside the viewport, as a point outside gives no element. On a 390 px
    // screen a control from 380 to 400 has its centre at 390 and is probed at 389; being off the
    // side is already recorded in `offside`.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1)
    const hit = document.elementFromPoint(x, y)
    const label = hit?.closest('label')
    // The tap counts as the control's own if it lands on the control, on something inside it, or
    // anywhere in a label that wraps the control, since tapping a label acts on its input. Landing
    // on a mere ancestor counts as covered.
    const ok = !!hit && (el.contains(hit) || (!!label && label.contains(el)))
    if (!ok) covered.push(`${name(el)} under ${hit ? name(hit) : 'nothing'}`)
  }
  // A floating control (fixed, not a full-width bar) lies over no other control, with the screen
  // scrolled to its start or to its end: the screen keeps room for it.
  const fixedEl = (el: Element) => {
    // Walks up from the element itself, because a button is often an ordinary child of the fixed
    // box that holds it in place.
    for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e
    return null
  }
  // The width tested is that of the fixed box, not of the control. On 390 px the limit is 312: a
  // button in a full-width bottom bar is not floating, a lone 56 px round button is.
  const floating = controls.filter((el) => { const f = fixedEl(el); return !!f && f.getBoundingClientRect().width < W * 0.8 })
  const scrollers = [document.scrollingElement as HTMLElement, ...document.querySelectorAll<HTMLElement>('[data-screen] *')]
    .filter((e) => e.scrollHeight > e.clientHeight + 1 && (e === document.scrollingElement || /auto|scroll/.test(getComputedStyle(e).overflowY)))
  // Only the two ends are tried. Halfway down, content may pass beneath a floating control,
  // because the driver can scroll it clear; at an end there is no further scrolling to free it.
  // Setting `scrollTop` to `scrollHeight` is clamped by the browser to the last position.
  for (const end of [false, true]) {
    for (const sc of scrollers) sc.scrollTop = end ? sc.scrollHeight : 0
    for (const f of floating) {
      const a = f.getBoundingClientRect()
      for (const el of controls) {
        // Nested controls overlap by nature, and floating ones are not compared with each other.
        if (el === f || el.contains(f) || f.contains(el) || floating.includes(el)) continue
        const b = el.getBoundingClientRect()
        // The boxes must share more than 1 px both ways. A floating box at x 320–376, y 700–756
        // and a row at x 16–374, y 740–790 share 54 by 16 px, so the row is reported. A row
        // starting at y 755.5 shares only 0.5 px and passes.
        const over = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
        if (over && b.bottom > 0 && b.top < window.innerHeight) covered.push(`${name(el)} under the floating ${name(f)} (scrolled to the ${end ? 'end' : 'start'})`)
      }
    }
  }
  const sideways: string[] = []
  const page = document.scrollingElement!
  if (page.scrollWidth > page.clientWidth + 1) sideways.push(`the page ${page.scrollWidth} wide`)
  for (const root of roots) {
    for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      const cs = getComputedStyle(el)
      // Only boxes that can scroll count, so text cut off by `overflow: hidden` is accepted. A box
      // that scrolls vertically is tested too: CSS turns its `visible` overflow-x into `auto`.
      // Maps are left out because their tiles reach past the frame.
      if (!/auto|scroll/.test(cs.overflowX) || el.closest('.leaflet-container')) continue
      if (el.scrollWidth > el.clientWidth + 1) sideways.push(`${name(el)} ${el.scrollWidth} in ${el.clientWidth}`)
    }
  }
  // The checks above moved the page and its inner scrollers. They go back to the top because some
  // steps carry on from the screen the step before left.
  window.scrollTo(0, 0)
  for (const el of document.querySelectorAll('[data-screen] *')) if ((el as HTMLElement).scrollTop) (el as HTMLElement).scrollTop = 0
  return { small, covered, offside, sideways }
}

// The server's texts at their worst: a 10 000-character text with no break in it for every name,
// place and description, and 100 characters for every dictionary text.
const LONG = 'W'.repeat(10000)
const DICT = 'M'.repeat(100)
/**
 * A key is lengthened when it ends in one of these words and contains none of those in `NOT_TEXT`,
 * which wins. `siteName` is lengthened; `fileName` also ends in "name" but contains "file" and
 * stays. Ids, dates, paths and codes must stay intact, or the screens would fail for reasons other
 * than long text.
 */
const TEXT_KEY = /(name|address|place|location|remark|desc|description|content|title|explain|contact|text|reason)$/i
const NOT_TEXT = /(time|date|id$|ids$|path|url|photo|portrait|token|phone|tel$|value|code|password|username|avatar|img|image|file)/i
/**
 * Returns a lengthened copy and leaves its input alone. Array items are judged by the key of their
 * array, so each string in a `content` list grows. A bare string at the top has no key and is
 * returned unchanged.
 */
function lengthen(v: unknown, key = ''): unknown {
  if (Array.isArray(v)) return v.map((x) => lengthen(x, key))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, lengthen(x, k)]))
  // Numbers, null and empty strings come back untouched, so a field the server left blank still
  // shows as blank. Past this test, a string that looks like JSON is lengthened inside and written
  // out again so it still parses; if it wasn't JSON after all, it is kept as it was.
  if (typeof v !== 'string' || v === '' || !TEXT_KEY.test(key) || NOT_TEXT.test(key)) return v
  // A record handed over as its JSON text
  if (/^[{[]/.test(v)) { try { return JSON.stringify(lengthen(JSON.parse(v))) } catch { return v } }
  // Appends instead of replacing, so the real text stays at the front. A two-character
  // `taskStatus_dictText` becomes 102 characters, a two-character `siteName` 10 002.
  return v + (key === 'text' || key.endsWith('_dictText') ? DICT : LONG)
}
/**
 * Only params that hold JSON records are changed; plain ones such as ids pass through. There is no
 * fallback for a bad parse here, so a param that starts with a brace or bracket has to be valid
 * JSON.
 */
const lengthened = (params: Record<string, string> | undefined) =>
  params && Object.fromEntries(Object.entries(params).map(([k, v]) => [k, /^[{[]/.test(v) ? JSON.stringify(lengthen(JSON.parse(v))) : v]))
/**
 * Shared by `openAt` and the phones made in `walk`, and switched on by the long-text test alone.
 * The walks therefore have to run one after another, never concurrently.
 */
let longTexts = false

describe('a driver\'s eye on every screen', () => {
  let sim: Sim
  let browser: Browser
  // Filled once and reused by each walk. The keys must match those returned by `steps()`: an
  // account missing here would get a phone without a stored session, like the guest's.
  const sessions: Record<string, Record<string, unknown>> = {}
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
    for (const k of ['fixed', 'counted', 'idle']) sessions[k] = await loginSession(sim, k)
  })
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still closed,
  // and the first error isn't buried under a second one.
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  // Gives the shift as JSON text, the form in which the screens take their `shiftInfo` param. A
  // missing shift stops the step with the account's name instead of opening a screen on nothing.
  const shiftOf = (account: string, pick: (s: { taskStatus: number; routePersonManageWay?: unknown }) => boolean) => {
    const s = todayShiftsOf(sim.ctx.db, demoDriver(account).id, today()).find(pick)
    if (!s) throw new Error(`no such shift of ${account}`)
    return JSON.stringify(shiftById(sim.ctx.db, s.id))
  }
  const trip = (status: number) => () => tripParams(sim, (t) => t.task_status === status)

  // Each list is walked in order on a single phone, so position matters: a step without an
  // `openAt` of its own relies on the screen, dialog or popup left by the one before. Names must
  // be unique within a walk, as they key both the screenshots and the findings.
  function steps(): Record<string, Step[]> {
    const P = {
      list: 'pages/shift/shift-list/shift-list',
      trips: 'pages/assigning/list/list',
      gas: 'pages/gas-station/list/list',
      accident: 'pages/accident/list/list',
      repair: 'pages/maintenance/list/list',
      todo: 'pages/to-do/letter-introduction/list/list',
    }
    const line = () => ({ shiftInfo: lineShift(sim) })
    const fixed: Step[] = [
      { name: 'home', ...opens('pages/index/index', undefined, '[data-test="shift-card"]') },
      { name: 'mine', ...opens('pages/user-center/mine/mine') },
      {
        // a shift under way (home started its reports): "退出登录" asks first, and cancelled stays
        name: 'logout-confirm', at: 'pages/user-center/mine/mine', dialog: true,
        // Reporting starts some time after the home screen opens. Tapping before a task id is set
        // could log the driver out without the question this step is waiting for.
        async go(page) {
          await expect.poll(() => page.evaluate(() => (window as any).__app.position.reportingTaskId)).not.toBeNull()
          await page.locator(screen('pages/user-center/mine/mine')).getByRole('button', { name: '退出登录' }).click()
          await page.locator('.van-dialog', { hasText: '退出登录将停止位置上报' }).waitFor({ state: 'visible' })
        },
      },
      {
        name: 'logout-cancelled', at: 'pages/user-center/mine/mine',
        // Needs the dialog that `logout-confirm` left open. Cancelling must leave the same screen
        // on top of the navigation stack, which shows that the session went on.
        async go(page) {
          await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
          await page.locator('.van-dialog').waitFor({ state: 'hidden' })
          expect(await page.evaluate(() => (window as any).__app.nav.top().path)).toBe('pages/user-center/mine/mine')
        },
      },
      { name: 'card-info', ...opens('pages/user-center/card-info/card-info') },
      { name: 'update-pass', ...opens('pages/user-center/update-pass/update-pass') },
      { name: 'news', ...opens('pages/news/news') },
      { name: 'news-detail', ...opens('pages/news-detail/news-detail') },
      { name: 'tongzhi', ...opens('pages/tongzhi/tongzhi') },
      { name: 'agreement', ...opens('pages/webview/serviceAgreement') },
      { name: 'shift-list', ...opens(P.list, undefined, '[data-task-id]') },
      { name: 'shift-detail', ...opens('pages/shift/detail/detail', line) },
      { name: 'shift-start', ...opens('pages/shift/start/start', line) },
      { name: 'origin', ...opens('pages/shift/shi-fa-zhan/shi-fa-zhan', line) },
      { name: 'first-station', ...opens('pages/shift/shou-fa-zhan/shou-fa-zhan', line) },
      { name: 'board-by-list', ...opens('pages/shift/fixed-personnel-riding/fixed-personnel-riding', line, '.van-cell, [data-test]') },
      { name: 'personnel-list', ...opens('pages/shift/personnel-list/personnel-list') },
      {
        name: 'passenger-details-empty', at: 'pages/shift/passenger-details/passenger-details',
        async go(page) {
          // The riders reach this screen through the session, not through params, so they are set
          // before it opens. This step shows the empty list, the next one the same screen with
          // `SCANNED` riders.
          await setSession(page, { personnelList: '[]' })
          await openAt(page, 'pages/shift/passenger-details/passenger-details')
          await page.locator(`${screen('pages/shift/passenger-details/passenger-details')} [data-test="no-riders"]`).getByText('暂无扫码乘车的乘客').waitFor()
        },
      },
      {
        name: 'passenger-details', at: 'pages/shift/passenger-details/passenger-details',
        async go(page) {
          await setSession(page, { personnelList: JSON.stringify(SCANNED) })
          await openAt(page, 'pages/shift/passenger-details/passenger-details')
        },
      },
      {
        name: 'scan', ...opens('pages/shift/scan-by-bus/scan-by-bus',
          () => ({ siteId: 'walk-site', siteName: '三阳广场', userInfo: JSON.stringify({ ...SCANNED[0], temperature: '', temperatureType: '' }) })),
      },
      { name: 'terminal', ...opens('pages/shift/zhong-dian-zhan/zhong-dian-zhan', line) },
      { name: 'parking-spot', ...opens('pages/shift/parking-spots/parking-spots', line) },
      { name: 'map', ...opens('pages/shift/map/map', line) },
      { name: 'trip-list', ...opens(P.trips, undefined, '.trip-card') },
      { name: 'trip-detail', ...opens('pages/assigning/detail/detail') },
      { name: 'trip-start', ...opens('pages/assigning/start/start', trip(1)) },
      { name: 'trip-execution', ...opens('pages/assigning/execution/execution', trip(2)) },
      { name: 'trip-halfway', ...opens('pages/assigning/halfway/halfway', trip(2)) },
      { name: 'trip-arrive', ...opens('pages/assigning/arrive/arrive', trip(2)) },
      { name: 'trip-done', ...opens('pages/assigning/done/done', trip(2)) },
      {
        name: 'trip-fee', at: 'pages/assigning/done/done',
        // The chosen trip must meet all three conditions, since the voucher and signature steps go
        // on from this same trip. Waiting for `settled` before the tap keeps a toast or a fading
        // screen from taking it.
        async go(page) {
          await openAt(page, 'pages/assigning/done/done', tripParams(sim, (t) => t.task_status === 3 && t.agent_fund === 1 && t.need_sign === 1))
          await settled(page)
          await page.locator(`${screen('pages/assigning/done/done')} [data-test="save"]`).click()
          await page.locator('[data-test="fee-popup"]').waitFor({ state: 'visible' })
        },
      },
      {
        // a voucher photo in the strip: its delete mark is a thumb's size too
        name: 'trip-fee-voucher', at: 'pages/assigning/done/done',
        async go(page) {
          await takePhoto(page, '[data-test="fee-popup"] [data-test="voucher-photos"]', 'VOUCHER')
        },
      },
      {
        name: 'signature', at: 'pages/assigning/done/done',
        async go(page) {
          await page.locator('[data-test="sign-row"]').click()
          await page.locator('.ca-signature').waitFor({ state: 'visible' })
        },
      },
      { name: 'inspection-list', ...opens('pages/the-tally/task-list/task-list', undefined, '[data-task-id]') },
      { name: 'inspection-check', ...opens('pages/the-tally/check/check', () => ({ taskId: inspectionTask(sim, 0) })) },
      { name: 'inspection-record', ...opens('pages/the-tally/update-check/update-check', () => ({ taskId: inspectionTask(sim, 3), type: '2' })) },
      { name: 'inspection-statistics', ...opens('pages/the-tally/check-statistical/check-statistical') },
      {
        name: 'check-route', ...opens('pages/the-tally/check-route/check-route', () => {
          // This screen takes two ids instead of a whole shift, so they are picked out of the JSON
          // text and made strings, as params hold only strings.
          const s = JSON.parse(lineShift(sim))
          return { classId: String(s.classId), taskId: String(s.id) }
        }),
      },
      { name: 'gas-list', ...opens(P.gas, undefined, '[data-test="list"] > *') },
      { name: 'gas-detail', ...fromList(P.gas, '.go-way-card, [data-test="record-card"], [data-test="list"] button', 'pages/gas-station/detail/detail') },
      { name: 'gas-add', ...opens('pages/gas-station/add/add') },
      { name: 'accident-list', ...opens(P.accident, undefined, '[data-test="record-card"]') },
      { name: 'accident-detail', ...fromList(P.accident, '[data-test="record-card"]', 'pages/accident/detail/detail') },
      { name: 'accident-add', ...opens('pages/accident/add/add') },
      { name: 'repair-list', ...opens(P.repair, undefined, '[data-test="record-card"]') },
      { name: 'repair-detail', ...fromList(P.repair, '[data-test="record-card"]', 'pages/maintenance/detail/detail') },
      { name: 'repair-add', ...opens('pages/maintenance/add/add') },
      { name: 'clock-off', ...opens('pages/parking/parking') },
      { name: 'todo', ...opens('pages/to-do/list/list') },
      { name: 'letter-list', ...opens(P.todo) },
      { name: 'letter-add', ...opens('pages/to-do/letter-introduction/add/add') },
      { name: 'letter-detail', ...opens('pages/to-do/letter-introduction/detail/detail') },
    ]
    const counted: Step[] = [
      {
        name: 'board-by-count',
        ...opens('pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
          () => ({ shiftInfo: shiftOf('counted', (s) => s.taskStatus === 1) }), 'input'),
      },
      {
        // riders leaving along the route, no count typed: "人员已全部下车" asks first
        name: 'alighted-confirm', at: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding', dialog: true,
        // `shiftType` is overridden in the param alone; the shift in the database keeps its own
        // type. The inputs are left blank, which is what brings up the question about unfilled
        // counts.
        async go(page) {
          const path = 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
          await openAt(page, path, { shiftInfo: JSON.stringify({ ...JSON.parse(shiftOf('counted', (s) => s.taskStatus === 1)), shiftType: 2 }) })
          await page.locator(`${screen(path)} input`).first().waitFor()
          await settled(page)
          await page.locator(`${screen(path)} [data-test="report"]`).click()
          await page.locator('.van-dialog', { hasText: '各站人数均未填写' }).waitFor({ state: 'visible' })
        },
      },
      {
        name: 'alighted-cancelled', at: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding',
        async go(page) {
          await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
          await page.locator('.van-dialog').waitFor({ state: 'hidden' })
        },
      },
    ]
    const idle: Step[] = [
      { name: 'home-no-shift', ...opens('pages/index/index') },
      {
        // "查看路线" with no shift today says so under the bar.
        name: 'check-route-no-shift', at: 'pages/the-tally/check-route/check-route',
        // Starts from the home screen the step before opened and gets here by tapping, so the
        // route screen receives whatever home passes on when there is no shift.
        async go(page) {
          await page.locator(`${screen('pages/index/index')} .home-route`).click()
          await page.locator(`${screen('pages/the-tally/check-route/check-route')} [data-test="no-route"]`).getByText('今日暂无班次').waitFor()
        },
      },
    ]
    return { fixed, counted, idle }
  }

  // Returns only the screens where something was found, so an empty object means the walk passed.
  // `tag` keeps the long-text pictures from overwriting the ordinary ones: `walk-home-light-long`
  // beside `walk-home-light`.
  async function walk(scheme: Scheme, tag = ''): Promise<Record<string, ReturnType<typeof auditPage>>> {
    const found: Record<string, ReturnType<typeof auditPage>> = {}
    const look = async (page: Page, name: string, dialog = false) => {
      await settled(page, dialog)
      // The picture is taken before the audit, because the audit scrolls the screen about.
      await shot(page, `walk-${name}-${scheme}${tag}`)
      const r = await page.evaluate(auditPage)
      if (r.small.length + r.covered.length + r.offside.length + r.sideways.length) found[name] = r
    }
    const phone = async (storage?: Record<string, unknown>) => {
      // `noOpen` holds back the first page load, so that the interception below is in place before
      // `goto`. Otherwise the first replies could arrive with their texts at normal length.
      const page = await newPhone(browser, sim, { storage, colorScheme: scheme, noOpen: true })
      if (longTexts) {
        await page.route(/\/(dispatch|stand-in\/geocode)\//, async (route) => {
          const reply = await route.fetch()
          // Replies that aren't JSON, such as images, go through as received; a reply with no
          // content type is treated the same way. For JSON only the body is swapped, while status
          // and headers stay the server's.
          if (!/json/.test(reply.headers()['content-type'] ?? '')) return route.fulfill({ response: reply })
          return route.fulfill({ response: reply, json: lengthen(await reply.json()) })
        })
      }
      await page.goto(sim.url + '/')
      return page
    }
    // The login screen, before any session.
    const guest = await phone()
    await guest.locator(screen('pages/login/login')).waitFor({ state: 'visible' })
    await look(guest, 'login')
    await guest.context().close()

    for (const [account, list] of Object.entries(steps())) {
      const page = await phone(sessions[account])
      // The steps call `window.__app` directly, so it has to exist before the first one runs.
      await page.waitForFunction(() => !!(window as any).__app)
      for (const step of list) {
        await step.go(page)
        await look(page, step.name, step.dialog)
      }
      await page.context().close()
    }
    return found
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`${scheme}: every control reachable by a thumb, nothing sideways`, { timeout: 300000 }, async () => {
      const found = await walk(scheme)
      // Written before the expectation, so the full findings are on disk even when the test fails.
      fs.writeFileSync(path.join(ROOT, 'e2e', 'screenshots', `walk-${scheme}.json`), JSON.stringify(found, null, 1))
      expect(found).toEqual({})
    })
  }

  it('long texts from the server wrap or are cut: nothing scrolls sideways, no control leaves the screen', { timeout: 300000 }, async () => {
    longTexts = true
    try {
      const found = await walk('light', '-long')
      fs.writeFileSync(path.join(ROOT, 'e2e', 'screenshots', 'walk-long.json'), JSON.stringify(found, null, 1))
      expect(found).toEqual({})
    } finally {
      // In a `finally`, because a failed expectation throws and the flag would otherwise stay on
      // for the tests that follow.
      longTexts = false
    }
  })

  it('the record lists scroll under their bar: the bar, its right-hand control, the tabs and the date stay', async () => {
    // Thirty more records of each kind today, so each list is longer than the screen.
    const day = today()
    const db = sim.ctx.db
    // The id inside the JSON record is changed along with the row's own, so the two still agree.
    // Each copy is set `n` earlier than its original. The `NOT LIKE` filter keeps copies from
    // being copied: two originals give 30 rows after 15 runs, where doubling on each run would
    // give tens of thousands.
    const copies = db.prepare(`INSERT INTO kd_vehicle_record (id, kind, driver_id, vehicle, repair_type, refueling_type, day, at, record, files, recordings)
      SELECT id || '-w' || ?, kind, driver_id, vehicle, repair_type, refueling_type, day, at - ?, json_set(record, '$.id', id || '-w' || ?), files, recordings
      FROM kd_vehicle_record WHERE driver_id = ? AND day = ? AND id NOT LIKE '%-w%'`)
    // The rows stay in the simulator's database, which all tests here share, so a test placed
    // after this one would meet the longer lists.
    for (let n = 1; n <= 15; n++) copies.run(n, n, n, demoDriver('fixed').id, day)
    const page = await newPhone(browser, sim, { storage: sessions.fixed })
    await page.waitForFunction(() => !!(window as any).__app)
    for (const [path, card] of [['pages/gas-station/list/list', '[data-test="list"] > * > *'], ['pages/accident/list/list', '[data-test="record-card"]'], ['pages/maintenance/list/list', '[data-test="record-card"]']]) {
      await openAt(page, path)
      await page.locator(`${screen(path)} ${card}`).nth(6).waitFor()
      await settled(page)
      const firstCard = page.locator(`${screen(path)} ${card}`).first()
      const before = (await firstCard.boundingBox())!.y
      // The wheel acts on whatever lies under the pointer, so it is first put over the list: the
      // middle of the 390 px width, well below the head.
      await page.mouse.move(195, 600)
      await page.mouse.wheel(0, 1200)
      // The wheel call returns before the scrolling is done, hence the poll. Half of the 1200 px
      // is enough: a first card at y 200 has to end up above −400.
      await expect.poll(async () => (await firstCard.boundingBox())!.y, { message: `${path} scrolls` }).toBeLessThan(before - 600)
      // Reaching the end loads the next page behind a loading mask: it has gone.
      await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-overlay, .van-toast')].some((e) => getComputedStyle(e).display !== 'none'))
      await page.waitForTimeout(200)
      // Each piece of the head is on screen and takes its own taps.
      const head = await page.evaluate((p) => {
        const root = document.querySelector(`[data-screen="${p}"]`)!
        return ['.app-nav-bar', '.van-nav-bar__right', '[role="tablist"]', '[data-test="date-bar"]'].flatMap((sel) => {
          const el = root.querySelector(sel)
          if (!el) return []
          const r = el.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          // `own` is true when the centre of the piece answers to the piece itself; otherwise it
          // holds the class of whatever lies there, so a failure names the culprit.
          return [{ sel, onScreen: r.top >= 0 && r.bottom <= window.innerHeight, own: !!hit && el.contains(hit) ? true : String(hit?.className) }]
        })
      }, path)
      // Pieces a list doesn't have are skipped above, so this count is needed: with nothing found,
      // the comparison below would match an empty list against itself and pass.
      expect(head.length, path).toBeGreaterThanOrEqual(3)
      expect(head, path).toEqual(head.map(({ sel }) => ({ sel, onScreen: true, own: true })))
      // `path` is the loop's screen path here, not the Node module; its second part names the
      // picture, as in `walk-gas-station-list-scrolled`.
      await shot(page, `walk-${path.split('/')[1]}-list-scrolled`)
    }
    await page.context().close()
  })
})
