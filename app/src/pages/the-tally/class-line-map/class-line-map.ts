import { reactive, markRaw } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { createScope } from '../../../common/scope'
import type { MapMarker, MapPolyline } from '../../../platform/types'
import { line, markers, splitLine } from './_lineMarkers'

export const LINE_MAP_SCALE = 13
/** Height of the navigation bar above the map, px. */
const BAR_HEIGHT = 48

/** Reads the `list` parameter: the stations' coordinate texts; anything else reads as none. */
function coordinateList(text: string | undefined): string[] {
  if (!text) return []
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The stations of today's shift on a map, with the route line between them. */
export const classLineMap = defineScreen(({ platform, config }) => {
  const state = reactive({
    latitude: 0,
    longitude: 0,
    start: '',
    end: '',
    stops: '',
    markers: [] as MapMarker[],
    polylines: [] as MapPolyline[],
    mapHeight: 0,
    /** false: nothing to show (no stations) */
    hasLine: false,
  })
  // The screen's life: the line's legs that come after the unload are dropped.
  const life = createScope(platform.timers)

  return {
    state,
    load(params: Record<string, string>) {
      const info = platform.system.info()
      state.mapHeight = Math.max(0, info.windowHeight - (Number(info.statusBarHeight) || 0) - BAR_HEIGHT)
      const points = coordinateList(params.list)
      if (points.length === 0) return
      state.hasLine = true
      state.latitude = Number(params.latitude) || 0
      state.longitude = Number(params.longitude) || 0
      Object.assign(state, splitLine(points))
      // One station has no end: there is no route to ask for.
      if (state.end) {
        void line({ platform, config }, state.start, state.end, state.stops, life.guard((polyline) => {
          state.polylines = [...state.polylines, markRaw(polyline)]
        }))
      }
      markers(state.start, state.end, state.stops, (list) => {
        state.markers = [...state.markers, ...list]
      })
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      life.dispose()
      platform.ui.hideLoading()
    },
  }
})
