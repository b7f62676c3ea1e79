// State that belongs to one simulator (one buildServer), not to a module: two simulators in one
// process (tests, the benchmark's bare page) never see each other's hooks, counters or overrides.
import { dayText } from './days.ts'
import type { Database, SimContext } from './types.ts'

/** A value made once per key on first use, dropped with the key. */
function onceFor<K extends object, T>(make: (key: K) => T): (key: K) => T {
  const values = new WeakMap<K, T>()
  return (key) => {
    let v = values.get(key)
    if (v === undefined) {
      v = make(key)
      values.set(key, v)
    }
    return v
  }
}

/** A value made once per simulator on first use and dropped with it. */
export const perServer = <T>(make: (ctx: SimContext) => T): ((ctx: SimContext) => T) => onceFor(make)

/** Statements prepared once per store (so once per simulator) instead of at every call. */
export const preparedFor = <T>(make: (db: Database) => T): ((db: Database) => T) => onceFor(make)

/**
 * The demo data of the simulator's today, made at the first ask of each day when the store holds
 * none of that day (a simulator kept running past midnight, or started again on a later day):
 * `has` looks, `seed` makes it, in one transaction.
 */
export function seededDaily(has: (db: Database, day: string) => boolean, seed: (ctx: SimContext, day: string) => void): (ctx: SimContext) => void {
  const known = perServer<{ day?: string }>(() => ({}))
  return (ctx) => {
    const today = dayText(ctx.today())
    const seen = known(ctx)
    if (seen.day === today) return
    if (!has(ctx.db, today)) ctx.db.transaction(() => seed(ctx, today))()
    seen.day = today
  }
}
