// A scope holds what one showing of a screen (or one load, one press, one task's reporting) has started: its timers
// and the continuations still waiting for a reply. Disposing it stops the timers and drops those
// continuations, so nothing of an earlier showing lands in a later one. A screen says when its
// scope ends: most at hide, the live map at unload.
import type { TimerService } from '../platform/types'

export interface Scope {
  /** false once disposed */
  readonly live: boolean
  /** Runs `fn` once after `ms`, unless the scope ends first. */
  later(fn: () => void, ms: number): void
  /** Runs `fn` every `ms` until the scope ends. */
  every(fn: () => void, ms: number): void
  /** `fn` as a continuation that runs only while the scope lives (a reply, a fix, a dialog's answer). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
  /** Runs `fn` when the scope ends. */
  onDispose(fn: () => void): void
  /** Ends the scope: stops its timers and drops its continuations. Ending it twice is harmless. */
  dispose(): void
}

export function createScope(timers: TimerService): Scope {
  let live = true
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const cleanups: (() => void)[] = []
  return {
    get live() {
      return live
    },
    later(fn, ms) {
      if (!live) return
      const handle = timers.setTimeout(() => {
        timeouts.delete(handle)
        if (live) fn()
      }, ms)
      timeouts.add(handle)
    },
    every(fn, ms) {
      if (!live) return
      intervals.add(timers.setInterval(() => {
        if (live) fn()
      }, ms))
    },
    guard(fn) {
      return (...args) => {
        if (live) fn(...args)
      }
    },
    onDispose(fn) {
      if (live) cleanups.push(fn)
      else fn()
    },
    dispose() {
      if (!live) return
      live = false
      timeouts.forEach((h) => timers.clearTimeout(h))
      intervals.forEach((h) => timers.clearInterval(h))
      timeouts.clear()
      intervals.clear()
      for (const fn of cleanups.splice(0)) fn()
    },
  }
}

/**
 * A succession of scopes, one at a time: `begin` ends the current one and starts the next (each
 * showing, each reload of a list), `end` ends the current one (hide or unload).
 */
export interface Scopes {
  begin(): Scope
  end(): void
  /** The scope begun last (already ended when `end` was called since). */
  readonly current: Scope
}

export function createScopes(timers: TimerService): Scopes {
  let current = createScope(timers)
  current.dispose()
  return {
    begin() {
      current.dispose()
      current = createScope(timers)
      return current
    },
    end() {
      current.dispose()
    },
    get current() {
      return current
    },
  }
}
