// Every submitting control under every fault the simulator can make, plus a phone that is
// offline: no uncaught error, no blank screen, no mask left up, the typed entries kept, and the
// control usable again at once (no waiting out a time-out of its own).
//
// A control is a row of CONTROLS; a screen added later adds its row there and gets every fault.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildIfNeeded, ROOT } from '../server/src/build.ts'
import { jpeg } from './camera.ts'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import type { FaultKind } from '../server/src/types.ts'
import { SCANNED, chip, inspectionTask, lineShift, photos, setSession, tripParams } from './reach.ts'

/**
 * 'offline' stands apart from the simulator's kinds: it is set on the browser context, so no
 * request reaches the simulator at all, while the other kinds are handed to sim.fault.
 */
type Fault = FaultKind | 'offline'
/**
 * The faults run in this order on one page, so each starts from what the last left behind. For
 * uploads this matters: 'hang' and 'drop' each leave one file waiting, so 'offline' begins with
 * two in the queue.
 */
const FAULTS: Fault[] = ['fail', 'logout', 'hang', 'drop', 'offline', 'notjson']

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const LIST = 'pages/shift/shift-list/shift-list'
const START = 'pages/shift/start/start'
const TERMINAL = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
const PARKING = 'pages/shift/parking-spots/parking-spots'
const ORIGIN = 'pages/shift/shi-fa-zhan/shi-fa-zhan'
const FIRST = 'pages/shift/shou-fa-zhan/shou-fa-zhan'
const FIXED = 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'
const COUNTED = 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
const SCAN = 'pages/shift/scan-by-bus/scan-by-bus'
const TRIP_START = 'pages/assigning/start/start'
const EXECUTION = 'pages/assigning/execution/execution'
const HALFWAY = 'pages/assigning/halfway/halfway'
const DONE = 'pages/assigning/done/done'
const CHECK = 'pages/the-tally/check/check'
const CORRECTION = 'pages/the-tally/update-check/update-check'
const GAS = 'pages/gas-station/add/add'
const ACCIDENT = 'pages/accident/add/add'
const REPAIR = 'pages/maintenance/add/add'
const KNOCK_OFF = 'pages/parking/parking'
/**
 * Several rows post to this path, as two do to PASSENGERS. The simulator's log is shared by all
 * rows, so the tests compare counts before and after a tap and never absolute totals.
 */
const STAGE = '/driver/kdDriverTaskDetail/add'
const UPLOAD = '/sys/common/upload'
const PASSENGERS = '/kdTaskSitePassengerDetail/addForMobile'

/** A shift as the list hands it on (the stage screens only send its id). */
const SHIFT = { id: 'fault-shift', taskName: '火车站-清名桥0900', taskDate: '2026-01-01 09:00:00', taskStatus: 2, advanceIgnitionFlag: 0, mustStopFlag: 2 }

/**
 * The test loop drives a row in a fixed order: enter, then type once, then for each fault enter,
 * tap, check, enter and tap again. Enter therefore has to cope with being called while its screen
 * is still up, and must not itself send the request that is being counted.
 */
interface Row {
  name: string
  /** The request the control sends, as the simulator logs it. */
  path: string
  /**
   * Left out, requests of every method on the path are counted and the fault is set without a
   * method.
   */
  method?: string
  /** The request's own time-out (a hung request ends after it). */
  timeoutMs?: number
  /** The screen the control sits on. */
  at: string
  /** Brings the phone to the control (from wherever the last fault left it). */
  enter(page: Page): Promise<void>
  /** Types what the driver would have typed before tapping; once per row. */
  type?(page: Page): Promise<void>
  /** Inputs whose typed value must survive (selector → value). */
  typed?: Record<string, string>
  /** What else the driver put in (photos taken, riders ticked): these elements stay as typing left them. */
  kept?: string[]
  /**
   * Resolves once the tap is made, without waiting for a reply; under 'hang' a tap that waited
   * would block the test before it could move the clock.
   */
  tap(page: Page): Promise<void>
  /** The control itself: a second tap lands where the first did. */
  control: string
  /** A tap that starts the request anew each time by design (home refreshes on every show). */
  repeats?: true
  /** Elements a failed request must not add (a photo cell pointing at nothing). */
  unchanged?: string
  /** Where a file whose upload got no reply waits ("未上传"); the network's return sends every one. */
  waiting?: string
  /** Where a failure leaves the phone when it is not the control's own screen (the list opens however its load ends). */
  after?: string
}

/**
 * page.evaluate takes a single argument, so the function name and its arguments travel as one
 * tuple. They are serialised on the way, which limits args to plain data.
 */
const app = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__app.nav[f as string](...(a as unknown[])), [fn, args] as const)

/**
 * With no screen open this gives undefined despite the cast; that equals no path, so openOn goes
 * on to open the screen.
 */
const topPath = (page: Page) => page.evaluate(() => (window as any).__app.nav.top()?.path as string)

