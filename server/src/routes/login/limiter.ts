// Login attempts are counted per mobile number and per client address. Once a number has `LIMIT`
// attempts within WINDOW_MS that did not succeed, every further attempt on it (the right password
// too) is refused until the oldest is WINDOW_MS old. An attempt counts as soon as it is let
// through, before its password is hashed, so that attempts sent at once cannot outrun the limit;
// one that succeeds is taken back.
//
// An address's count refuses no one: many drivers share one address (a depot's Wi-Fi, a carrier's
// NAT), and a flood of guesses from it must not lock them out. A driver whose own number is not
// held back and whose password is right always gets in; what bounds guessing is the number's
// limit, wherever the guesses come from. An address past ADDRESS_LIMIT failures is only reported
// (a warning in the log).
//
// The table is bounded: past MAX_KEYS keys, the keys that hold nothing back are dropped first
// (oldest first); a held-back key stays until its window has passed, whatever floods in. A key is
// held back only after `limit` checked passwords, so hashing bounds how many can be held at once.
// One limiter per simulator; its clock is the simulator's.

export const LIMIT = 5
export const ADDRESS_LIMIT = 100
export const WINDOW_MS = 10 * 60 * 1000
/** Keys kept at most besides the held-back ones (an address flooding with made-up numbers cannot grow the map without bound). */
export const MAX_KEYS = 10000

export interface LimitedKey { key: string; limit: number }

interface Count { limit: number; times: number[] }

export class AttemptLimiter {
  private counts = new Map<string, Count>()
  constructor(private now: () => number, private maxKeys = MAX_KEYS) {}

  /** The attempts of a key within the window (an empty key is removed). */
  private recent(key: string): number[] {
    const c = this.counts.get(key)
    if (!c) return []
    const since = this.now() - WINDOW_MS
    c.times = c.times.filter((t) => t > since)
    if (!c.times.length) this.counts.delete(key)
    return c.times
  }

  private held(key: string, limit: number): boolean {
    return this.recent(key).length >= limit
  }

  /** Ms until a key may try again; 0 when it is not held back. */
  waitMs({ key, limit }: LimitedKey): number {
    const list = this.recent(key)
    return list.length >= limit ? list[list.length - limit] + WINDOW_MS - this.now() : 0
  }

  /** Whether an address has had its share of failures (reported, never refused). */
  flooded(address: LimitedKey): boolean {
    return this.held(address.key, address.limit)
  }

  /**
   * Lets an attempt through unless its number is held back: it counts on the number and the
   * address from now on, and the returned stamp takes it back once it succeeded. Undefined (and
   * nothing counted) when held back.
   */
  begin(number: LimitedKey, address: LimitedKey): number | undefined {
    if (this.waitMs(number) > 0) return undefined
    const at = this.now()
    for (const { key, limit } of [number, address]) {
      const times = [...this.recent(key), at].slice(-limit)
      // re-inserted: the map's order is the order of the latest attempts
      this.counts.delete(key)
      this.counts.set(key, { limit, times })
    }
    if (this.counts.size > this.maxKeys) this.prune()
    return at
  }

  /** Drops the keys that hold nothing back, oldest first, until a tenth of the bound is free again. */
  private prune(): void {
    const target = Math.floor(this.maxKeys * 0.9)
    for (const [key, c] of [...this.counts]) {
      if (this.counts.size <= target) return
      if (!this.held(key, c.limit)) this.counts.delete(key)
    }
  }

  /** A successful attempt: the number starts afresh, and the address no longer counts it. */
  succeeded(number: LimitedKey, address: LimitedKey, at: number): void {
    this.counts.delete(number.key)
    const c = this.counts.get(address.key)
    const i = c ? c.times.indexOf(at) : -1
    if (c && i >= 0) c.times.splice(i, 1)
  }

  /** Keys kept now (for tests of the bound). */
  get size(): number {
    return this.counts.size
  }
}

/** The refusal while a number is held back. It must not contain "登录": the app takes such a message for an ended login. */
export function lockedMessage(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}
