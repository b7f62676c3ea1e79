/*
 * Tests rules that hold across the boarding screens, mostly by running one scenario over a table
 * of them. A control that brings up a similar control must ignore taps until the new view has
 * settled and its riders are loaded. The QR screen must report the station its opener was
 * boarding. No boarding report may leave while a voice note is still waiting for upload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, type TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { fixedRiding } from '../../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { nonFixedRiding } from '../../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { personnelListScreen } from '../../../src/pages/shift/personnel-list/personnel-list'
import { scanByBus } from '../../../src/pages/shift/scan-by-bus/scan-by-bus'
import { recordOneNote } from '../../voiceNote'
import { SETTLE_MS } from '../../../src/shell/navigator'
import { terminalScreen } from '../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import type { VoiceNote } from '../../../src/api/attachments'
import { P, API, ridersOf, base, setup, sent, open, withShift } from './stationsFixture'

afterEach(() => vi.useRealTimers())

describe('a double tap on a control whose report brings up the same control again', () => {
  // The second tap lands on the next view before the driver has seen it: it is dropped until that
  // view has been shown for a moment, and the driver's own tap after that goes.
  const byList = { ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 0 }
  // Each case opens its screen and returns tap, which presses the control the driver would hit at
  // that moment, and sent, which lists what has gone out so far.
  const CASES: [string, (app: TestApp) => Promise<{ tap(): void; sent(): unknown[] }>][] = [
    ['"下一站" by name list: the next station', async (app) => {
      const s = await open<ReturnType<typeof fixedRiding>>(app, P.fixed, withShift(byList))
      // Name and order together show that a later report belongs to the next station and is not
      // the first one repeated.
      return { tap: () => s.report(), sent: () => sent(app, API.passengers).map((b) => [b.siteName, b.curSiteOrder]) }
    }],
    ['"下一站" on the combined screen: the next station', async (app) => {
      app.session.set('shiftInfo', JSON.stringify(byList))
      const s = await open<ReturnType<typeof personnelListScreen>>(app, P.combined)
      return { tap: () => s.report(), sent: () => sent(app, API.passengers).map((b) => [b.siteName, b.curSiteOrder]) }
    }],
    ['"人员已全部上车" by head count: the terminal\'s "到达终点站"', async (app) => {
      const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }))
      s.state.stations[0].personNum = '3'
      let reported = false
      return {
        tap: () => {
          // The first tap reports the head count; every later one goes to the terminal screen,
          // which by then lies under the same finger.
          if (!reported) return (reported = true), s.report()
          const terminal = app.nav.top()!.model as unknown as ReturnType<typeof terminalScreen>
          // A reading is filled in so that a missing one cannot be the reason why the early tap
          // sends nothing.
          terminal.state.mileage = '1200'
          terminal.arrive()
        },
        // Head count reports are listed before stage reports, so one list can show both halves of
        // this case.
        sent: () => [...sent(app, API.counts).map(() => 'counts'), ...sent(app, API.stage).map((b) => b.siteType)],
      }
    }],
  ]
  it.each(CASES)('%s', async (_name, enter) => {
    // The server answers with the next index: a report for station 0 gets 1 back.
    const app = setup({ [API.passengers]: (r) => ok((r.body as any).curSiteOrder + 1) })
    const screen = await enter(app)
    screen.tap()
    await flush(20)
    const once = screen.sent()
    expect(once).toHaveLength(1)
    screen.tap()
    await flush(20)
    // 50 ms short of the limit: the tap after this must still be dropped.
    vi.advanceTimersByTime(SETTLE_MS - 50)
    screen.tap()
    await flush(20)
    expect(screen.sent()).toEqual(once)
    // Now exactly SETTLE_MS has passed since the clock first moved, and the tap counts.
    vi.advanceTimersByTime(50)
    screen.tap()
    await flush(20)
    expect(screen.sent()).toHaveLength(2)
  })

  it('the next station takes no tap while its riders are still on their way', async () => {
    let riders: (r: HttpResult) => void = () => {}
    // Switched on only after the first station has its riders, so just the second station's
    // request is held.
    let hang = false
    const app = setup({
      [API.passengers]: () => ok(1),
      [API.riders]: (r) => (hang ? (new Promise<HttpResult>((res) => (riders = res)) as any) : ok(ridersOf(String(r.query?.siteId)))),
    })
    const s = await open<ReturnType<typeof fixedRiding>>(app, P.fixed, withShift(byList))
    hang = true
    s.report()
    await flush(20)
    // Four times the settling time has gone by, so a dropped tap here can only be due to the
    // missing riders.
    vi.advanceTimersByTime(SETTLE_MS * 4)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)).toHaveLength(1)
    riders(ok(ridersOf('s1')))
    await flush(20)
    // The settling time is allowed for again after the riders arrive, since only then is the
    // station complete on screen.
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    // Each report carries its own two riders; a tap taken too early could have sent station B
    // without them.
    expect(sent(app, API.passengers).map((b) => [b.siteName, b.kdTaskSitePassengerForMobileList.length])).toEqual([['A', 2], ['B', 2]])
  })
})

describe('QR boarding from each boarding screen', () => {
  // The QR report tells the server the station being boarded: a stale or missing stored index
  // would send the shift back to an earlier station.
  type Opener = { scan(): void }
  // The last column is the expected curSiteOrder. Shifts of type 2 give 0 even where the record
  // says curSiteOrder 2.
  const CASES: [name: string, enter: (app: TestApp) => Promise<Opener>, order: number][] = [
    ['by list, at the third station', (app) => open<Opener>(app, P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 2 })), 2],
    ['by list, a shift of the second type', (app) => open<Opener>(app, P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 2, curSiteOrder: 2 })), 0],
    ['by head count, at the third station', (app) => open<Opener>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1, curSiteOrder: 2 })), 2],
    ['the combined screen, a shift of the second type', (app) => {
      app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 2 }))
      return open<Opener>(app, P.combined)
    }, 0],
  ]
  it.each(CASES)('%s: the QR report sends the station being boarded', async (_name, enter, order) => {
    const app = setup()
    // A leftover index that matches none of the expected values: if an opener failed to store its
    // own, the report would show 3.
    app.session.set('siteIndex', 3)
    const opener = await enter(app)
    // One rider for the scan that opens the QR screen, then an empty scan after the temperature
    // has been chosen.
    app.platform.scans = ['x?a=1&b=Wu&c=&d=s2&e=C', null]
    opener.scan()
    await flush(20)
    expect(app.nav.top()!.path).toBe(P.scan)
    const qr = app.nav.top()!.model as unknown as ReturnType<typeof scanByBus>
    qr.choose(qr.temperatures()[0])
    qr.allAboard()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([order])
  })
})

describe('a boarding report with a voice note still on the phone', () => {
  interface Sender { setVoices(list: VoiceNote[]): void }
  // The combined screen is opened without parameters and takes its shift from the session; head
  // counts go to a different endpoint from the other three.
  it.each([
    ['by name list', P.fixed, withShift({ ...base, routePersonManageWay: 1, shiftType: 1, curSiteOrder: 1 }), API.passengers, (s: any) => s.report()],
    ['by head count', P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }), API.counts, (s: any) => s.report()],
    ['on the combined screen', P.combined, null, API.passengers, (s: any) => s.report()],
    ['by QR code', P.scan, { siteId: 's1', siteName: 'B', userInfo: JSON.stringify({ passengerId: '1' }) }, API.passengers, (s: any) => s.allAboard()],
  ] as const)('%s waits for it, then carries it', async (_n, path, params, api, send) => {
    const app = setup()
    // Stored for every row, though the first two also get their shift as a parameter.
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 1 }))
    const s = await open<Sender>(app, path, params ?? {})
    // recorded in a tunnel: the upload gets no reply and the note waits as "未上传"
    const stored = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
    // Records through the voice helper, which hands its list to the screen just as the recorder on
    // the page would.
    const voice = await recordOneNote(app, (list) => s.setVoices(list))
    expect(voice.state.unsent).toHaveLength(1)
    send(s)
    await flush(20)
    // The report is held back whole instead of leaving without the note.
    expect(sent(app, api)).toEqual([])
    expect(app.platform.log.toasts.at(-1)).toBe('上传失败,请稍后重试')
    // back online the note goes by itself, and the report carries it
    app.platform.uploadRespond = stored
    app.platform.setOnline(true)
    // More rounds than elsewhere, as the upload has to start and finish without a tap.
    await flush(30)
    expect(voice.state.unsent).toEqual([])
    send(s)
    await flush(20)
    // The single 1 says two things: exactly one report went out, and it carries exactly one
    // attachment.
    expect(sent(app, api).map((b) => b.kdDriverTaskAttachForMobileList.length)).toEqual([1])
  })
})
