// State that belongs to one simulator (one buildServer), not to a module: two simulators in one
// process (tests, the benchmark's bare page) never see each other's hooks, counters or overrides.
import { dayText } from './rules.ts'
import type { Database, SimContext } from './types.ts'

/** A value made once per simulator on first use and dropped with it. */
export function perServer<T>(make: (ctx: SimContext) => T): (ctx: SimContext) => T {
  const values = new WeakMap<SimContext, T>()
  return (ctx) => {
    let v = values.get(ctx)
    if (v === undefined) {
      v = make(ctx)
      values.set(ctx, v)
    }
    return v
  }
}

/** Statements prepared once per store (so once per simulator) instead of at every call. */
export function preparedFor<T>(make: (db: Database) => T): (db: Database) => T {
  const values = new WeakMap<Database, T>()
  return (db) => {
    let v = values.get(db)
    if (v === undefined) {
      v = make(db)
      values.set(db, v)
    }
    return v
  }
}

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
