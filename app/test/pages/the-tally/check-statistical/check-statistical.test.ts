/*
 * Checks that the statistics screen shows constant sections and that its two ways back differ: the
 * arrow puts the task list on top of the stack, and the back key then removes it again. The app is
 * rebuilt before each test with the three screens of this group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { checkRoute } from '../../../../src/pages/the-tally/check-route/check-route'
import { classLineMap } from '../../../../src/pages/the-tally/class-line-map/class-line-map'
import { checkStatistical, SECTIONS } from '../../../../src/pages/the-tally/check-statistical/check-statistical'
import { ROUTE, LINE_MAP, STATS } from '../routeFixture'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp({ [ROUTE]: checkRoute, [LINE_MAP]: classLineMap, [STATS]: checkStatistical })
})
afterEach(() => vi.useRealTimers())

describe('the statistics screen', () => {
  it('shows its fixed figures; the arrow opens the task list, the month changes nothing', async () => {
    await app.nav.open(STATS)
    const s = app.nav.top()!.model as ReturnType<typeof checkStatistical>
    expect(SECTIONS.map((x) => [x.title, x.rows.length])).toEqual([['出勤班次 2次', 20], ['未点检 4次', 2], ['点检不合格 4次', 2]])
    expect(s.state.open).toEqual([])
    s.pickMonth('2025-05')
    // Compares identity, not content: after a month is picked the model still hands out the very
    // same array.
    expect(s.sections).toBe(SECTIONS)
    await app.nav.backAction()
    await app.nav.idle()
    // The task list isn't registered in this app, so only its path is compared.
    expect(stackPaths(app)).toEqual([STATS, 'pages/the-tally/task-list/task-list'])
    await app.nav.backKey()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([STATS])
  })
})
