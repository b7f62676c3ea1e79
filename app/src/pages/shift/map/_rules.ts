// The live map's rules: what is said, which stage is reported, how legs are coloured, when the
// position goes to the server and which turn instructions are due.
import { distanceMetres, latitudeSpan } from '../../../common/geo'

export const POLL_PERIOD_MS = 2000
/** How long the whole route stays in view before the map follows the bus again. */
export const OVERVIEW_MS = 8000
export const OWN_ICON = 'static/img/user.svg'
export const PARKING_SPOT_PATH = 'pages/shift/parking-spots/parking-spots'
export const ARRIVAL_RADIUS_M = 80
const STEP_RADIUS_M = 60
export const MAP_ZOOM = 17
export const LEG_WIDTH = 8

export const LEG_DRIVING = '#0055ff'
export const LEG_AHEAD = '#f9492f'
export const LEG_DRIVEN = '#62c163'

/** Colour of the leg from station j to j+1 (j from 0) when `index` stations have been reached. */
export function legColour(j: number, index: number): string {
  if (j + 1 === index) return LEG_DRIVING
  if (j + 1 > index) return LEG_AHEAD
  return LEG_DRIVEN
}

/** Stage code of the report sent when the station index becomes `index` of `count` stations. */
export function siteTypeFor(index: number, count: number): 2 | 3 | 88 {
  if (index === 1) return 2
  if (index === count) return 3
  return 88
}

/** The position goes to the server at fix counts 7, 15, 23, … */
export const isSubmissionFix = (count: number) => count % 8 === 7

/** What is said on reaching station k (from 1) of a route whose names are `names`. */
export function arrivalText(k: number, names: string[]): string {
  if (k >= names.length) return '已到达终点站，请停车'
  return '已到达第' + k + '站' + names[k - 1] + '请前往第,' + (k + 1) + '站' + names[k]
}

/** What is said when the map opens with `index` stations reached. */
export function openingText(index: number, firstName: string): string {
  return index === 0 ? '请前往始发站' + firstName : '请前往' + (index + 1) + '号站点'
}

/** A routing step's text as it is spoken (the routing service ends the last step with it). */
export const stepText = (instruction: unknown) => String(instruction ?? '').replace('到达目的地', '')

/**
 * The navigation steps of a showing, appended as the legs' routes arrive and never changed
 * otherwise. Kept in flat typed arrays: every fix is checked against a couple of thousand steps.
 */
export class NavigationSteps {
  private lat = new Float64Array(64)
  private lng = new Float64Array(64)
  readonly texts: string[] = []

  get length() {
    return this.texts.length
  }

  add(longitude: number, latitude: number, text: string) {
    const i = this.texts.length
    if (i === this.lat.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2)
        b.set(a)
        return b
      }
      this.lat = grow(this.lat)
      this.lng = grow(this.lng)
    }
    this.lat[i] = latitude
    this.lng[i] = longitude
    this.texts.push(text)
  }

  /**
   * The steps not yet spoken (`spoken[i]` 1) that lie within the radius of a point, in step order.
   * `spoken` may be shorter than the steps: the ones past its end are not spoken yet.
   */
  due(spoken: Uint8Array, longitude: number, latitude: number, radius = STEP_RADIUS_M): number[] {
    const out: number[] = []
    const n = this.texts.length
    const span = latitudeSpan(radius)
    for (let i = 0; i < n; i++) {
      if (i < spoken.length && spoken[i]) continue
      const lat = this.lat[i]
      if (lat - latitude > span || latitude - lat > span) continue
      if (distanceMetres(latitude, longitude, lat, this.lng[i]) <= radius) out.push(i)
    }
    return out
  }
}

/** The first fix of a showing waits this long for the one-shot before the app's freshest position stands in. */
export const FIRST_FIX_WAIT_MS = 3000
