// Failed logins are limited per mobile number and per client address: after LIMIT failures within
// WINDOW_MS further attempts are refused until the oldest failure is WINDOW_MS old. One limiter per
// simulator; its clock is the simulator's.

export const LIMIT = 5
export const WINDOW_MS = 10 * 60 * 1000
/** Kept keys at most (an address flooding with made-up numbers cannot grow the map without bound). */
const MAX_KEYS = 10000

export class AttemptLimiter {
  private failures = new Map<string, number[]>()
  constructor(private now: () => number) {}

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  /** Ms until the first of `keys` may try again; 0 when none is held back. */
  waitMs(keys: string[]): number {
    let wait = 0
    for (const key of keys) {
      const list = this.recent(key)
      if (list.length >= LIMIT) wait = Math.max(wait, list[list.length - LIMIT] + WINDOW_MS - this.now())
    }
    return wait
  }

  failed(keys: string[]): void {
    for (const key of keys) {
      const list = this.recent(key)
      list.push(this.now())
      this.failures.delete(key)
      this.failures.set(key, list.slice(-LIMIT))
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!)
  }

  succeeded(key: string): void {
    this.failures.delete(key)
  }
}

/** The refusal while a number or an address is held back. It must not contain "登录": the app takes such a message for an ended login. */
export function lockedMessage(waitMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`
}
