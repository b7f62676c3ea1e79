/*
 * Checks the rules that decide which screen, question or toast a driver's tap on a shift or
 * inspection card leads to. The route functions are tested as pure rules over a record and, where
 * it matters, a time, mostly in tables. The taps run the card over the fake platform and are
 * judged by its logs and the navigator's stack. NOW is 08:00:00 on 2025-06-10 and the default
 * shift leaves at 09:00:00, so a test moves one of the two times to cross a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, stackPaths } from '../fakePlatform'
import type { TestApp } from '../fakePlatform'
import { INSPECTION_OVER, PATHS, TOO_EARLY, confirmContent, createTaskCard, inspectionRoute, shiftTag, shiftTapRoute, stationRoute } from '../../src/components/taskList'
import type { ShiftRecord } from '../../src/api/shift'
import { NOW, shift } from './taskCardsFixture'

describe('the shift card', () => {
  let app: TestApp
  // A new app for each test starts with empty logs and an empty stack. The platform's now() reads
  // Date.now(), so the card sees the frozen time.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    app = createTestApp()
  })
  afterEach(() => vi.useRealTimers())

  // Every call makes a new card over the same app, so logs and stack add up when a test taps
  // twice. The stack is read after nav.idle(), since opening a screen is not finished when the tap
  // is.
  const tap = async (item: ShiftRecord) => {
    await createTaskCard(app).tapShift(item)
    await flush()
    await app.nav.idle()
  }

  it('asks before operating a shift, in three lines, with the name less its last four characters', async () => {
    await tap(shift())
    expect(app.platform.log.modals).toEqual([{ title: '提示', content: '是否确认操作当前班次:\n班次名称:火车站-清名桥(无锡火车站→清名桥)\n班次时间:2025-06-10 09:00:00' }])
    expect(stackPaths(app)).toEqual([PATHS.start])
    // The whole record travels as JSON text in one parameter, so the start screen gets every field
    // back.
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(shift())
    expect(confirmContent(shift({ taskName: '早班0830' })).split('\n')[1]).toBe('班次名称:早班(无锡火车站→清名桥)')
    expect(confirmContent(shift({ taskName: '0830' })).split('\n')[1]).toBe('班次名称:(无锡火车站→清名桥)')
  })

  it('opens a waiting shift from exactly two hours before departure, not a second earlier', async () => {
    // 10:00:00 is 7200 seconds after NOW and opens; 10:00:01 is 7201 and gets the toast. Two
    // modals in the log show that the question comes before the time check, also for the shift
    // that is held back.
    await tap(shift({ taskDate: '2025-06-10 10:00:00' }))
    expect(stackPaths(app)).toEqual([PATHS.start])
    await tap(shift({ taskDate: '2025-06-10 10:00:01' }))
    expect(app.platform.log.toasts).toEqual([TOO_EARLY])
    expect(stackPaths(app)).toEqual([PATHS.start])
    expect(app.platform.log.modals).toHaveLength(2)
  })

  it('holds back by the status text, not the code', () => {
    // 25 hours after NOW, far outside the two hours, so the status text alone makes the difference
    // between the two lines.
    const far = { taskDate: '2025-06-11 09:00:00' }
    expect(shiftTapRoute(shift({ ...far, taskStatus_dictText: '已排班' }), NOW.getTime())).toMatchObject({ kind: 'open', path: PATHS.start })
    expect(shiftTapRoute(shift({ ...far, taskStatus: 2, taskStatus_dictText: '待发车' }), NOW.getTime())).toEqual({ kind: 'toast', text: TOO_EARLY })
  })

  it('does nothing for a completed shift and for a cancelled confirmation', async () => {
    await tap(shift({ taskStatus: 4, taskStatus_dictText: '完成' }))
    expect(app.platform.log.modals).toHaveLength(0)
    // One refusal is queued for the next modal; once the queue is empty, modals are confirmed
    // again.
    app.platform.modalAnswers = [false]
    await tap(shift())
    expect(app.platform.log.modals).toHaveLength(1)
    expect(stackPaths(app)).toEqual([])
  })

  // Statuses without a screen of their own, such as 7 or a missing one, fall back to the map.
  it.each([
    [1, PATHS.start],
    [2, PATHS.map],
    [-1, PATHS.map],
    [3, PATHS.parking],
    [7, PATHS.map],
    [undefined, PATHS.map],
  ])('routes a confirmed tap of status %s to %s', (taskStatus, path) => {
    // The empty status text keeps the two-hour rule out of play, so the number alone picks the
    // path.
    expect(shiftTapRoute(shift({ taskStatus, taskStatus_dictText: '' }), NOW.getTime())).toMatchObject({ kind: 'open', path })
  })

  // The station and the rider mode count for status -1: station 99 goes to the terminal even with
  // mode 2, and a missing mode is treated as fixed. The other rows go by status alone, as status 2
  // at station 4 still opens the first station.
  it.each([
    [-1, 0, 2, PATHS.nonFixedRiding],
    [-1, 3, 1, PATHS.fixedRiding],
    [-1, 3, undefined, PATHS.fixedRiding],
    [-1, 99, 2, PATHS.terminal],
    [1, 0, 1, PATHS.origin],
    [2, 4, 2, PATHS.firstStation],
    [3, 4, 1, PATHS.parking],
    [4, 4, 1, PATHS.detail],
  ])('sends status %s at station %s (rider mode %s) station by station to %s', (taskStatus, curSiteOrder, routePersonManageWay, path) => {
    const item = shift({ taskStatus, curSiteOrder, routePersonManageWay, taskDate: '2025-06-11 09:00:00' })
    expect(stationRoute(item)).toEqual({ kind: 'open', path, params: { shiftInfo: JSON.stringify(item) } })
  })

  it('goes station by station without confirmation or the two-hour rule', async () => {
    createTaskCard(app).tapStations(shift({ taskDate: '2025-06-11 09:00:00' }))
    await app.nav.idle()
    expect(app.platform.log.modals).toHaveLength(0)
    expect(stackPaths(app)).toEqual([PATHS.origin])
  })

  // An unknown status such as 9 gets an empty text but keeps the green, bold look of a running
  // shift.
  it.each([
    [1, '待发车', '#1777FF', false],
    [2, '班次执行中', '#38E28C', true],
    [-1, '班次执行中', '#38E28C', true],
    [3, '到达', '#38E28C', true],
    [4, '完成', '#999999', false],
    [9, '', '#38E28C', true],
  ])('tags status %s as "%s"', (status, text, color, bold) => {
    expect(shiftTag(status)).toEqual({ text, color, bold })
  })
})

describe('the inspection card', () => {
  // A date and time without a zone is read as local time, so the table gives the same results in
  // any time zone.
  const at = (t: string) => new Date(t).getTime()
  const insp = (spotCheckResult: number, spotCheckDateLimit = '2025-06-10 08:00:00') => ({ id: 'k1', spotCheckResult, spotCheckDateLimit })
  // The deadline is 08:00:00 and holds to the whole second: 0.9 seconds late still opens, one
  // second late does not. Result 3 turns from type 2 to type 1 once it has passed, while results 1
  // and 2 give type 1 either way. Results sent as text behave like numbers.
  it.each([
    [0, '2025-06-10T08:00:00.900', { kind: 'open', path: PATHS.check, params: { taskId: 'k1' } }],
    [0, '2025-06-10T08:00:01', { kind: 'toast', text: INSPECTION_OVER }],
    [1, '2025-06-10T09:00:00', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [2, '2025-06-10T07:00:00', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [3, '2025-06-10T07:59:59', { kind: 'open', path: PATHS.updateCheck, params: { type: '2', taskId: 'k1' } }],
    [3, '2025-06-10T08:00:01', { kind: 'open', path: PATHS.updateCheck, params: { type: '1', taskId: 'k1' } }],
    [5, '2025-06-10T07:00:00', { kind: 'none' }],
    ['3', '2025-06-10T07:59:59', { kind: 'open', path: PATHS.updateCheck, params: { type: '2', taskId: 'k1' } }],
    ['0', '2025-06-10T08:00:01', { kind: 'toast', text: INSPECTION_OVER }],
  ])('result %s at %s', (result, now, route) => {
    expect(inspectionRoute(insp(result as number), at(now))).toEqual(route)
  })

  it('a card without a readable deadline is not held back', () => {
    expect(inspectionRoute({ id: 7, spotCheckResult: 0 }, at('2025-06-10T08:00:00'))).toEqual({ kind: 'open', path: PATHS.check, params: { taskId: '7' } })
    expect(inspectionRoute({ id: 7, spotCheckResult: 3, spotCheckDateLimit: 'soon' }, at('2025-06-10T08:00:00'))).toMatchObject({ params: { type: '2' } })
  })

  // Both deadlines lie one second before NOW. Result 0 is stopped by that and result 2 is not, so
  // one toast and one screen must come out of the two taps.
  it('a tap shows the toast of a missed deadline and opens nothing, or opens its screen', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    const app = createTestApp()
    const card = createTaskCard(app)
    card.tapInspection(insp(0, '2025-06-10 07:59:59'))
    card.tapInspection(insp(2, '2025-06-10 07:59:59'))
    await app.nav.idle()
    expect(app.platform.log.toasts).toEqual([INSPECTION_OVER])
    expect(stackPaths(app)).toEqual([PATHS.updateCheck])
    vi.useRealTimers()
  })
})
