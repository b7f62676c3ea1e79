// Login attempts are limited per mobile number and per client address: once a key has `limit`
// attempts within WINDOW_MS that did not succeed, further attempts are refused until the oldest is
// WINDOW_MS old. An attempt counts as soon as it is let through, before its password is hashed,
// so that attempts sent at once cannot outrun the limit; one that succeeds is taken back. The
// address limit is far higher than the number's: many drivers share one address (a depot's
// Wi-Fi, a carrier's NAT). One limiter per simulator; its clock is the simulator's.

export const LIMIT = 5
export const ADDRESS_LIMIT = 100
export const WINDOW_MS = 10 * 60 * 1000
/** Kept keys at most (an address flooding with made-up numbers cannot grow the map without bound). */
const MAX_KEYS = 10000

export interface LimitedKey { key: string; limit: number }

export class AttemptLimiter {
  private attempts = new Map<string, number[]>()
  constructor(private now: () => number) {}

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.attempts.set(key, list)
    else this.attempts.delete(key)
    return list
  }

  /** Ms until the first of `keys` may try again; 0 when none is held back. */
  waitMs(keys: LimitedKey[]): number {
    let wait = 0
    for (const { key, limit } of keys) {
      const list = this.recent(key)
      if (list.length >= limit) wait = Math.max(wait, list[list.length - limit] + WINDOW_MS - this.now())
    }
    return wait
  }

  /**
   * Lets an attempt through when no key is held back: it counts from now on, and the returned
   * stamp takes it back once it succeeded. Undefined (and nothing counted) when held back.
   */
  begin(keys: LimitedKey[]): number | undefined {
    if (this.waitMs(keys) > 0) return undefined
    const at = this.now()
    for (const { key, limit } of keys) {
      const list = this.recent(key)
      list.push(at)
      this.attempts.delete(key)
      this.attempts.set(key, list.slice(-limit))
    }
    while (this.attempts.size > MAX_KEYS) this.attempts.delete(this.attempts.keys().next().value!)
    return at
  }

  /** A successful attempt: the number starts afresh, and the address no longer counts it. */
  succeeded(number: LimitedKey, address: LimitedKey, at: number): void {
    this.attempts.delete(number.key)
    const list = this.attempts.get(address.key)
    const i = list ? list.indexOf(at) : -1
    if (list && i >= 0) list.splice(i, 1)
  }
}

/** The refusal while a number or an address is held back. It must not contain "登录": the app takes such a message for an ended login. */
export function lockedMessage(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}