/** Opens a screen the way the screen before it would, unless it is on top already. */
async function openOn(page: Page, path: string, params?: Record<string, string>) {
  // A screen already on top is left alone, with its typed entries and the params it was first
  // opened with. Opening it again here would defeat the checks that entries survive a fault.
  if ((await topPath(page)) !== path) await app(page, 'open', path, params)
  await page.locator(screen(path)).waitFor()
}

/**
 * Used both to fill the field and as the key in typed, so that the value checked is read from the
 * very input that was filled.
 */
const mileage = (at: string) => `${screen(at)} [data-test="mileage"] input`

/**
 * Builds a row for a screen that posts a mileage to STAGE; test is the data-test name of its
 * button. params is a function because the table is built when the module loads, before beforeAll
 * has assigned sim, and tripParams needs sim.
 */
function stageRow(name: string, at: string, test: string, params: () => Record<string, string> = () => ({ shiftInfo: JSON.stringify(SHIFT) })): Row {
  return {
    name, path: STAGE, method: 'POST', at,
    // params() runs on every call, but openOn uses the result only when the screen has to be
    // opened.
    enter: (page) => openOn(page, at, params()),
    type: (page) => page.locator(mileage(at)).fill('8802.5'),
    typed: { [mileage(at)]: '8802.5' },
    control: `${screen(at)} [data-test="${test}"]`,
    tap: (page) => page.locator(`${screen(at)} [data-test="${test}"]`).click(),
  }
}

/**
 * it.each reads this table while tests are being collected, when sim is still undefined. Anything
 * that needs sim must stay inside enter, type or tap; reading it directly in a row would fail at
 * load.
 */
