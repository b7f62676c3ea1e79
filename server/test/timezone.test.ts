/*
 * Builds a server for Asia/Shanghai with the clock held at one instant and checks that the day and
 * the seeded times follow that zone; a zone it does not know must make the build fail.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { demoDriver } from '../src/seed.ts'
import { todayShiftsOf } from '../src/routes/shift/index.ts'
import { tempDir } from './helpers.ts'

describe('the simulator\'s time zone', () => {
  const before = process.env.TZ
  afterAll(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before has to be deleted.
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })

  it('makes its "today" and the times it writes those of SIM_TIME_ZONE', async () => {
    // 20:00 UTC is already 04:00 of the next day in Shanghai
    const { app, ctx } = await buildServer({ dataDir: tempDir(), timeZone: 'Asia/Shanghai', now: () => new Date('2025-06-10T20:00:00Z') })
    expect(ctx.options.timeZone).toBe('Asia/Shanghai')
    const shifts = todayShiftsOf(ctx.db, demoDriver('fixed').id, '2025-06-11')
    expect(shifts.length).toBeGreaterThan(0)
    const soon = shifts.find((s) => s.taskStatus === 1 && s.siteCount === 4)!
    // One hour after the 04:00 Shanghai clock; written in UTC it would read 21:00 on 2025-06-10.
    expect(soon.taskDate).toBe('2025-06-11 05:00:00')
    await app.close()
  })

  it('refuses a zone it does not know instead of running in another one', async () => {
    await expect(buildServer({ dataDir: tempDir(), timeZone: 'Mars/Olympus_Mons' })).rejects.toThrow(/SIM_TIME_ZONE/)
  })
})
