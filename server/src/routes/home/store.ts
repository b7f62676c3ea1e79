// What the home calls answer from: the published app version, the shift the home card shows, the
// day's dispatched-trip count (the trip area plugs its counter in) and the answers the test hooks
// force. Counters and forced answers belong to one simulator.
import { getMeta, setMeta } from '../../db.ts'
import { perServer } from '../../instance.ts'
import { SHIFT_STATUS } from '../shift/index.ts'
import { APP_VERSION } from '../../version.ts'
import type { Database, SimContext } from '../../types.ts'
import { currentTaskOf, todayShiftsOf, type ShiftRecord } from '../shift/index.ts'

/** The version the phones run: a newer one published here makes the update prompt appear. */
export const SHIPPED_VERSION = APP_VERSION

export interface PublishedVersion {
  version: string
  updateDes: string
}

/** Compares dotted version names ("1.10.0" > "1.9.2"); a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = String(b).split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export function publishedVersion(db: Database): PublishedVersion {
  const raw = getMeta(db, 'appVersion')
  if (raw) {
    try {
      const v = JSON.parse(raw) as PublishedVersion
      if (v && typeof v.version === 'string') return { version: v.version, updateDes: String(v.updateDes ?? '') }
    } catch { /* the default below */ }
  }
  return { version: process.env.SIM_APP_VERSION || SHIPPED_VERSION, updateDes: '' }
}

export function publishVersion(db: Database, v: PublishedVersion | null): void {
  if (v === null) db.prepare("DELETE FROM meta WHERE key = 'appVersion'").run()
  else setMeta(db, 'appVersion', JSON.stringify(v))
}

export const packageName = (version: string) => `chengzhou-driver-${version}.apk`
export const PACKAGE_PATH = 'appmanage/package/'

/** Counts the driver's dispatched trips of a day; the trip area plugs its own in. */
export type TripCounter = (db: Database, userId: string, day: string) => number
const tripCounters = perServer<{ count: TripCounter }>(() => ({ count: () => 0 }))

/** Plugs the trip area's counter into this simulator's day counts (call it from the area's register). */
export function setTripCounter(ctx: SimContext, counter: TripCounter): void {
  if (typeof ctx === 'function' || typeof counter !== 'function') throw new TypeError('setTripCounter(ctx, counter): call it from register(app, ctx) with that ctx')
  tripCounters(ctx).count = counter
}

export const tripCountOf = (ctx: SimContext, userId: string, day: string) => tripCounters(ctx).count(ctx.db, userId, day)

/** A further reason to refuse the clock-off (null: none); the vehicle-records area plugs its own in. */
export type KnockOffCheck = (db: Database, userId: string, day: string) => string | null
const knockOffChecks = perServer<{ check: KnockOffCheck }>(() => ({ check: () => null }))

/** Plugs the vehicle-records area's clock-off rule into this simulator's gate (call it from the area's register). */
export function setKnockOffCheck(ctx: SimContext, check: KnockOffCheck): void {
  if (typeof ctx === 'function' || typeof check !== 'function') throw new TypeError('setKnockOffCheck(ctx, check): call it from register(app, ctx) with that ctx')
  knockOffChecks(ctx).check = check
}

export const knockOffRefusalOf = (ctx: SimContext, userId: string, day: string) => knockOffChecks(ctx).check(ctx.db, userId, day)

/** Answers the test hooks force instead of the shift data's, per driver. */
export interface Overrides {
  /** userId → the current-task answer to give */
  currentTask: Map<string, { hasTask: boolean; taskId: string | null }>
  /** userId → the clock-off refusal to give (null: allowed) */
  knockOff: Map<string, string | null>
}
export const overridesOf = perServer<Overrides>(() => ({ currentTask: new Map(), knockOff: new Map() }))

/** The shift the home card shows: the one under way, else the next to leave, else the day's last. */
export function shiftOfTheDay(db: Database, userId: string, day: string, today: string): ShiftRecord | undefined {
  const shifts = todayShiftsOf(db, userId, day)
  if (!shifts.length) return undefined
  if (day === today) {
    const running = currentTaskOf(db, userId)
    if (running && running.taskDate.slice(0, 10) === day) return running
  }
  return shifts.find((s) => s.taskStatus === SHIFT_STATUS.waiting) ?? shifts[shifts.length - 1]
}
