// What one showing of the live map holds apart from its stations: the bus's own position from a
// fix, and the two reports it sends (the arrival stage report and the position submission).
import { markRaw } from 'vue'
import type { AppContext } from '../../../shell/screen'
import type { AppConfig, Fix, MapMarker, MapPolyline, Platform } from '../../../platform/types'
import { wgs84ToGcj02 } from '../../../platform/coords'
import { stageReport, type ShiftRecord, type StageReportBody } from '../../../api/shift'
import { oneDecimal, type LngLat } from '../../../common/geo'
import { drivingRoute } from '../../../platform/services'
import type { StationEntry } from './_stations'

export const finite = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

export const usableFix = (fix: Fix | null | undefined): fix is Fix =>
  !!fix && finite(fix.longitude) !== null && finite(fix.latitude) !== null

/** Own position as the device gave it (WGS-84), with its text. */
export type OwnPosition = null | { longitude: number; latitude: number; text: string }

/** What a showing starts from: no stations, no fix, the whole route in view. */
export const freshShowing = () => ({
  stations: [] as StationEntry[],
  /** the legs as the map shows them (after the last leg's reply) */
  mapLegs: [] as MapPolyline[],
  /** latest fix as the device gave it (WGS-84), with its text */
  own: null as OwnPosition,
  /** the same position on the map (GCJ-02, as the routes) */
  ownOnMap: null as null | LngLat,
  placeName: '',
  fixCount: 0,
  nextName: '',
  /** km to the next station by road */
  distance: 0,
  /** minutes to the next station by road */
  duration: 0,
  /** the whole route in view instead of following the bus */
  overview: true,
  /** navigation steps known so far */
  stepCount: 0,
})

/** A usable fix as the map shows it: the speed, the position on the map and as given, the own marker, the place name. */
export function ownPosition(fix: Fix, icon: string) {
  const longitude = Number(fix.longitude)
  const latitude = Number(fix.latitude)
  const [gLng, gLat] = wgs84ToGcj02(longitude, latitude)
  return {
    longitude,
    latitude,
    speed: finite(fix.speed) ?? ('' as const),
    ownOnMap: markRaw({ longitude: gLng, latitude: gLat }),
    marker: markRaw({ id: 0, longitude: gLng, latitude: gLat, iconPath: icon, width: 10, height: 10 }) as MapMarker,
    poi: fix.address && typeof fix.address.poiName === 'string' ? fix.address.poiName : '',
    own: markRaw({ longitude, latitude, text: longitude + ',' + latitude }),
  }
}

/** The top line: "距离 (n)name 还有x公里 y分钟"; after the last station the terminal's text. */
export function topLineText(s: { stations: unknown[]; stationIndex: number; nextName: string; distance: number; duration: number }): string {
  return s.stations.length > 0 && s.stationIndex >= s.stations.length
    ? '已到达终点站，请停车'
    : '距离 (' + (s.stationIndex + 1) + ')' + s.nextName + ' 还有' + s.distance + '公里 ' + s.duration + '分钟'
}

/** Distance (km) and duration (minutes) by road, to a decimal; null when the routing service gave none. */
export async function roadTo(platform: Platform, config: AppConfig, from: LngLat, to: LngLat) {
  const route = await drivingRoute(platform, config, from, to)
  return route.ok ? { duration: oneDecimal(route.data.duration / 60), distance: oneDecimal(route.data.distance * 0.001) } : null
}

interface ReportState {
  record: ShiftRecord
  userId: unknown
  own: OwnPosition
  placeName: string
  distance: number
  speed: number | ''
}

/** The arrival report of a station and the position submission, from what the showing holds now. */
export function arrivalReports(ctx: AppContext, now: () => ReportState) {
  const { server, position, platform } = ctx
  return {
    sendArrival(index: number, siteType: number): Promise<void> {
      const { record, own, placeName, distance } = now()
      // Before the showing's first fix (a tap in its first seconds) the app's freshest position
      // stands in: an arrival is never placed at 0, 0 while a position is known.
      const known = own ? null : position.latest()
      const at = own ?? known
      const knownPlace = typeof known?.address?.poiName === 'string' ? known.address.poiName : ''
      const body: StageReportBody = {
        address: placeName || knownPlace,
        kmNumber: distance,
        latitude: at?.latitude ?? 0,
        longitude: at?.longitude ?? 0,
        siteType,
        taskId: record.id,
        curSiteOrder: index,
      }
      return stageReport(server, body).then((outcome) => {
        platform.ui.toast(outcome.ok ? '到站已提交成功' : '没有提交给后台', { duration: 2000, mask: false, icon: outcome.ok ? 'success' : 'fail' })
      })
    },

    submit() {
      const { record, userId, own, speed } = now()
      if (!own) return
      position.report({
        driverId: userId,
        taskId: record.id,
        latitude: own.latitude,
        longitude: own.longitude,
        speed: speed === '' ? 0 : speed,
        heading: 0,
      })
    },
  }
}
