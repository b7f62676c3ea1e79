// Riders board station by station. A passenger report (a station's riders by name list, or the
// riders scanned by QR code) moves the shift's `curSiteOrder` as boardingAfterPassengerReport
// (shift/rules.ts) says; a head-count report covers every station at once and ends boarding. The
// latest report of a station stands: a report sent again for the same station replaces it.
import { SHIFT_STAGE } from '../shift/index.ts'

/** `getOnOrOff` of a boarded rider. */
export const RIDER_BOARDED = 2

/**
 * Whether a reported rider rode. A rider of the name list comes back with its `getOnOrOff`: 2 is
 * boarded, 1 or empty is not. A rider read from a QR code has no such field at all: being in the
 * list means boarded.
 */
export function riderBoarded(rider: Record<string, unknown>): boolean {
  if (!('getOnOrOff' in rider)) return true
  return Number(rider.getOnOrOff) === RIDER_BOARDED
}

/**
 * The figures of one station of a shift: on a fixed-rider shift the riders expected there and
 * those who boarded; on a counted shift no expectation and the count reported (none: empty).
 */
export function stationFigure(fixedRiders: boolean, expected: number, boarded: number | null): { shouldRideCount: number | null; ridedCount: number | null } {
  return fixedRiders ? { shouldRideCount: expected, ridedCount: boarded ?? 0 } : { shouldRideCount: null, ridedCount: boarded }
}

/** The name of a stage code as the detail reads it back. */
export function stageName(siteType: number): string {
  switch (siteType) {
    case SHIFT_STAGE.departed: return '始发站'
    case SHIFT_STAGE.firstStation: return '首发站'
    case SHIFT_STAGE.between: return '途经站'
    case SHIFT_STAGE.terminal: return '终点站'
    case SHIFT_STAGE.parked: return '停车点'
    default: return '站点'
  }
}
