// A four-station shift driven end to end in Chromium: the test moves the browser's position
// along the route (the device gives WGS-84) and runs the map's two-second poll on the page's
// clock. The simulator stores its stations in GCJ-02; the same drive runs against a server that
// stores them in WGS-84, with the setting `stationCoordinates` saying so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, screen, shot, startSim, type Sim } from './harness.ts'
import { takePhoto } from './camera.ts'
import { stationsOfShift, todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { spokenBy } from '../server/src/routes/standins/speech.ts'
import { demoDriver } from '../server/src/seed.ts'
import { gcj02ToWgs84 } from '../app/src/platform/coords.ts'

const LIST = 'pages/shift/shift-list/shift-list'
const START = 'pages/shift/start/start'
const MAP = 'pages/shift/map/map'
const PARKING = 'pages/shift/parking-spots/parking-spots'
const STAGE = '/driver/kdDriverTaskDetail/add'

type P = { longitude: number; latitude: number }

const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
const between = (a: P, b: P, f: number): P => ({ longitude: a.longitude + (b.longitude - a.longitude) * f, latitude: a.latitude + (b.latitude - a.latitude) * f })
const device = (p: P) => {
  const [longitude, latitude] = gcj02ToWgs84(p.longitude, p.latitude)
  return { longitude, latitude, accuracy: 5 }
}

/** The map's own count of fixes (to wait until the poll's fix has been handled). */
const fixCount = (page: Page) =>
  page.evaluate((path) => {
    const app = (window as unknown as { __app: { nav: { stack: { path: string; model: { state: { fixCount: number } } }[] } } }).__app
    return app.nav.stack.find((s) => s.path === path)?.model.state.fixCount ?? -1
  }, MAP)

/** A server that stores its stations in WGS-84, and settings that say so. */
async function serveStationsInWgs84(page: Page) {
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json()), stationCoordinates: 'wgs84' } })
  })
  await page.route('**/dispatch/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    for (const s of body.result?.siteArray ?? []) {
      ;[s.longitude, s.latitude] = gcj02ToWgs84(s.longitude, s.latitude)
    }
    await route.fulfill({ response: res, json: body })
  })
}