const CONTROLS: Row[] = [
  {
    name: '登录', path: '/sys/mLogin', method: 'POST', at: LOGIN,
    enter: (page) => openOn(page, LOGIN),
    async type(page) {
      await page.locator('#login-phone').fill('13800000001')
      await page.locator('#login-password').fill('123456')
      await page.locator('[data-test="agree"]').click()
    },
    typed: { '#login-phone': '13800000001', '#login-password': '123456' },
    control: '.login-button',
    tap: (page) => page.locator('.login-button').click(),
  },
  {
    // Home asks again each time the app comes to the front.
    name: "home's start-up chain", path: '/kdDriverTask/shiftlistForMobile', method: 'GET', at: HOME,
    enter: (page) => openOn(page, HOME),
    control: screen(HOME),
    repeats: true,
    // Uses the visibility stub that the test installs before the app loads. Going to 'hidden'
    // first makes the second call a real change to 'visible', and both fire the event, as when the
    // app is put away and brought back.
    tap: (page) => page.evaluate(() => {
      const set = (window as any).__setVisibility as (v: string) => void
      set('hidden')
      set('visible')
    }),
  },
  {
    name: '收车', path: '/kdDriverKnockOff/getKnockOffStateForMobile', method: 'GET', at: HOME,
    enter: (page) => openOn(page, HOME),
    control: '[data-tile="收车"]',
    tap: (page) => page.locator('[data-tile="收车"]').click(),
  },
  {
    name: '班次 (the shift list)', path: '/kdDriverTask/list', method: 'GET', at: HOME, after: LIST,
    // A failure leaves the phone on the list, so for this row enter really does go back to home
    // before each tap, unlike rows whose failure keeps them in place.
    enter: (page) => openOn(page, HOME),
    control: '[data-tile="班次"]',
    tap: (page) => page.locator('[data-tile="班次"]').click(),
  },
  stageRow('发车', START, 'depart'),
  stageRow('到达本班次终点', TERMINAL, 'arrive'),
  stageRow('本班次停车', PARKING, 'park'),
  {
    name: 'photo upload', path: UPLOAD, method: 'POST', at: START, timeoutMs: 200000,
    enter: (page) => openOn(page, START, { shiftInfo: JSON.stringify(SHIFT) }),
    type: (page) => page.locator(mileage(START)).fill('12345.6'),
    typed: { [mileage(START)]: '12345.6' },
    control: `${screen(START)} [data-test="odometer-photos"] .add`,
    unchanged: `${screen(START)} [data-test="odometer-photos"] .cell`,
    waiting: `${screen(START)} [data-test="odometer-photos"] [data-test="unsent"]`,
    // The picture is made before the click, so only the choice of file stands between the tap and
    // the upload. Each tap sends a new file.
    async tap(page) {
      const buffer = await jpeg(page, 'FAULT')
      // The wait for the chooser is started together with the click; started after it, the event
      // could already have passed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${screen(START)} [data-test="odometer-photos"] .add`).click()])
      await chooser.setFiles({ name: 'fault.jpg', mimeType: 'image/jpeg', buffer })
    },
  },

  // ---- station-by-station shifts
  {
    name: '始发站 (origin departure)', path: STAGE, method: 'POST', at: ORIGIN,
    enter: (page) => openOn(page, ORIGIN, { shiftInfo: JSON.stringify(SHIFT) }),
    // The photos are uploaded here, before any fault is switched on, and go to UPLOAD, so they do
    // not count towards this row's requests to STAGE.
    async type(page) {
      await page.locator(mileage(ORIGIN)).fill('30210.5')
      await page.locator(`${screen(ORIGIN)} [data-test="temperature"] .chip`).first().click()
      await photos(page, [`${screen(ORIGIN)} [data-test="odometer-photos"]`])
    },
    typed: { [mileage(ORIGIN)]: '30210.5' },
    kept: [`${screen(ORIGIN)} [data-test="odometer-photos"] .cell`, `${screen(ORIGIN)} [data-test="temperature"] [aria-checked="true"]`],
    control: `${screen(ORIGIN)} [data-test="depart"]`,
    tap: (page) => page.locator(`${screen(ORIGIN)} [data-test="depart"]`).click(),
  },
  stageRow('首发站 (first-station report)', FIRST, 'depart'),
  {
    name: 'fixed-rider boarding report', path: PASSENGERS, method: 'POST', at: FIXED,
    enter: (page) => openOn(page, FIXED, { shiftInfo: lineShift(sim) }),
    async type(page) {
      const riders = page.locator(`${screen(FIXED)} [data-test="rider"]`)
      // The riders are waited for explicitly before one is ticked. The tick is then watched
      // through the kept selector on alt="已上车": losing it would lower that selector's count.
      await riders.first().waitFor()
      await riders.nth(0).locator('[data-test="tick"]').click()
    },
    kept: [`${screen(FIXED)} [data-test="station"]`, `${screen(FIXED)} [data-test="tick"][alt="已上车"]`],
    control: `${screen(FIXED)} [data-test="report"]`,
    tap: (page) => page.locator(`${screen(FIXED)} [data-test="report"]`).click(),
  },
  {
    name: 'head-count report', path: '/kdTaskSitePassengerDetail/addNoPassengerForMobile', method: 'POST', at: COUNTED,
    enter: (page) => openOn(page, COUNTED, { shiftInfo: lineShift(sim) }),
    async type(page) {
      const counts = page.locator(`${screen(COUNTED)} [data-test="count"]`)
      await counts.first().waitFor()
      // The two counts differ, 6 and 3, so values that changed places would fail the check as well
      // as values that were lost.
      await counts.nth(0).fill('6')
      await counts.nth(1).fill('3')
    },
    typed: { [`${screen(COUNTED)} [data-test="count"] >> nth=0`]: '6', [`${screen(COUNTED)} [data-test="count"] >> nth=1`]: '3' },
    control: `${screen(COUNTED)} [data-test="report"]`,
    tap: (page) => page.locator(`${screen(COUNTED)} [data-test="report"]`).click(),
  },
  {
    name: 'QR list report', path: PASSENGERS, method: 'POST', at: SCAN,
    async enter(page) {
      // This screen takes its station from the params but the shift, station index and scanned
      // people from the session, so those are stored before it opens. They are left alone while
      // the screen is up.
      if ((await topPath(page)) !== SCAN) await setSession(page, { shiftInfo: lineShift(sim), siteIndex: 1, personnelList: JSON.stringify(SCANNED) })
      await openOn(page, SCAN, { siteId: 'fault-site', siteName: '三阳广场' })
    },
    kept: [`${screen(SCAN)} [data-test="boarded-count"]`],
    control: `${screen(SCAN)} [data-test="all-aboard"]`,
    tap: (page) => page.locator(`${screen(SCAN)} [data-test="all-aboard"]`).click(),
  },

  // ---- dispatched trips
  {
    ...stageRow('trip start', TRIP_START, 'depart', () => tripParams(sim, (t) => t.task_status === 1)),
    // Replaces the type function from stageRow but keeps its typed entry, so the mileage filled
    // here has to stay 8802.5 to match what the inherited row checks.
    async type(page) {
      await page.locator(mileage(TRIP_START)).fill('8802.5')
      await photos(page, [`${screen(TRIP_START)} [data-test="odometer-photos"]`])
    },
    kept: [`${screen(TRIP_START)} [data-test="odometer-photos"] .cell`],
  },
  {
    name: 'trip midway point', path: '/api/task/saveoutdispatchmidwaypoint', at: EXECUTION,
    enter: (page) => openOn(page, EXECUTION, tripParams(sim, (t) => t.task_status === 2)),
    control: `${screen(EXECUTION)} [data-test="midway"]`,
    tap: (page) => page.locator(`${screen(EXECUTION)} [data-test="midway"]`).click(),
  },
  {
    ...stageRow('trip midway parking', HALFWAY, 'save', () => tripParams(sim, (t) => t.task_status === 2)),
    // As with the trip start, the figure must equal the one in stageRow's typed entry. Two photo
    // strips are filled, and each has its own kept selector so that a loss in either shows.
    async type(page) {
      await page.locator(mileage(HALFWAY)).fill('8802.5')
      await photos(page, [`${screen(HALFWAY)} [data-test="odometer-photos"]`, `${screen(HALFWAY)} [data-test="surround-photos"]`])
    },
    kept: [`${screen(HALFWAY)} [data-test="odometer-photos"] .cell`, `${screen(HALFWAY)} [data-test="surround-photos"] .cell`],
  },
  {
    // The fare collected: the existence check opens the popup, whose "保存" sends the fee record.
    name: 'trip fee record', path: '/api/order/saveorderagentfund', at: DONE,
    // Gets to the popup rather than just the screen. The trip picked has agent_fund 1 and
    // need_sign 0; the completion row below picks one with agent_fund 0, so the two rows work on
    // different trips though they share a screen.
    async enter(page) {
      await openOn(page, DONE, tripParams(sim, (t) => t.task_status === 2 && t.agent_fund === 1 && t.need_sign === 0))
      const popup = page.locator('[data-test="fee-popup"]')
      // isVisible answers at once without waiting. When the popup survived the last fault, leaving
      // here avoids tapping the button beneath it and keeps what was typed in it.
      if (await popup.isVisible()) return
      // Lets the freshly opened screen finish its transitions on the page's clock before its
      // button is tapped.
      await settle(page)
      await page.locator(`${screen(DONE)} [data-test="save"]`).click()
      await popup.waitFor()
    },
    async type(page) {
      const popup = page.locator('[data-test="fee-popup"]')
      await popup.locator('[data-test="receipts"] input').fill('960')
      await popup.locator('.chip', { hasText: '现金' }).click()
      await popup.locator('[data-test="contact"] input').fill('周经理')
      await photos(page, ['[data-test="voucher-photos"]'])
    },
    typed: { '[data-test="fee-popup"] [data-test="receipts"] input': '960', '[data-test="fee-popup"] [data-test="contact"] input': '周经理' },
    kept: ['[data-test="voucher-photos"] .cell'],
    control: '[data-test="fee-popup"] [data-test="fee-save"]',
    tap: (page) => page.locator('[data-test="fee-popup"] [data-test="fee-save"]').click(),
  },
  stageRow('trip completion (stage 7)', DONE, 'save', () => tripParams(sim, (t) => t.task_status === 2 && t.agent_fund === 0)),

  // ---- inspection
  {
    name: 'inspection checklist', path: '/driver/kdDriverSpotCheck/add', at: CHECK,
    enter: (page) => openOn(page, CHECK, { taskId: inspectionTask(sim, 0) }),
    async type(page) {
      // count() on the next line does not wait. Without this, a list that is not drawn yet would
      // give 0 items, and the checklist would be sent with no photos.
      await page.locator(`${screen(CHECK)} [data-item="0"]`).waitFor()
      const items = await page.locator(`${screen(CHECK)} [data-item]`).count()
      // One photo for each item, with indexes from 0: three items would give data-item 0, 1 and 2.
      await photos(page, Array.from({ length: items }, (_, i) => `${screen(CHECK)} [data-item="${i}"]`))
    },
    kept: [`${screen(CHECK)} .photo-slot .cell`],
    control: `${screen(CHECK)} [data-test="save"]`,
    tap: (page) => page.locator(`${screen(CHECK)} [data-test="save"]`).click(),
  },
  {
    name: 'inspection correction', path: '/driver/kdDriverSpotCheck/edit', method: 'PUT', at: CORRECTION,
    enter: (page) => openOn(page, CORRECTION, { type: '2', taskId: inspectionTask(sim, 3) }),
    async type(page) {
      // Waits for a photo that the record already holds, so the new one is added to a loaded strip
      // and the kept count includes both.
      await page.locator(`${screen(CORRECTION)} [data-item="2"] .cell`).first().waitFor()
      await photos(page, [`${screen(CORRECTION)} [data-item="2"]`])
    },
    kept: [`${screen(CORRECTION)} .photo-slot .cell`],
    control: `${screen(CORRECTION)} [data-test="save"]`,
    tap: (page) => page.locator(`${screen(CORRECTION)} [data-test="save"]`).click(),
  },

  // ---- vehicle records and clock-off
  {
    name: 'refuelling', path: '/api/saveVehicleRefueling', at: GAS,
    enter: (page) => openOn(page, GAS),
    async type(page) {
      const at = (sel: string) => page.locator(`${screen(GAS)} ${sel}`)
      // The octane chips are the part of the form waited for; one of them is chosen further down,
      // after the payment type.
      await at('[data-test="octane"] .chip').first().waitFor()
      await chip(page, GAS, 'pay-type', '现金')
      await at('[data-test="kilometres"] input').fill('152890')
      await at('[data-test="litres"] input').fill('65.5')
      await at('[data-test="octane"] .chip').first().click()
      await at('[data-test="amount"] input').fill('488.63')
      // The four photo slots are numbered from 1, unlike the inspection items, which start at 0.
      await photos(page, [1, 2, 3, 4].map((k) => `${screen(GAS)} [data-test="photos-${k}"]`))
    },
    typed: { [`${screen(GAS)} [data-test="kilometres"] input`]: '152890', [`${screen(GAS)} [data-test="litres"] input`]: '65.5', [`${screen(GAS)} [data-test="amount"] input`]: '488.63' },
    kept: [`${screen(GAS)} .photo-slot .cell`, `${screen(GAS)} [aria-checked="true"]`],
    control: `${screen(GAS)} [data-test="save"]`,
    tap: (page) => page.locator(`${screen(GAS)} [data-test="save"]`).click(),
  },
  {
    name: 'accident/rescue', path: '/api/vehicle/saveVehicleRescue', at: ACCIDENT,
    // Index '1' is the form with a single scene slot; index '0' asks for photos of the sides
    // instead, which this type function does not take.
    enter: (page) => openOn(page, ACCIDENT, { index: '1' }),
    async type(page) {
      await page.locator(`${screen(ACCIDENT)} [data-test="describe"] textarea`).fill('发动机故障灯亮，无法启动')
      await photos(page, [`${screen(ACCIDENT)} [data-test="scene"]`])
    },
    typed: { [`${screen(ACCIDENT)} [data-test="describe"] textarea`]: '发动机故障灯亮，无法启动' },
    kept: [`${screen(ACCIDENT)} [data-test="scene"] .cell`],
    control: `${screen(ACCIDENT)} [data-test="save"]`,
    tap: (page) => page.locator(`${screen(ACCIDENT)} [data-test="save"]`).click(),
  },
  {
    name: 'maintenance', path: '/api/vehicle/saveVehicleRepair', at: REPAIR,
    enter: (page) => openOn(page, REPAIR),
    async type(page) {
      await page.locator(`${screen(REPAIR)} [data-test="describe"] textarea`).fill('前轮刹车片磨损到限')
      await photos(page, [`${screen(REPAIR)} [data-test="photos"]`])
    },
    typed: { [`${screen(REPAIR)} [data-test="describe"] textarea`]: '前轮刹车片磨损到限' },
    kept: [`${screen(REPAIR)} [data-test="photos"] .cell`],
    control: `${screen(REPAIR)} [data-test="save"]`,
    tap: (page) => page.locator(`${screen(REPAIR)} [data-test="save"]`).click(),
  },
  {
    name: '收车 (clock-off)', path: '/kdDriverKnockOff/add', at: KNOCK_OFF,
    enter: (page) => openOn(page, KNOCK_OFF),
    async type(page) {
      await page.locator(mileage(KNOCK_OFF)).fill('152990')
      await photos(page, [`${screen(KNOCK_OFF)} [data-test="odometer"]`, `${screen(KNOCK_OFF)} [data-test="surroundings"]`])
    },
    typed: { [mileage(KNOCK_OFF)]: '152990' },
    kept: [`${screen(KNOCK_OFF)} .photo-slot .cell`],
    control: `${screen(KNOCK_OFF)} [data-test="knock-off"]`,
    tap: (page) => page.locator(`${screen(KNOCK_OFF)} [data-test="knock-off"]`).click(),
  },
]

