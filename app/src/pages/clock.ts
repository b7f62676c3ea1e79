// The clock of the report screens and the one-shot position they take on every show.
import type { Scope } from '../common/scope'
import type { PositionReporter } from '../common/position'
import type { TimerService } from '../platform/types'
import { minuteTime } from '../common/date'

/** Sets `clock` to the time to the minute at once and every `periodMs` while `scope` lives. */
export function runClock(scope: Scope, timers: TimerService, set: (clock: string) => void, periodMs = 1000): void {
  const tick = () => set(minuteTime(timers.now()))
  tick()
  scope.every(tick, periodMs)
}

export interface Place {
  longitude: number
  latitude: number
  poiName: string
}

/**
 * The one-shot position with its place name into `place`, unless `scope` has ended before it came
 * (the freshest position the app has when the one-shot is slow; `loading`: the indicator's text).
 */
export function takePlace(scope: Scope, position: PositionReporter, place: Place, loading?: string): void {
  void position.getNowAddress(loading).then(scope.guard((now) => {
    place.longitude = now.longitude
    place.latitude = now.latitude
    place.poiName = typeof now.address?.poiName === 'string' ? now.address.poiName : ''
  }))
}
