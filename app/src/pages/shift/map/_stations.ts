// The stations of the live map: what each one shows and says, where it sits on the map, and the
// course the rules of a fix follow.
import { markRaw } from 'vue'
import type { MapMarker } from '../../../platform/types'
import type { RunningStation } from '../../../api/station'
import { stationOnMap, type LngLat, type StationFrame } from '../../../common/geo'
import { arrivalText } from './_rules'
import type { CourseStation } from './_progress'

/** One station of the route, in route order. */
export interface StationEntry {
  /** "lng,lat" as the server sent it */
  polyline: string
  /** what is said on arrival */
  instruction: string
  instruction_name: string
  /** on the map (GCJ-02) */
  longitude: number
  latitude: number
}

const isPoint = (p: LngLat) => Number.isFinite(p.longitude) && Number.isFinite(p.latitude)

/** The stations as the map shows them, their positions on the map, and the course over their stored positions. */
export function stationEntries(stations: RunningStation[], frame: StationFrame) {
  const names = stations.map((s) => s.name)
  const stored = stations.map((s): LngLat => ({ longitude: s.longitude, latitude: s.latitude }))
  const onMap = stored.map((p) => (isPoint(p) ? stationOnMap(frame, p) : p))
  const entries = stations.map((s, i): StationEntry => markRaw({
    polyline: s.position,
    instruction: arrivalText(i + 1, names),
    instruction_name: names[i],
    longitude: onMap[i].longitude,
    latitude: onMap[i].latitude,
  }))
  const course: CourseStation[] = entries.map((s, i) => ({ name: s.instruction_name, instruction: s.instruction, at: stored[i] }))
  return { entries, onMap, course }
}

/** The numbered markers of the stations that have a position. */
export function stationMarkers(entries: StationEntry[]): MapMarker[] {
  const list: MapMarker[] = []
  entries.forEach((s, i) => {
    if (!isPoint(s)) return
    list.push(markRaw({
      id: i + 1,
      longitude: s.longitude,
      latitude: s.latitude,
      label: String(i + 1),
      width: 20,
      height: 20,
      callout: { content: s.instruction, display: 'BYCLICK' as const },
    }))
  })
  return list
}