describe('a scheduled shift on the live map', () => {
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

  it.each(['gcj02', 'wgs84'] as const)('stations in %s: list → pre-departure → map with four arrivals → parking spot → 完成', { timeout: 150000 }, async (frame) => {
    sim.app.sim.reset()
    const driver = demoDriver('fixed')
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    const st: (P & { name: string })[] = stationsOfShift(sim.ctx.db, shift.id).map((s) => ({ longitude: s.longitude, latitude: s.latitude, name: s.site_name }))
    expect(st).toHaveLength(4)
    // 300 m before the first station, on the far side from the second
    const startAt = between(st[0], st[1], -0.2)

    const context = (await newPhone(browser, sim, { noOpen: true, geolocation: device(startAt) })).context()
    const page = context.pages()[0]
    if (frame === 'wgs84') await serveStationsInWgs84(page)
    await page.addInitScript(() => navigator.geolocation.watchPosition((pos) => ((window as any).__heard = [pos.coords.latitude, pos.coords.longitude])))
    await page.clock.install()
    await page.goto(sim.url + '/')

    // ---- sign in (which also starts the continuous position watch)
    await page.locator(screen('pages/login/login')).waitFor()
    await page.locator('#login-phone').fill(driver.username)
    await page.locator('#login-password').fill(driver.password)
    await page.locator('[data-test="agree"]').click()
    await page.getByRole('button', { name: '登录' }).click()

    // ---- list → confirmation → pre-departure
    await page.locator('[data-tile="班次"]').click()
    await page.locator(`${screen(LIST)} [data-task-id="${shift.id}"]`).click()
    await page.locator('.van-dialog__confirm').click()
    const start = page.locator(screen(START))
    await start.waitFor()
    await start.locator('[data-test="mileage"] input').fill('23456.7')
    await takePhoto(page, `${screen(START)} [data-test="odometer-photos"]`, '23456.7')
    await start.locator('[data-test="ignite"]').click()
    await expect.poll(() => start.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).not.toBe('')

    // From here the clock only moves when the test says so: `elapsed` is the time since the map
    // showed, so the poll's fix k comes at 2000·k.
    await page.clock.pauseAt(Date.now() + 1000)
    let elapsed = 0
    const runTo = async (t: number) => {
      await page.clock.runFor(t - elapsed)
      elapsed = t
    }
    sim.clearRequests()
    spokenBy.get(sim.ctx)!.length = 0
    await start.locator('[data-test="depart"]').click()
    await expect.poll(() => sim.requests('/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile').length, { timeout: 15000 }).toBe(1)
    expect(sim.requests(STAGE).map((r) => (r.body as any).siteType)).toEqual([1])
    const map = page.locator(screen(MAP))

    // ---- the map opens: stations, legs, the first fix, the route to the first station
    await expect.poll(() => sim.requests('/stand-in/routing/driving').length, { timeout: 15000 }).toBe(4)
    await runTo(250)
    await expect.poll(() => spoken(), { timeout: 15000 }).toEqual([`请前往始发站${st[0].name}`])
    await map.waitFor()
    await runTo(1000)
    await expect.poll(() => map.locator('.leaflet-marker-icon.map-station-pin').count(), { timeout: 15000 }).toBe(4)
    await runTo(1500)
    expect(await map.locator('path.leaflet-interactive').count()).toBe(3)
    const top = map.locator('[data-test="top-line"]')
    expect(await top.innerText()).toMatch(new RegExp(`^距离 \\(1\\)${st[0].name} 还有\\d+(\\.\\d)?公里 \\d+(\\.\\d)?分钟$`))

    // ---- drive: 16 fixes, every station reached on its own fix
    const route: P[] = [
      between(st[0], st[1], -0.07), st[0], between(st[0], st[1], 0.25), between(st[0], st[1], 0.5), between(st[0], st[1], 0.75), st[1],
      between(st[1], st[2], 0.25), between(st[1], st[2], 0.5), between(st[1], st[2], 0.75), st[2],
      ...[1, 2, 3, 4, 5].map((k) => between(st[2], st[3], k / 6)), st[3],
    ]
    // The phone moves; once the browser has the new place (the test's own watch in the page
    // hears of it), a one-shot fix gives it too: the browser hands out its latest reading. The
    // app's watch reports it only by its minimum time and distance.
    const moveTo = async (p: P) => {
      const d = device(p)
      await context.setGeolocation(d)
      await expect.poll(() => page.evaluate(() => (window as any).__heard), { timeout: 10000 }).toEqual([d.latitude, d.longitude])
    }
    const reports = () => sim.requests(STAGE).map((r) => r.body as Record<string, any>).filter((b) => b.taskId === shift.id)
    for (let i = 0; i < route.length; i++) {
      const fix = i + 1
      await moveTo(route[i])
      await runTo(2000 * fix)
      await expect.poll(() => fixCount(page), { timeout: 15000 }).toBe(fix)
      if (fix === 1) {
        await runTo(2000 * fix + 600)
        await page.waitForTimeout(300)
        await shot(page, `map-start-${frame}`)
      }
      if (fix === 6) {
        await expect.poll(() => reports().length).toBe(3)
        await runTo(2000 * fix + 600)
        await page.waitForTimeout(300)
        await shot(page, `map-mid-route-${frame}`)
        // The arrival toast must stay readable, whichever screen's chunk brought the popup's styles last.
        const toast = page.locator('.van-toast')
        expect(await toast.innerText()).toBe('到站已提交成功')
        expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)')
        await map.getByRole('button', { name: '乘客情况' }).click()
        await map.locator('.passengers').waitFor()
        await runTo(2000 * fix + 1200)
        await page.waitForTimeout(300)
        await shot(page, `map-passengers-${frame}`)
        await map.getByRole('button', { name: '乘客情况' }).click()
        await map.locator('.passengers').waitFor({ state: 'detached' })
      }
    }
    await expect.poll(() => reports().length).toBe(5)
    expect(reports().slice(1).map((b) => [b.siteType, b.curSiteOrder])).toEqual([[2, 1], [88, 2], [88, 3], [3, 4]])
    expect(reports()[1]).toMatchObject({ latitude: device(st[0]).latitude, longitude: device(st[0]).longitude })
    await runTo(32600)
    await page.waitForTimeout(300)
    await shot(page, `map-last-station-${frame}`)
    expect(await map.locator('[data-test="top-line"]').innerText()).toBe('已到达终点站，请停车')
    expect(await map.getByRole('button', { name: '确认到站' }).isDisabled()).toBe(true)

    // the position went to the server after the first fix and at fixes 7 and 15 only
    const submitted = sim.requests('/api/savedriverposition').map((r) => r.body as Record<string, any>).filter((b) => b.taskId === shift.id)
    expect(submitted.map((b) => [b.latitude, b.longitude])).toEqual([startAt, route[6], route[14]].map((p) => [device(p).latitude, device(p).longitude]))

    // ---- one second later the parking spot
    await runTo(32990)
    expect(await page.evaluate(() => (window as any).__app.nav.top().path)).toBe(MAP)
    await runTo(33000)
    await expect.poll(() => page.evaluate(() => (window as any).__app.nav.top().path)).toBe(PARKING)
    await runTo(34000)
    await page.locator(screen(PARKING)).waitFor()
    // every arrival was spoken, in order
    await expect.poll(() => spoken(), { timeout: 30000 }).toEqual([
      `请前往始发站${st[0].name}`,
      `已到达第1站${st[0].name}请前往第,2站${st[1].name}`,
      `已到达第2站${st[1].name}请前往第,3站${st[2].name}`,
      `已到达第3站${st[2].name}请前往第,4站${st[3].name}`,
      '已到达终点站，请停车',
    ])
    expect(await fixCount(page)).toBe(16)

    // ---- parking report → shift list shows the shift completed
    expect(await page.evaluate(() => (window as any).__app.position.reportingTaskId)).not.toBe(null) // the ten-second report runs
    await page.clock.resume()
    const parking = page.locator(screen(PARKING))
    await parking.locator('[data-test="mileage"] input').fill('23470')
    await takePhoto(page, `${screen(PARKING)} [data-test="odometer-photos"]`, '23470')
    await expect.poll(() => parking.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).not.toBe('')
    await parking.locator('[data-test="park"]').click()
    await page.locator(screen(LIST)).waitFor()
    await expect.poll(() => page.locator(`${screen(LIST)} [data-task-id="${shift.id}"] [data-test="status-tag"]`).textContent(), { timeout: 10000 }).toBe('完成')
    expect(reports().map((b) => b.siteType)).toEqual([1, 2, 88, 88, 3, 4])

    // no ten-second report follows
    const parkedAt = sim.requests(STAGE).at(-1)!.seq
    await page.clock.fastForward(35000)
    await page.waitForTimeout(500)
    expect(sim.requests('/api/savedriverposition').filter((r) => r.seq > parkedAt && (r.body as any)?.taskId)).toEqual([])
    expect(await page.evaluate(() => (window as any).__app.position.reportingTaskId)).toBe(null)
    await context.close()

    function spoken() {
      return spokenBy.get(sim.ctx)!.map((s) => s.text)
    }
  })
})

