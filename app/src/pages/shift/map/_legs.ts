// The route legs of a showing: one driving route per pair of neighbouring stations, all asked at
// once, stored by position whatever order they arrive in, coloured by progress, handed to the map
// 200 ms after the last leg's reply (a later one is shown as it arrives). Their steps become the
// navigation steps.
import { markRaw } from 'vue'
import type { AppConfig, MapPolyline, Platform } from '../../../platform/types'
import { parsePolyline, type LngLat } from '../../../common/geo'
import { LEG_WIDTH, NavigationSteps, legColour, stepText } from './_rules'
import { drivingRoute } from '../../../platform/services'

export interface Legs {
  readonly steps: NavigationSteps
  /** Colours every leg for a new station index. */
  recolour(index: number): void
}

export interface LegsDeps {
  platform: Platform
  config: AppConfig
  /** a delay that ends with the showing */
  later(fn: () => void, ms: number): void
  /** false once the showing is over: late replies are dropped */
  current(): boolean
  /** the station index now */
  index(): number
  /** the legs the map shows, in leg order (failed ones left out) */
  show(legs: MapPolyline[]): void
}

/** Asks for the legs between `stations` (GCJ-02, in route order). */
export function requestLegs(stations: readonly LngLat[], deps: LegsDeps): Legs {
  const steps = new NavigationSteps()
  const n = stations.length
  const legs: (MapPolyline | null)[] = new Array(Math.max(0, n - 1)).fill(null)
  let handed = false
  const publish = () => deps.show(legs.filter((l): l is MapPolyline => l !== null))

  for (let j = 0; j + 1 < n; j++) {
    void drivingRoute(deps.platform, deps.config, stations[j], stations[j + 1]).then((route) => {
      if (!deps.current()) return
      const path = route.ok ? route.data : null
      if (path) {
        const points: LngLat[] = []
        for (const step of path.steps) {
          const pts = parsePolyline(step.polyline)
          for (const p of pts) points.push(p)
          if (pts.length) steps.add(pts[0].longitude, pts[0].latitude, stepText(step.instruction))
        }
        legs[j] = markRaw({ points: markRaw(points), color: legColour(j, deps.index()), width: LEG_WIDTH })
      }
      // A failed last leg still hands over the others.
      if (j === n - 2) {
        deps.later(() => {
          handed = true
          publish()
        }, 200)
      } else if (handed) publish()
    })
  }

  return {
    steps,
    recolour(index) {
      for (let j = 0; j < legs.length; j++) {
        const leg = legs[j]
        if (!leg) continue
        const color = legColour(j, index)
        if (leg.color !== color) legs[j] = markRaw({ ...leg, color })
      }
      if (handed) publish()
    },
  }
}
