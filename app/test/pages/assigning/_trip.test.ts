/*
 * Checks that mayComplete compares calendar days, not hours or bare day numbers: a trip ending
 * today at 23:00 may complete at 08:00, and one ending on 31 May may complete on 1 June. A missing
 * or unreadable end time holds nothing back.
 */
import { describe, expect, it } from 'vitest'
import { mayComplete } from '../../../src/pages/assigning/_trip'
import { tripStages } from './stagesFixture'

const t = tripStages()

describe('completion guard against the end date', () => {
  const at = (iso: string) => new Date(iso).getTime()
  it.each([
    ['end tomorrow', '2025-06-11 08:00:00', '2025-06-10T23:59:00', false],
    ['end today, later', '2025-06-10 23:00:00', '2025-06-10T08:00:00', true],
    ['end yesterday', '2025-06-09 10:00:00', '2025-06-10T08:00:00', true],
    ['end on the 31st, today the 1st of the next month', '2025-05-31 18:00:00', '2025-06-01T07:00:00', true],
    ['end in the next year', '2026-01-01 00:00:00', '2025-12-31T23:00:00', false],
    ['no end time', undefined, '2025-06-10T08:00:00', true],
    ['an end time naming no day', 'soon', '2025-06-10T08:00:00', true],
  ])('%s', (_name, end, now, allowed) => {
    expect(mayComplete(end, at(now))).toBe(allowed)
  })
})
