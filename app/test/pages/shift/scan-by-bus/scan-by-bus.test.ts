/*
 * Follows riders from a scanned code to the boarding report. The screen holds one current rider;
 * choosing a temperature moves that rider into a list and starts the next scan. The list is also
 * kept in the session under personnelList, which is how it outlives the screen. Only a successful
 * report or the no-riders control empties it, and both then open the terminal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, stackPaths, type TestApp } from '../../../fakePlatform'
import { scanByBus } from '../../../../src/pages/shift/scan-by-bus/scan-by-bus'
import { passengerDetails } from '../../../../src/pages/shift/passenger-details/passenger-details'
import { P, API, base, setup, sent, open } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('QR boarding', () => {
  type Scan = ReturnType<typeof scanByBus>
  // Builds the text of a code. Field a comes back as passengerId and b as passengerName, so
  // rider('1') gives '1' and 'R1'.
  const rider = (id: string) => `x?a=${id}&b=R${id}&c=/sys/common/static/p${id}.svg&d=s1&e=B`
  async function openScan(app: TestApp, first = rider('1')) {
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1 }))
    // The report's curSiteOrder is read from this key, not from the page parameters: 2 is stored
    // here and 2 is expected in the body below.
    app.session.set('siteIndex', 2)
    const { parseRiderCode } = await import('../../../../src/pages/shift/_boarding')
    return open<Scan>(app, P.scan, { siteId: 's1', siteName: 'B', userInfo: JSON.stringify(parseRiderCode(first)) })
  }

  it('each temperature adds the rider and scans the next; the same code twice counts twice; the list goes as one report', async () => {
    const app = setup()
    const s = await openScan(app)
    expect(s.temperatures().map((t) => t.text)).toEqual(['正常', '低热'])
    // Answers for the next two scans, used in order: the same rider again, then a scan that yields
    // nobody.
    app.platform.scans = [rider('1'), null]
    s.choose(s.temperatures()[0])
    // Checked before any flush: the rider is cleared at once, so a quick second tap has nobody to
    // add while the scanner is open.
    expect(s.state.current).toBeNull()
    await flush()
    expect(s.state.current).toMatchObject({ passengerId: '1' })
    s.choose(s.temperatures()[1])
    await flush()
    expect(s.state.current).toBeNull()
    expect(app.platform.scanCalls).toBe(2)
    // With no current rider the choice only shows a toast. The list still has two entries
    // afterwards, and no third scan starts.
    s.choose(s.temperatures()[0])
    expect(app.platform.log.toasts).toEqual(['请先识别乘客信息'])
    expect(JSON.parse(app.session.get('personnelList'))).toHaveLength(2)
    s.allAboard()
    await flush(20)
    expect(sent(app, API.passengers)).toEqual([expect.objectContaining({
      siteId: 's1', siteName: 'B', taskId: 't1', userId: 'u1', realName: '王建国', curSiteOrder: 2,
      kdTaskSitePassengerForMobileList: [
        expect.objectContaining({ passengerId: '1', temperature: '1', temperatureType: '正常' }),
        expect.objectContaining({ passengerId: '1', temperature: '2', temperatureType: '低热' }),
      ],
    })])
    expect(app.session.get('personnelList')).toBe('')
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('the scanned list survives leaving and reopening, and a failed report keeps it', async () => {
    const app = setup({ [API.passengers]: () => fail('网络繁忙') })
    const s = await openScan(app)
    s.choose(s.temperatures()[0])
    await flush()
    await app.nav.back()
    // Reopened with rider 2 as the current one. The list comes back from the session with rider 1
    // alone, because rider 2 joins it only once a temperature is chosen.
    const again = await openScan(app, rider('2'))
    expect(again.state.list.map((r) => r.passengerId)).toEqual(['1'])
    again.details()
    await flush(20)
    const details = app.nav.top()!.model as unknown as ReturnType<typeof passengerDetails>
    expect(details.state.list.map((r) => [r.passengerName, r.temperatureType, r.siteName])).toEqual([['R1', '正常', 'B']])
    await app.nav.back()
    again.allAboard()
    await flush(20)
    // The list may be emptied only after the server has accepted it; otherwise a refused report
    // would lose the scanned riders.
    expect(JSON.parse(app.session.get('personnelList'))).toHaveLength(1)
    expect(stackPaths(app).at(-1)).toBe(P.scan)
  })

  it('"本站无乘车人员" sends nothing, empties the stored list and opens the terminal', async () => {
    const app = setup()
    const s = await openScan(app)
    s.choose(s.temperatures()[0])
    await flush()
    s.noRiders()
    await flush()
    // The rider chosen above is dropped with the list and never reported.
    expect(sent(app, API.passengers)).toEqual([])
    expect(app.session.get('personnelList')).toBe('')
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})