/** What the phone shows once the fault has played out. */
async function looksSound(page: Page) {
  // Everything is read in one call inside the page, so the path and the drawn state belong to the
  // same moment. A screen counts as drawn only if it has a size and some text; an empty element of
  // full size does not.
  return page.evaluate(() => {
    const top = (window as any).__app.nav.top()
    const el = document.querySelector(`[data-screen="${top?.path}"]`) as HTMLElement | null
    const box = el?.getBoundingClientRect()
    const visible = (sel: string) => [...document.querySelectorAll(sel)].some((e) => getComputedStyle(e).display !== 'none' && (e as HTMLElement).offsetParent !== null)
    return {
      path: top?.path as string,
      drawn: !!el && !!box && box.width > 0 && box.height > 0 && el.innerText.trim().length > 0,
      loading: visible('.van-toast--loading'),
      toast: visible('.van-toast'),
    }
  })
}

/**
 * Lets what the fault set off play out: replies and chunks arrive on the real clock, toasts and
 * screen transitions run on the page's, so both are moved on until the queued navigations are
 * done and the top screen is drawn with no toast over it.
 */
async function settle(page: Page) {
  // At most 40 rounds, 12 s on the page's clock. Running out of rounds throws nothing: the
  // expectations that follow a call decide whether the state is acceptable.
  for (let i = 0; i < 40; i++) {
    // Page time and real time are moved in turn, because a reply arriving in the real wait may
    // start a timer that only the next runFor fires, and that timer may send something again.
    await page.clock.runFor(300)
    await page.waitForTimeout(40)
    await page.evaluate(() => (window as any).__app.nav.idle())
    const s = await looksSound(page)
    // The first possible exit is at i = 6, after seven rounds, or 2100 ms of page time. An earlier
    // exit could catch the old screen, still drawn, before the fault had shown any effect.
    if (i >= 6 && s.drawn && !s.toast) return
  }
}

