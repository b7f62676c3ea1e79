/*
 * Checks the screen where the driver types a head count per station and reports them all at once,
 * for boarding (`shiftType` 1) and for getting off (`shiftType` 2). The tests write into the
 * model's stations, call `report` and read the request bodies, the dialogs shown and the page
 * opened afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, stackPaths } from '../../../fakePlatform'
import { nonFixedRiding } from '../../../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { SETTLE_MS } from '../../../../src/shell/navigator'
import { P, API, base, setup, sent, open, withShift } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('boarding by head count', () => {
  it('sends every listed station, an empty or unreadable count as null, then opens the terminal', async () => {
    const app = setup()
    const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 1 }))
    expect(s.buttonText()).toBe('人员已全部上车')
    // Three inputs, three results: "4" is sent as the number 4, "x" cannot be read and becomes
    // null, and the untouched station B becomes null too but stays in the list.
    s.state.stations[0].personNum = '4'
    s.state.stations[2].personNum = 'x'
    s.report()
    await flush(20)
    expect(sent(app, API.counts)).toEqual([{
      realName: '王建国', taskId: 't1', userId: 'u1', kdDriverTaskAttachForMobileList: [],
      kdTaskSiteNoPassengerForMobileList: [{ siteId: 's0', siteName: 'A', personNum: 4 }, { siteId: 's1', siteName: 'B', personNum: null }, { siteId: 's2', siteName: 'C', personNum: null }],
    }])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})

describe('"人员已全部下车" with every count empty', () => {
  it('asks once; cancelled nothing goes, confirmed the empty counts go; with a count typed it asks nothing', async () => {
    const app = setup()
    const s = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 2 }))
    expect(s.buttonText()).toBe('人员已全部下车')
    // Holds one answer, a refusal. The later report finds none left and goes through as confirmed.
    app.platform.modalAnswers = [false]
    // Two taps in a row while the question is open: the second must not open another dialog.
    void s.report()
    void s.report()
    await flush(20)
    expect(app.platform.log.modals.map((m) => [m.title, m.content])).toEqual([['提示', '各站人数均未填写，确认人员已全部下车吗？']])
    expect(sent(app, API.counts)).toEqual([])
    void s.report()
    await flush(20)
    expect(sent(app, API.counts).map((b) => b.kdTaskSiteNoPassengerForMobileList.map((c: any) => c.personNum))).toEqual([[null, null, null, null]])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)

    const again = await open<ReturnType<typeof nonFixedRiding>>(app, P.nonFixed, withShift({ ...base, routePersonManageWay: 2, shiftType: 2 }))
    // A typed zero is a filled-in count, so the question is skipped and the number of dialogs
    // stays at 2.
    again.state.stations[1].personNum = '0'
    // Lets the settling time pass so that this report is not dropped as part of a double tap.
    vi.advanceTimersByTime(SETTLE_MS)
    void again.report()
    await flush(20)
    expect(app.platform.log.modals).toHaveLength(2)
    expect(sent(app, API.counts)).toHaveLength(2)
  })
})