describe('the live map opened again without closing the app', () => {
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

  it('a still phone: map → back → the card → 确定 draws the station markers again', { timeout: 90000 }, async () => {
    const driver = demoDriver('fixed')
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    const page = await newPhone(browser, sim, { noOpen: true, storage: await loginSession(sim, 'fixed') })
    await page.clock.install()
    await page.goto(sim.url + '/')
    await page.locator(screen('pages/index/index')).waitFor()
    await page.locator('[data-tile="班次"]').click()
    await page.locator(`${screen(LIST)} [data-task-id="${shift.id}"]`).click()
    await page.locator('.van-dialog__confirm').click()
    const start = page.locator(screen(START))
    await start.locator('[data-test="mileage"] input').fill('23456.7')
    await takePhoto(page, `${screen(START)} [data-test="odometer-photos"]`, '23456.7')
    await start.locator('[data-test="ignite"]').click()
    await start.locator('[data-test="depart"]').click()
    const pins = () => page.locator(`${screen(MAP)} .leaflet-marker-icon.map-station-pin`).count()
    await expect.poll(pins, { timeout: 15000 }).toBe(4)
    // the phone stands still from here, a while: the browser holds one-shot fixes back while the watch runs
    await page.clock.fastForward(45000)
    for (const round of [1, 2]) {
      await page.locator(`${screen(MAP)} .van-nav-bar__left, .app-nav-bar .van-nav-bar__left`).first().click()
      await page.locator(screen(LIST)).waitFor()
      await page.locator(`${screen(LIST)} [data-task-id="${shift.id}"]`).click()
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(pins, { timeout: 8000 }).toBe(4)
      if (round === 2) await shot(page, 'map-opened-again')
    }
    await page.context().close()
  })
})

