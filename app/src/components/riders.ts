// The rider rules the rider lists share with the boarding screens: boarded or not, the chip a
// rider's temperature selects, and where a rider's photo is served from.
import type { Rider } from '../api/station'
import { shown } from '../common/text'


export const BOARDED = 2
export const NOT_BOARDED = 1
export const isBoarded = (rider: Rider) => Number(rider.getOnOrOff) === BOARDED
export const chipValue = (rider: Rider) => (rider.temperatureType === null || rider.temperatureType === undefined || rider.temperatureType === '' ? 0 : rider.temperatureType)
/**
 * A rider's photo address. A code may carry a whole address; anything else is taken relative to
 * `base` (the server client's `staticUrl('')` for station riders, `serverUrl('')` for a scanned code). Empty: none.
 */
export function riderPhoto(headPortrait: unknown, base: string): string {
  const path = shown(headPortrait).trim()
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
