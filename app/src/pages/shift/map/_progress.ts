// The live map's progress along a shift, one fix at a time: progress + fix → progress + effects.
// Pure (no timers, no requests, nothing changed in place), so the screen, its tests and the
// benchmark all run this one piece of code; the screen carries the effects out.
import { wgs84ToGcj02 } from '../../../platform/coords'
import { distanceMetres, type LngLat, type StationFrame } from '../../../common/geo'
import { ARRIVAL_RADIUS_M, NavigationSteps, isSubmissionFix, siteTypeFor } from './_rules'

export interface CourseStation {
  name: string
  /** what is said on arrival */
  instruction: string
  /** as the server stores it, in the course's frame (NaN when the server sent none) */
  at: LngLat
}

/** What a showing knows of the route: fixed once the stations are in, the steps grow as legs arrive. */
export interface Course {
  stations: readonly CourseStation[]
  frame: StationFrame
  /** turn instructions at their first points (GCJ-02, as the routing service gives them) */
  steps: NavigationSteps
}

export interface Progress {
  /** stations reached, and so the index of the next one */
  readonly index: number
  /** periodic fixes since the screen showed */
  readonly fixCount: number
  /** the latest fix as "lng,lat" (as the device gave it); a new text runs the checks */
  readonly position: string
  /** per navigation step, 1 once spoken; replaced when a step is spoken, never changed in place */
  readonly spoken: Uint8Array
}

export type Effect =
  | { kind: 'speak'; text: string }
  /** send the arrival report for the new index */
  | { kind: 'report'; index: number; siteType: 2 | 3 | 88 }
  /** send the position to the server */
  | { kind: 'submit' }
  /** every station reached: stop polling, then the parking spot */
  | { kind: 'park' }

export interface Step {
  progress: Progress
  effects: Effect[]
}

export interface FixInput {
  /** the device's fix (WGS-84) */
  longitude: number
  latitude: number
  /** a fix of the two-second poll (counted; every eighth is submitted), not the first of a showing */
  periodic: boolean
  /** navigation on: turn instructions are spoken */
  navigation: boolean
}

const NOTHING_SPOKEN = new Uint8Array(0)

export const startProgress = (index = 0): Progress => ({ index, fixCount: 0, position: '', spoken: NOTHING_SPOKEN })

/** The index set from the record or the server's reply: nothing is reported. */
export const atIndex = (progress: Progress, index: number): Progress => ({ ...progress, index })

/** The fix in the frame the stations are stored in. */
function inFrame(frame: StationFrame, longitude: number, latitude: number, onMap: [number, number]): LngLat {
  return frame === 'gcj02' ? { longitude: onMap[0], latitude: onMap[1] } : { longitude, latitude }
}

/** The index moves on by one: its report, and the parking spot after the last station. */
function reach(course: Course, progress: Progress, effects: Effect[]): Progress {
  const index = progress.index + 1
  const count = course.stations.length
  effects.push({ kind: 'report', index, siteType: siteTypeFor(index, count) })
  if (index === count) effects.push({ kind: 'park' })
  return { ...progress, index }
}

/** One fix: the turn instructions due (navigation on), then the arrival at the next station, then the submission. */
export function advance(course: Course, progress: Progress, fix: FixInput): Step {
  const effects: Effect[] = []
  let next = progress
  if (fix.periodic) next = { ...next, fixCount: next.fixCount + 1 }
  const text = fix.longitude + ',' + fix.latitude
  if (text !== next.position) {
    next = { ...next, position: text }
    const onMap = wgs84ToGcj02(fix.longitude, fix.latitude)
    if (fix.navigation) {
      const due = course.steps.due(next.spoken, onMap[0], onMap[1])
      if (due.length) {
        const spoken = new Uint8Array(Math.max(course.steps.length, next.spoken.length))
        spoken.set(next.spoken)
        for (const i of due) {
          spoken[i] = 1
          const say = course.steps.texts[i]
          if (say) effects.push({ kind: 'speak', text: say })
        }
        next = { ...next, spoken }
      }
    }
    const station = course.stations[next.index]
    if (station) {
      const at = inFrame(course.frame, fix.longitude, fix.latitude, onMap)
      if (distanceMetres(at.latitude, at.longitude, station.at.latitude, station.at.longitude) <= ARRIVAL_RADIUS_M) {
        next = reach(course, next, effects)
        effects.push({ kind: 'speak', text: station.instruction })
      }
    }
  }
  if (fix.periodic && isSubmissionFix(next.fixCount)) effects.push({ kind: 'submit' })
  return { progress: next, effects }
}

/** "确认到站": the next station reached by hand (nothing when every station is reached). */
export function confirmArrival(course: Course, progress: Progress): Step {
  const effects: Effect[] = []
  if (progress.index >= course.stations.length) return { progress, effects }
  return { progress: reach(course, progress, effects), effects }
}
