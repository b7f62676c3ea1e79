/*
 * Drives the shift detail screen against canned server answers and checks which requests go out
 * and what the state holds afterwards. Opening the screen loads the shift record and the
 * per-station figures; tapping a station row may then query its riders and show them in a popup.
 * Whether a tap does anything depends on the shift's routePersonManageWay and on the station's
 * expected head count. Each test lets pending promises run with flush before it looks at requests
 * or state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, type RecordedRequest } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { shiftDetailScreen } from '../../../../src/pages/shift/detail/detail'
import { P, API, base, setup, sent, open, withShift } from '../stationsFixture'

// Puts the real timers back, so a fake clock cannot carry over into the next test.
afterEach(() => vi.useRealTimers())

describe('shift detail', () => {
  type Detail = ReturnType<typeof shiftDetailScreen>
  // The rows differ in shouldRideCount, which decides whether a tap opens riders: 2 does, 0 and
  // null do not. Station B shows that one rider already aboard is not enough.
  const figures = [
    { siteId: 's0', siteName: 'A', shouldRideCount: 2, ridedCount: 1 },
    { siteId: 's1', siteName: 'B', shouldRideCount: 0, ridedCount: 1 },
    { siteId: 's2', siteName: 'C', shouldRideCount: null, ridedCount: null },
  ]
  const answers = {
    // The string 'junk' and the null list stand for malformed data: the screen has to drop the
    // non-object entry and read the null list as empty.
    [API.detail]: () => ok({ taskName: 'T', temperatureType: '', kdDriverTaskDetailForMobileList: [{ siteTypeName: '始发站' }, 'junk'], kdDriverTaskAttachForMobileList: null }),
    [API.figures]: () => ok(figures),
    [API.boarded]: (r: RecordedRequest) => ok([{ passengerName: 'x', getOnOrOff: 2, temperatureType: '正常', siteId: r.query?.siteId }]),
  }

  it('loads the record and the figures; a station with riders expected opens its riders', async () => {
    const app = setup(answers)
    const s = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    expect(s.title()).toBe('火车站-清名桥0900详情')
    expect(sent(app, API.detail)).toEqual([{ id: 't1' }])
    expect(sent(app, API.figures)).toEqual([{ shiftId: 'c1', taskId: 't1' }])
    expect(s.reports()).toEqual([{ siteTypeName: '始发站' }])
    expect(s.voices()).toEqual([])
    s.openStation(figures[1])
    s.openStation(figures[2])
    // Flushing first matters: a query sent late by either of the two taps would otherwise escape
    // the check.
    await flush()
    expect(sent(app, API.boarded)).toEqual([])
    s.openStation(figures[0])
    await flush(20)
    expect(sent(app, API.boarded)).toEqual([{ routeId: 'r1', siteId: 's0', taskId: 't1' }])
    expect(s.state.popup).toBe(true)
    expect(s.state.riders).toHaveLength(1)
  })

  it('a non-fixed shift opens nothing; a failed rider query opens no popup', async () => {
    const app = setup({ ...answers, [API.boarded]: () => fail('x') })
    // The same station with two riders expected is tapped under both settings, so the missing
    // request comes from routePersonManageWay 2 and not from the figures.
    const counted = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 2 }))
    counted.openStation(figures[0])
    await flush()
    expect(sent(app, API.boarded)).toEqual([])
    const byList = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    byList.openStation(figures[0])
    await flush(20)
    expect(byList.state.popup).toBe(false)
  })

  it('a rider query without reply frees the station rows; one that answers nothing opens an empty list', async () => {
    // The stub reads this variable at each call, so reassigning it changes the server's answer for
    // a screen that is already open.
    let answer: HttpResult = { error: 'offline' }
    const app = setup({ ...answers, [API.boarded]: () => answer })
    const s = await open<Detail>(app, P.detail, withShift({ ...base, routePersonManageWay: 1 }))
    s.openStation(figures[0])
    await flush(20)
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    answer = ok(null, '操作成功')
    s.openStation(figures[0])
    await flush(20)
    // A second request proves that the first, unanswered one no longer blocks the rows. The null
    // result counts as success, so the popup opens empty and the toast log keeps its single entry.
    expect(sent(app, API.boarded)).toHaveLength(2)
    expect(s.state.popup).toBe(true)
    expect(s.state.riders).toEqual([])
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
  })
})
