/*
 * Drives the combined boarding screen inside a fake app and reads back the request bodies, the
 * session keys and the page stack. With shift type 1 each report moves a station index that lives
 * in the session, so a later showing can pick it up. With type 2 one control has two steps: it
 * first reports the boarding, then only leads on to the terminal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, stackPaths } from '../../../fakePlatform'
import { personnelListScreen } from '../../../../src/pages/shift/personnel-list/personnel-list'
import { SETTLE_MS } from '../../../../src/shell/navigator'
import { P, API, base, setup, sent, open } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('the combined boarding screen', () => {
  type Combined = ReturnType<typeof personnelListScreen>
  it('type 1: sends the current index, stores the next and resumes there at the next showing', async () => {
    const app = setup()
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 1 }))
    const s = await open<Combined>(app, P.combined)
    expect(s.siteName()).toBe('A')
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0]).toMatchObject({ curSiteOrder: 0, siteId: 's0' })
    // The report carries the index of the station being left (0), and the session then holds the
    // one to board next (1).
    expect(app.session.get('siteIndex')).toBe(1)
    s.hide!()
    s.show!()
    await flush(20)
    expect(s.siteName()).toBe('B')
    // A tap within SETTLE_MS of a new view is dropped, so the clock has to move before each
    // further report.
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    vi.advanceTimersByTime(SETTLE_MS)
    s.report()
    await flush(20)
    expect(sent(app, API.passengers).map((b) => b.curSiteOrder)).toEqual([0, 1, 2])
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })

  it('type 2: all aboard stores isOnBus, then the station list leads to the terminal', async () => {
    const app = setup()
    app.session.set('shiftInfo', JSON.stringify({ ...base, routePersonManageWay: 1, shiftType: 2 }))
    const s = await open<Combined>(app, P.combined)
    expect([s.buttonText(), s.showsRiders()]).toEqual(['人员已全部上车', true])
    s.report()
    await flush(20)
    expect(sent(app, API.passengers)[0].curSiteOrder).toBe(0)
    // Unlike type 1, the index stays at 0 here; isOnBus is what records the progress.
    expect([app.session.get('isOnBus'), app.session.get('siteIndex')]).toEqual([true, 0])
    expect([s.buttonText(), s.showsRiders()]).toEqual(['人员已全部下车', false])
    s.report()
    await flush()
    // Still one request: the second tap navigates and reports nothing.
    expect(sent(app, API.passengers)).toHaveLength(1)
    expect(stackPaths(app).at(-1)).toBe(P.terminal)
  })
})