// The demo drive as the README tells it: `--simulated-position`, a driver at a desk. The page's
// clock runs the drive in steps of the map's poll; speech plays in real time.
describe('the demo drive at a desk', () => {
  let sim: Sim
  let browser: Browser
  beforeAll(async () => {
    sim = await startSim({ simulatedPosition: true })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  type MapState = {
    stationIndex: number; fixCount: number; overview: boolean
    ownOnMap: P | null; mapLegs: { points: P[] }[]
  }
  const mapState = (page: Page) => page.evaluate((path) => {
    const app = (window as any).__app
    const s = app.nav.stack.find((x: { path: string }) => x.path === path)?.model.state
    return s ? { stationIndex: s.stationIndex, fixCount: s.fixCount, overview: s.overview, ownOnMap: s.ownOnMap, mapLegs: s.mapLegs.map((l: any) => ({ points: l.points })) } : null
  }, MAP) as Promise<MapState | null>

  /** Metres from p to the nearest segment of the drawn legs (flat-earth, fine at city scale). */
  const offRoad = (p: P, legs: { points: P[] }[]) => {
    const k = (6378137 * Math.PI) / 180
    const xy = (q: P) => [(q.longitude - p.longitude) * k * Math.cos((p.latitude * Math.PI) / 180), (q.latitude - p.latitude) * k]
    let best = Infinity
    for (const leg of legs) {
      for (let i = 0; i + 1 < leg.points.length; i++) {
        const [ax, ay] = xy(leg.points[i])
        const [bx, by] = xy(leg.points[i + 1])
        const dx = bx - ax
        const dy = by - ay
        const t = dx || dy ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy))) : 0
        best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy))
      }
    }
    return best
  }

  it('after "发车" the bus drives the drawn road; turns spoken with "导航开启", every station reported and announced, then the parking spot', { timeout: 300000 }, async () => {
    const driver = demoDriver('fixed')
    const shift = todayShiftsOf(sim.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    const names = stationsOfShift(sim.ctx.db, shift.id).map((s) => s.site_name)
    const page = await newPhone(browser, sim, { noOpen: true, storage: await loginSession(sim, 'fixed') })
    await page.clock.install()
    await page.goto(sim.url + '/')
    await page.locator(screen('pages/index/index')).waitFor()

    await page.locator('[data-tile="班次"]').click()
    await page.locator(`${screen(LIST)} [data-task-id="${shift.id}"]`).click()
    await page.locator('.van-dialog__confirm').click()
    const start = page.locator(screen(START))
    await start.waitFor()
    await start.locator('[data-test="mileage"] input').fill('31200')
    await takePhoto(page, `${screen(START)} [data-test="odometer-photos"]`, '31200')
    await start.locator('[data-test="ignite"]').click()
    await expect.poll(() => start.locator('[data-test="place"] .van-cell__value').innerText(), { timeout: 10000 }).toBe(names[0])

    await page.clock.pauseAt(Date.now() + 1000)
    sim.clearRequests()
    spokenBy.get(sim.ctx)!.length = 0
    await start.locator('[data-test="depart"]').click()
    // the legs and the way to the station ahead (the bus waits at the first one: reached at once)
    await expect.poll(() => sim.requests('/stand-in/routing/driving').length, { timeout: 15000 }).toBeGreaterThanOrEqual(4)
    await page.clock.runFor(1500)
    const map = page.locator(screen(MAP))
    await map.waitFor()
    await expect.poll(async () => (await mapState(page))?.mapLegs.length, { timeout: 15000 }).toBe(3)
    await expect.poll(() => map.locator('.leaflet-marker-icon.map-station-pin').count(), { timeout: 15000 }).toBe(4)
    await page.clock.runFor(400) // the map's move to the whole route (before the first poll at 2000)
    await page.waitForTimeout(400)
    await shot(page, 'demo-drive-start')
    const first = (await mapState(page))!
    expect(first.overview).toBe(true) // the whole route first
    const legs = first.mapLegs
    const stationOne = first.ownOnMap!
    await map.getByRole('button', { name: '导航开启' }).click()

    const at: P[] = []
    let fixes = 0
    let shotMid = false
    let shotWhole = false
    for (let tick = 0; tick < 600; tick++) {
      await page.clock.runFor(2000)
      fixes++
      await expect.poll(async () => (await mapState(page))!.fixCount, { timeout: 15000 }).toBe(fixes)
      const s = (await mapState(page))!
      at.push(s.ownOnMap!)
      if (tick === 6) {
        // it set off within a few seconds of "发车", and follows the bus at street level by now
        expect(offRoad(s.ownOnMap!, legs)).toBeLessThan(10)
        expect(Math.hypot(s.ownOnMap!.longitude - stationOne.longitude, s.ownOnMap!.latitude - stationOne.latitude)).toBeGreaterThan(0.0003)
        expect(s.overview).toBe(false)
      }
      if (!shotMid && s.stationIndex === 2) {
        shotMid = true
        await page.waitForTimeout(400)
        await shot(page, 'demo-drive-mid-route')
      }
      if (shotMid && !shotWhole && fixes % 10 === 0) {
        shotWhole = true
        await map.getByRole('button', { name: '全程' }).click()
        await page.waitForTimeout(600)
        await shot(page, 'demo-drive-whole-route')
        await map.getByRole('button', { name: '跟随' }).click()
      }
      if (s.stationIndex === 4) break
    }
    await page.waitForTimeout(400)
    await shot(page, 'demo-drive-last-station')
    expect(await map.locator('[data-test="top-line"]').innerText()).toBe('已到达终点站，请停车')

    // every fix lay on the road the map draws
    const worst = Math.max(...at.map((p) => offRoad(p, legs)))
    expect(worst).toBeLessThan(10)
    const reports = sim.requests(STAGE).map((r) => r.body as Record<string, any>).filter((b) => b.taskId === shift.id)
    expect(reports.map((b) => [b.siteType, b.curSiteOrder ?? null])).toEqual([[1, null], [2, 1], [88, 2], [88, 3], [3, 4]])

    await page.clock.runFor(1000)
    await expect.poll(() => page.evaluate(() => (window as any).__app.nav.top().path), { timeout: 10000 }).toBe(PARKING)
    await page.clock.resume()
    await page.locator(screen(PARKING)).waitFor()

    // arrivals announced in order; turn instructions spoken, each once
    const arrivals = [
      `已到达第1站${names[0]}请前往第,2站${names[1]}`,
      `已到达第2站${names[1]}请前往第,3站${names[2]}`,
      `已到达第3站${names[2]}请前往第,4站${names[3]}`,
      '已到达终点站，请停车',
    ]
    const spoken = () => spokenBy.get(sim.ctx)!.map((x) => x.text)
    await expect.poll(() => spoken().filter((t) => arrivals.includes(t)), { timeout: 180000, interval: 1000 }).toEqual(arrivals)
    const turns = spoken().filter((t) => t.includes('进入'))
    expect(turns.length).toBeGreaterThanOrEqual(3)
    expect(new Set(turns).size).toBe(turns.length)
    // the bus waits at the first station, so the map opens on its arrival, then sends the driver on
    expect(spoken().slice(0, 2)).toEqual([arrivals[0], '请前往2号站点'])
    await page.context().close()
  })
})
