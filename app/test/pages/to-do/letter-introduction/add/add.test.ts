/*
 * Tests the time row of the letter form under fake timers, with the clock set to 8:00 on 10 June.
 * The row follows a ticking timer until a date is picked, and from then on shows that date alone.
 * Hiding the page stops the timer and showing it again must not bring the clock back over a picked
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../fakePlatform'
import type { TestApp } from '../../../../fakePlatform'
import { todoHub } from '../../../../../src/pages/to-do/list/list'
import { letterList } from '../../../../../src/pages/to-do/letter-introduction/list/list'
import { letterForm } from '../../../../../src/pages/to-do/letter-introduction/add/add'
import { letterDetail } from '../../../../../src/pages/to-do/letter-introduction/detail/detail'
import { HUB, LETTERS, FORM, DETAIL } from '../../fixture'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  app = createTestApp({ [HUB]: todoHub, [LETTERS]: letterList, [FORM]: letterForm, [DETAIL]: letterDetail })
})
afterEach(() => vi.useRealTimers())

describe('the letter of introduction', () => {
  it('shows the clock in the time row until a date is picked, which then stays', async () => {
    await app.nav.open(FORM)
    const form = app.nav.top()!.model as ReturnType<typeof letterForm>
    expect(form.timeText()).toBe('2025-06-10 8:00')
    vi.advanceTimersByTime(60000)
    expect(form.timeText()).toBe('2025-06-10 8:01')
    form.pickDate('2025-06-20')
    vi.advanceTimersByTime(5000)
    expect(form.timeText()).toBe('2025-06-20')
    form.hide!()
    form.show!()
    vi.advanceTimersByTime(5000)
    expect(form.timeText()).toBe('2025-06-20')
    // Checks that no timer is left running, not merely that its ticks are ignored.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the clock while hidden', async () => {
    await app.nav.open(FORM)
    const form = app.nav.top()!.model as ReturnType<typeof letterForm>
    form.hide!()
    vi.advanceTimersByTime(120000)
    // The text comes from the last tick and not from the current time, so two hidden minutes leave
    // it at 8:00.
    expect(form.timeText()).toBe('2025-06-10 8:00')
  })
})
