/*
 * Checks where the first station screen leads: forward by the shift's way of managing riders, once
 * the stage report has gone, and back by its mustStopFlag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, stackPaths } from '../../../fakePlatform'
import { firstStation } from '../../../../src/pages/shift/shou-fa-zhan/shou-fa-zhan'
import { P, API, base, setup, sent, open, withShift } from '../stationsFixture'

afterEach(() => vi.useRealTimers())

describe('origin and first station', () => {
  // Only 1 selects the name list; 2 and a shift without the field both go to the head count
  // screen.
  it.each([
    [{ routePersonManageWay: 1 }, P.fixed],
    [{ routePersonManageWay: 2 }, P.nonFixed],
    [{}, P.nonFixed],
  ])('the first station with %j leads to %s', async (mode, path) => {
    const app = setup()
    const s = await open<ReturnType<typeof firstStation>>(app, P.first, withShift({ ...base, ...mode }))
    s.state.mileage = '10'
    s.depart()
    await flush(20)
    expect(sent(app, API.stage)).toEqual([expect.objectContaining({ siteType: 2, kmNumber: 10 })])
    // The key must be absent altogether, not just zero: ignition time belongs to the origin's
    // stage report, which has siteType 1.
    expect(sent(app, API.stage)[0]).not.toHaveProperty('ignitionTime')
    expect(stackPaths(app).at(-1)).toBe(path)
  })

  // Leaving backwards sends the driver to the shift list for flag 2 and home for flag 1.
  it.each([[2, P.list], [1, P.home]])('back from the first station with mustStopFlag %i opens %s', async (flag, path) => {
    const app = setup()
    const s = await open<ReturnType<typeof firstStation>>(app, P.first, withShift({ ...base, mustStopFlag: flag }))
    expect(s.back()).toBe(true)
    await flush()
    expect(stackPaths(app).at(-1)).toBe(path)
  })
})
