/*
 * Checks that a scope ties timers and late continuations to a lifetime, and that a group of scopes
 * keeps one of them alive at a time. After disposal the scope's timers stop, guarded callbacks do
 * nothing and new timers are not started. The tests list what ran and count the timers still
 * pending, so a leftover timer shows up too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fakePlatform'
import { createScope, createScopes } from '../../src/common/scope'

describe('scopes', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  const timers = createFakePlatform().timers

  it('runs its timers and continuations until disposed, then none of them', async () => {
    const scope = createScope(timers)
    const seen: string[] = []
    scope.every(() => seen.push('tick'), 1000)
    scope.later(() => seen.push('later'), 1500)
    scope.later(() => seen.push('too late'), 2500)
    const reply = scope.guard((text: string) => seen.push(text))
    scope.onDispose(() => seen.push('disposed'))
    await vi.advanceTimersByTimeAsync(2000)
    reply('reply')
    // Disposal comes at 2000 ms, after ticks at 1000 and 2000 and the callback at 1500, but before
    // the one due at 2500. The second call must not run the onDispose callback again.
    scope.dispose()
    scope.dispose()
    reply('stale reply')
    scope.every(() => seen.push('after'), 100)
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual(['tick', 'later', 'tick', 'reply', 'disposed'])
    expect(scope.live).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one at a time: a new showing ends the one before, end ends the current one', async () => {
    const showings = createScopes(timers)
    const ticks: number[] = []
    showings.begin().every(() => ticks.push(1), 1000)
    const second = showings.begin()
    second.every(() => ticks.push(2), 1000)
    await vi.advanceTimersByTimeAsync(2000)
    // The first showing was ended before its first second was over, so no 1 appears.
    expect(ticks).toEqual([2, 2])
    showings.end()
    expect(second.live).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
