// State that belongs to one simulator (one buildServer), not to a module: two simulators in one
// process (tests, the benchmark's bare page) never see each other's hooks, counters or overrides.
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
