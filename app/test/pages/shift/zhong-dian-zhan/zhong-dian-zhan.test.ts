/*
 * Checks the terminal station's screen through the app's navigation: each test opens it with a
 * shift, fills in the mileage where a report is sent, and triggers an action. Results are read
 * from three places: the requests posted, the toasts, and the path and parameters of the screen on
 * top of the stack. The reply function is swapped during a test to turn a refusal into a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { terminalScreen } from '../../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import { TERMINAL, PARKING, STAGE, NEXT, shift, setup, posted, open } from '../stagesFixture'

describe('terminal', () => {
  let app: TestApp
  type Terminal = ReturnType<typeof terminalScreen>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('offers the next task only with mustStopFlag 2 and clears isOnBus on show', async () => {
    app.session.set('isOnBus', true)
    expect((await open<Terminal>(app, TERMINAL)).offersNextTask()).toBe(false)
    expect(app.session.get('isOnBus')).toBe(false)
    // The flag is overridden on a copy, so the shared shift stays as it is for the other tests.
    expect((await open<Terminal>(app, TERMINAL, { ...shift, mustStopFlag: 2 })).offersNextTask()).toBe(true)
  })

  it('reports the terminal (stage 3) and opens the parking spot with the same shift', async () => {
    const t = await open<Terminal>(app, TERMINAL)
    // The mileage is typed as text and sent as a number: '5200.5' becomes kmNumber 5200.5.
    t.state.mileage = '5200.5'
    t.arrive()
    await flush()
    await app.nav.idle()
    expect(posted(app, STAGE)).toEqual([{ siteType: 3, address: '无锡火车站', latitude: 31.5866, longitude: 120.3059, kmNumber: 5200.5, kdDriverTaskDetailAttachList: [], taskId: 's1' }])
    expect(app.nav.top()!.path).toBe(PARKING)
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(shift)
  })

  it('hands over to the next task at its first station; a refusal leaves both buttons', async () => {
    const next = { ...shift, id: 's2', taskStatus: 2 }
    // Only the request for the next task is refused, so the screen has to stay where it is and
    // show the server's message.
    app.platform.respond = (req) => (req.path === NEXT ? fail('今日没有下一个任务') : ok(null))
    const t = await open<Terminal>(app, TERMINAL, { ...shift, mustStopFlag: 2 })
    t.state.mileage = '5200'
    t.nextTask()
    await flush()
    expect(stackPaths(app)).toEqual([TERMINAL])
    expect(app.platform.log.toasts).toEqual(['今日没有下一个任务'])
    app.platform.respond = (req) => (req.path === NEXT ? ok(next) : ok(null))
    t.nextTask()
    await flush()
    await app.nav.idle()
    // Two posts, one refused and one accepted, show that the refusal did not block a second try.
    expect(posted(app, NEXT).map((b) => b.siteType)).toEqual([3, 3])
    expect(app.nav.top()!.path).toBe('pages/shift/shou-fa-zhan/shou-fa-zhan')
    // The first station gets the shift from the reply (s2), not the one just finished (s1).
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(next)
  })
})