/** The simulator of the table's journeys (the rows read their demo records from it). */
let sim: Sim

describe('submitting controls under faults in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when one of the two was never
    // assigned.
    await browser?.close()
    await sim?.close()
  })

  // Pairs the name with its row so that %s prints the name in the title. Each row is one test with
  // its own phone, while the simulator and browser are shared by all rows.
  it.each(CONTROLS.map((r) => [r.name, r] as const))('%s × every fault', async (_name, row) => {
    const errors: string[] = []
    const loggedIn = row.at !== LOGIN
    // Only the login row starts without a stored session. noOpen holds back the first load,
    // because the route, the init script and the clock below have to be in place before the app
    // runs.
    const page = await newPhone(browser, sim, { storage: loggedIn ? await loginSession(sim, 'fixed') : undefined, noOpen: true })
    try {
      // Errors are gathered over all faults and checked once at the end, so a failure there shows
      // the messages but not which fault caused them.
      page.on('pageerror', (e) => errors.push(String(e)))
      // Only console errors marked [screen] or [nav] count. The browser also logs requests that
      // fail, which is expected here and must not fail the test.
      page.on('console', (m) => { if (m.type() === 'error' && /^\[(screen|nav)\]/.test(m.text())) errors.push(m.text()) })
      // No update prompt over home in this journey.
      await page.route('**/appmanage/kdAppManage/findAppVersion*', (r) => r.fulfill({ json: { code: 200, message: '', result: { isUpdate: false } } }))
      // Runs before the page's own scripts on every load, so the app sees the replaced
      // visibilityState from its first read.
      await page.addInitScript(() => {
        let visibility = 'visible'
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
        ;(window as any).__setVisibility = (v: string) => {
          // The value is changed before the event is sent; a listener that reads visibilityState
          // would otherwise see the old one.
          visibility = v
          document.dispatchEvent(new Event('visibilitychange'))
        }
      })
      // Installed before goto so that the app's timers are created on this clock. That is what
      // lets a 60 s time-out pass in a moment further down.
      await page.clock.install()
      await page.goto(sim.url + '/')
      await page.locator(screen(loggedIn ? HOME : LOGIN)).waitFor()
      await settle(page)
      await row.enter(page)
      await settle(page)
      // Typing happens once, ahead of all faults. The loop never types again, so an entry has to
      // survive all six faults in a row, not just one.
      await row.type?.(page)
      await settle(page)
      // Takes a snapshot of each kept selector as a count and its joined text. A lost photo lowers
      // the count, and a changed label alters the text.
      const keptNow = () => Promise.all((row.kept ?? []).map(async (sel) => {
        const all = page.locator(sel)
        return { sel, count: await all.count(), text: (await all.allInnerTexts()).join('|') }
      }))
      const kept = await keptNow()
      // Guards the later comparison: a selector that matched nothing from the start would compare
      // equal after every fault and prove nothing.
      for (const k of kept) expect(k.count, `${row.name}: ${k.sel} there once typed`).toBeGreaterThan(0)

      // The log is not cleared in this test, so this number only grows; it is meaningful as a
      // difference between two calls.
      const sent = () => sim.requests(row.path).filter((r) => !row.method || r.method === row.method).length
      // Only 'fail' carries a message to show the driver.
      const switchOn = (kind: FaultKind) => sim.fault({ path: row.path, kind, method: row.method, message: kind === 'fail' ? '操作失败，请稍后再试' : undefined })

      for (const fault of FAULTS) {
        const cell = `${row.name} × ${fault}`
        // Also removes the 'fail' that the end of the previous round switched on.
        sim.clearFaults()
        if (fault === 'offline') await page.context().setOffline(true)
        else switchOn(fault)
        // The fault is already active here, so anything that enter sends to the same path meets it
        // too. The request count is taken afterwards, just before the tap.
        await row.enter(page)
        // Measured before the tap, since the control may be covered or changed once the request is
        // under way.
        const box = await page.locator(row.control).boundingBox()
        // A row without such a selector counts as 0, which keeps the sums below valid for every
        // row.
        const count = (sel?: string) => (sel ? page.locator(sel).count() : Promise.resolve(0))
        const [cellsBefore, waitingBefore] = [await count(row.unchanged), await count(row.waiting)]
        const first = sent()
        await row.tap(page)
        if (fault === 'hang') {
          // The request is under way until its time-out: a second tap sends nothing more.
          await expect.poll(sent, { message: cell }).toBe(first + 1)
          // The second tap is left out for rows that send anew by design and when the phone has
          // already moved on, as from home to the shift list; the same spot would then hit
          // something else.
          if (!row.repeats && box && (await topPath(page)) === row.at) {
            // A bare mouse click at the old position, because a locator click would wait for a
            // covered or disabled control to become ready instead of landing on whatever is there.
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
            // Real time for an unwanted second request to reach the simulator; checking at once
            // could pass too early.
            await page.waitForTimeout(300)
            expect(sent(), `${cell}: sent once while under way`).toBe(first + 1)
          }
          // Jumps one second past the request's own limit: 61 s by default, 201 s for the photo
          // upload.
          await page.clock.fastForward((row.timeoutMs ?? 60000) + 1000)
        }
        await settle(page)
        // Comes after settle, so the failure has played out while the phone was still offline.
        // Restoring the network earlier could let the request succeed and hide the case.
        await page.context().setOffline(false)

        let shown = await looksSound(page)
        expect(shown.drawn, `${cell}: a drawn screen`).toBe(true)
        expect(shown.loading, `${cell}: no mask left up`).toBe(false)
        if (fault === 'logout') {
          expect(shown.path, cell).toBe(LOGIN)
          if (row.at !== LOGIN) {
            // Signed in again, the driver is back where they were.
            sim.clearFaults()
            // The token is put straight into the session instead of going through the login form.
            // The faults are cleared first because a screen that asks again when shown, as home
            // does, would otherwise be logged out once more.
            const token = (await sim.login('fixed')).token
            await page.evaluate((t) => (window as any).__app.session.set('token', t), token)
            await app(page, 'back')
            await settle(page)
            shown = await looksSound(page)
          }
        }
        // For the shift list the expected screen is row.after, so LIST rather than HOME; rows
        // without after must still be on the screen they started from.
        expect(shown.path, cell).toBe(fault === 'logout' && row.at === LOGIN ? LOGIN : row.after ?? row.at)
        // The row's index keeps pictures apart when screens share a last path segment: 发车 gives
        // fault-start-4 and the photo upload on the same screen fault-start-7.
        if (fault === 'drop') await shot(page, `fault-${(row.after ?? row.at).split('/').pop()}-${CONTROLS.indexOf(row)}`)
        if (row.waiting && fault === 'offline') {
          // Back online, every photo still waiting goes by itself and joins the strip.
          // (on the page's clock: a send that still found no network is tried again a little later)
          const sentBack = async () => (await page.clock.runFor(1000), count(row.unchanged))
          // Each poll also moves the page one second on. With no photo sent yet and two waiting
          // from 'hang' and 'drop', the one taken offline makes the expected strip 0 + 2 + 1 = 3
          // cells.
          await expect.poll(sentBack, { message: `${cell}: sent once the network is back`, timeout: 10000 }).toBe(cellsBefore + waitingBefore + 1)
          expect(await count(row.waiting), cell).toBe(0)
        } else if (row.unchanged) {
          expect(await count(row.unchanged), `${cell}: nothing added`).toBe(cellsBefore)
          // Only a request that got no reply leaves its file waiting. After a refusal, a logout or
          // an unreadable reply the server has answered, so the count of waiting files must stay
          // as it was.
          const kept = row.waiting && (fault === 'hang' || fault === 'drop') ? 1 : 0
          expect(await count(row.waiting), `${cell}: waits on its slot as "未上传"`).toBe(waitingBefore + kept)
        }
        for (const [sel, value] of Object.entries(row.typed ?? {})) {
          expect(await page.locator(sel).inputValue(), `${cell}: ${sel} kept`).toBe(value)
        }
        // Compared with the snapshot taken before the first fault, not with the previous round, so
        // small losses cannot add up unnoticed.
        expect(await keptNow(), `${cell}: what was put in kept`).toEqual(kept)

        // Usable again at once: the next tap goes out (a refusal, so the screen stays put).
        sim.clearFaults()
        switchOn('fail')
        // Counted before enter, so the expected rise of exactly one also shows that getting back
        // to the control sends nothing on this path.
        const before = sent()
        await row.enter(page)
        await row.tap(page)
        // Five seconds of real time is far below the request time-outs, so a control still blocked
        // by the previous request fails here.
        await expect.poll(sent, { message: `${cell}: the control sends again`, timeout: 5000 }).toBe(before + 1)
        await settle(page)
        expect((await looksSound(page)).loading, cell).toBe(false)
      }
      expect(errors).toEqual([])
    } finally {
      // The simulator outlives this test; a fault left on would hit the next row while it is still
      // setting up.
      sim.clearFaults()
      await page.context().close()
    }
  })
})

// Voice notes sit on no screen of the app yet: the widget page hosts them on the real platform.
describe('the voice-note upload under faults in Chromium', () => {
  // The build goes to dist inside this folder, and the test below serves it from there under the
  // simulator's address.
  const PAGE_DIR = path.join(ROOT, 'e2e', 'widgets')
  const DIST = path.join(PAGE_DIR, 'dist')
  // A simulator of its own, hiding the outer variable of the same name, which belongs to the other
  // suite.
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    const built = buildIfNeeded({
      name: 'the widget page',
      index: path.join(DIST, 'index.html'),
      sources: [path.join(ROOT, 'app', 'src'), PAGE_DIR, path.join(ROOT, 'package-lock.json')],
      config: path.join(PAGE_DIR, 'vite.config.ts'),
    })
    if (!built) throw new Error('the widget page could not be built')
    sim = await startSim()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  it('voice upload × every fault', async () => {
    const page = await newPhone(browser, sim, { storage: await loginSession(sim, 'fixed'), noOpen: true })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    try {
      // Serving the built page under sim.url gives it the simulator's origin, so its uploads go to
      // the simulator like the app's. Requests outside /widgets/ are not touched.
      await page.context().route(`${sim.url}/widgets/**`, (route) => {
        const rel = new URL(route.request().url()).pathname.replace(/^\/widgets\//, '')
        const file = path.join(DIST, rel)
        // path.join has already resolved any '..' in the name. The added separator stops a sibling
        // folder whose name merely begins with dist from matching, and it turns a bare /widgets/
        // into a 404, since that resolves to DIST itself.
        if (!file.startsWith(DIST + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' })
        return route.fulfill({ path: file })
      })
      await page.clock.install()
      await page.goto(`${sim.url}/widgets/index.html?part=voice`)
      await page.waitForSelector('.page')
      // Measured once and used for every recording, so the button has to stay in place while
      // waiting notes pile up on the page.
      const button = (await page.locator('.voice-record').first().boundingBox())!
      const notes = () => page.evaluate(() => (window as any).__demo.state.voices.length as number)
      const uploads = () => sim.requests(UPLOAD).length
      const waiting = () => page.locator('.voice-play [data-test="unsent"]').count()
      /** Holds the record button about two seconds (the counter on the page's clock, the sound on the real one). */
      const record = async () => {
        await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
        await page.mouse.down()
        // Three rounds move the page's timers on by 3000 ms and give the recorder at least 1200 ms
        // of real sound; moving only one of the clocks would leave the other half of the recording
        // too short.
        for (let i = 0; i < 3; i++) {
          await page.clock.runFor(1000)
          await page.waitForTimeout(400)
        }
        await page.mouse.up()
      }
      // Plays the part of settle for this page, without the navigation queue and the check for a
      // drawn screen. It runs at least seven rounds, so a toast has time to appear before its
      // absence counts.
      const calm = async () => {
        for (let i = 0; i < 30; i++) {
          await page.clock.runFor(300)
          await page.waitForTimeout(40)
          const up = await page.evaluate(() => [...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none'))
          if (i >= 6 && !up) return
        }
      }

      for (const fault of FAULTS) {
        const cell = `voice upload × ${fault}`
        sim.clearFaults()
        if (fault === 'offline') await page.context().setOffline(true)
        else sim.fault({ path: UPLOAD, kind: fault, message: fault === 'fail' ? '上传失败：存储已满' : undefined })
        const before = uploads()
        const waitingBefore = await waiting()
        const notesBefore = await notes()
        await record()
        if (fault === 'hang') {
          // The upload starts only after the recording has been finished, hence the longer wait
          // than for a tapped button.
          await expect.poll(uploads, { message: cell, timeout: 10000 }).toBe(before + 1)
          // One second past the 200 s that the photo row above gives for an upload on the same
          // path.
          await page.clock.fastForward(201000)
        }
        await calm()
        await page.context().setOffline(false)
        if (fault === 'offline') {
          // Back online, every recording still waiting goes again by itself (this page sends no
          // token, so the server refuses them and they wait on).
          await expect.poll(uploads, { message: `${cell}: sent again once the network is back`, timeout: 10000 }).toBe(before + waitingBefore + 1)
          expect(await waiting(), cell).toBe(waitingBefore + 1)
        } else {
          expect(await notes(), `${cell}: no note added`).toBe(notesBefore)
          // Adds one only for the two faults without a reply; a refused recording is neither added
          // as a note nor kept waiting.
          expect(await waiting(), `${cell}: waits as "未上传"`).toBe(waitingBefore + (fault === 'hang' || fault === 'drop' ? 1 : 0))
        }
        const shown = await page.evaluate(() => ({
          drawn: (document.querySelector('.page') as HTMLElement)?.innerText.trim().length > 0,
          loading: [...document.querySelectorAll('.van-toast--loading')].some((e) => getComputedStyle(e).display !== 'none'),
          overlay: !!document.querySelector('.voice-overlay'),
        }))
        expect(shown, cell).toEqual({ drawn: true, loading: false, overlay: false })

        // The button records and sends again at once.
        sim.clearFaults()
        sim.fault({ path: UPLOAD, kind: 'fail', message: '上传失败：存储已满' })
        // Counted after the checks above, so uploads sent again when the network came back are not
        // taken for the new recording.
        const again = uploads()
        await record()
        await expect.poll(uploads, { message: `${cell}: records and sends again`, timeout: 10000 }).toBe(again + 1)
        await calm()
      }
      expect(errors).toEqual([])
    } finally {
      sim.clearFaults()
      await page.context().close()
    }
  })
})
