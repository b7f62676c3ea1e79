// The live route map of a shift under way: stations, the route coloured by progress, the bus's
// own position, arrivals reported and spoken, turn instructions spoken with navigation on.
import { computed, markRaw, reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import type { Fix, MapMarker, MapPolyline } from '../../../platform/types'
import { wgs84ToGcj02 } from '../../../common/coords'
import { REQUEST_TIMEOUT } from '../../../common/utils'
import { distanceMetres, oneDecimal, parsePolyline } from './geo'
import type { LngLat } from './geo'
import {
  ARRIVAL_RADIUS_M, LEG_WIDTH, POLL_PERIOD_MS, StepTracker, arrivalText, isSubmissionFix, legColour, openingText,
  siteTypeFor, stepText,
} from './rules'
import { drivingRoute } from './routing'
import { useAnnouncer } from './announcer'

export const STATIONS_PATH = '/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile'
export const STAGE_REPORT_PATH = '/driver/kdDriverTaskDetail/add'
export const PARKING_SPOT_PATH = 'pages/shift/parking-spots/parking-spots'
export const OWN_ICON = 'static/img/user.svg'

/** One station of the route, in route order. */
export interface StationEntry {
  /** "lng,lat" */
  polyline: string
  /** what is said on arrival */
  instruction: string
  instruction_name: string
  longitude: number
  latitude: number
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

const usableFix = (fix: Fix | null | undefined): fix is Fix =>
  !!fix && finite(fix.longitude) !== null && finite(fix.latitude) !== null

export const shiftMap = defineScreen((ctx) => {
  const { platform, server, session, nav, position, config } = ctx
  const { ui, timers } = platform
  const announcer = useAnnouncer(ctx)

  let record: Record<string, any> = {}
  let userId: unknown = ''

  const state = reactive({
    stationIndex: 0,
    stations: [] as StationEntry[],
    /** the legs as the map shows them (after the last leg's reply) */
    mapLegs: [] as MapPolyline[],
    /** slot 0: own position; station markers follow */
    markers: [null] as (MapMarker | null)[],
    /** latest fix as the device gave it (WGS-84), with its text */
    own: null as null | { longitude: number; latitude: number; text: string },
    /** the same position on the map (GCJ-02, as the stations and routes) */
    ownOnMap: null as null | LngLat,
    speed: '' as number | '',
    placeName: '',
    fixCount: 0,
    nextName: '',
    /** km to the next station by road */
    distance: 0,
    /** minutes to the next station by road */
    duration: 0,
    passengerView: false,
    navigation: false,
    /** an arrival confirmed by hand is being reported */
    confirming: false,
  })
  const topLine = computed((): string =>
    state.stations.length > 0 && state.stationIndex >= state.stations.length
      ? '已到达终点站，请停车'
      : '距离 (' + (state.stationIndex + 1) + ')' + state.nextName + ' 还有' + state.distance + '公里 ' + state.duration + '分钟',
  )
  /** Whether "确认到站" has a station left to confirm. */
  const canConfirm = computed((): boolean => state.stationIndex < state.stations.length)

  // Per showing. Replies and fixes of an earlier showing (or after the map closed) are dropped.
  let showing = 0
  let closed = false
  let legs: (MapPolyline | null)[] = []
  let legsHanded = false
  let steps = new StepTracker()
  let pendingRoute = false
  let nextRequest = 0
  let pollTimer: number | null = null
  let pending: number[] = []
  let confirmTimer: number | null = null

  const later = (fn: () => void, ms: number) => {
    const h = timers.setTimeout(() => {
      pending = pending.filter((x) => x !== h)
      fn()
    }, ms)
    pending.push(h)
  }
  const clearLater = () => {
    pending.forEach((h) => timers.clearTimeout(h))
    pending = []
  }
  const stopPoll = () => {
    if (pollTimer !== null) timers.clearInterval(pollTimer)
    pollTimer = null
  }

  const count = () => state.stations.length
  const shiftInfo = () => JSON.stringify(record)

  const getFix = () =>
    platform.location.getLocation({ type: 'wgs84', altitude: true, geocode: true }).catch(() => null)

  // ---------------------------------------------------------------- legs

  const publishLegs = () => {
    state.mapLegs = legs.filter((l): l is MapPolyline => l !== null)
  }

  const recolour = () => {
    for (let j = 0; j < legs.length; j++) {
      const leg = legs[j]
      if (!leg) continue
      const color = legColour(j, state.stationIndex)
      if (leg.color !== color) legs[j] = markRaw({ ...leg, color })
    }
    if (legsHanded) publishLegs()
  }

  const requestLegs = (g: number) => {
    const n = count()
    legs = new Array(Math.max(0, n - 1)).fill(null)
    for (let j = 0; j + 1 < n; j++) {
      const from = state.stations[j]
      const to = state.stations[j + 1]
      void drivingRoute(platform, config, from, to).then((path) => {
        if (g !== showing) return
        if (path) {
          const points: LngLat[] = []
          for (const step of path.steps) {
            const pts = parsePolyline(step.polyline)
            for (const p of pts) points.push(p)
            if (pts.length) steps.add(pts[0].longitude, pts[0].latitude, stepText(step.instruction))
          }
          legs[j] = markRaw({ points: markRaw(points), color: legColour(j, state.stationIndex), width: LEG_WIDTH })
        }
        // A failed last leg still hands over the others.
        if (j === n - 2) later(() => {
          legsHanded = true
          publishLegs()
        }, 200)
        else if (legsHanded) publishLegs()
      })
    }
  }

  // ---------------------------------------------------------------- the next station

  /** Distance and duration of the top line: by road from the bus to the station it heads for. */
  const routeToNext = () => {
    const target = state.stations[state.stationIndex]
    const from = state.ownOnMap
    if (!target || !from) return
    const mine = ++nextRequest
    const g = showing
    void drivingRoute(platform, config, from, target).then((path) => {
      if (!path || g !== showing || mine !== nextRequest) return
      state.duration = oneDecimal(path.duration / 60)
      state.distance = oneDecimal(path.distance * 0.001)
    })
  }

  /** After an arrival the top line names the station now ahead. */
  const refreshNext = () => {
    state.nextName = state.stations[state.stationIndex]?.instruction_name ?? ''
    routeToNext()
  }

  // ---------------------------------------------------------------- index

  const sendArrival = (index: number): Promise<void> => {
    const body = {
      address: state.placeName,
      kmNumber: state.distance,
      latitude: state.own?.latitude ?? 0,
      longitude: state.own?.longitude ?? 0,
      siteType: siteTypeFor(index, count()),
      taskId: record.id,
      curSiteOrder: index,
    }
    return server.postRequest(STAGE_REPORT_PATH, body).then((outcome) => {
      ui.toast(outcome.ok ? '到站已提交成功' : '没有提交给后台', { duration: 2000, mask: false, icon: outcome.ok ? 'success' : 'fail' })
    })
  }

  /** A new station index; `report` when it came from an arrival or a confirmation. */
  const setIndex = (index: number, report: boolean): Promise<void> | undefined => {
    state.stationIndex = index
    const sent = report ? sendArrival(index) : undefined
    recolour()
    const n = count()
    if (n > 0 && index === n) {
      stopPoll()
      later(() => {
        if (!closed) void nav.open(PARKING_SPOT_PATH, { shiftInfo: shiftInfo() })
      }, 1000)
    } else if (report) refreshNext()
    return sent
  }

  // ---------------------------------------------------------------- fixes

  const speak = (text: string) => {
    if (text) announcer.speak(text)
  }

  const positionChanged = () => {
    const at = state.ownOnMap!
    if (state.navigation) {
      for (const i of steps.due(at.longitude, at.latitude)) speak(steps.texts[i])
    }
    const index = state.stationIndex
    const station = state.stations[index]
    if (index < count() && station && distanceMetres(at.latitude, at.longitude, station.latitude, station.longitude) <= ARRIVAL_RADIUS_M) {
      setIndex(index + 1, true)
      speak(station.instruction)
    }
  }

  /** One fix: speed, position, own marker, place name, then the checks when the position moved. */
  const takeFix = (fix: Fix, first: boolean) => {
    const longitude = Number(fix.longitude)
    const latitude = Number(fix.latitude)
    state.speed = finite(fix.speed) ?? ''
    const [gLng, gLat] = wgs84ToGcj02(longitude, latitude)
    state.ownOnMap = markRaw({ longitude: gLng, latitude: gLat })
    state.markers[0] = markRaw({ id: 0, longitude: gLng, latitude: gLat, iconPath: OWN_ICON, width: 10, height: 10 })
    const poi = fix.address && typeof fix.address.poiName === 'string' ? fix.address.poiName : ''
    if (first || poi) state.placeName = poi
    const text = longitude + ',' + latitude
    const moved = text !== state.own?.text
    state.own = markRaw({ longitude, latitude, text })
    if (moved) positionChanged()
  }

  const submit = () => {
    if (!state.own) return
    position.report({
      driverId: userId,
      taskId: record.id,
      latitude: state.own.latitude,
      longitude: state.own.longitude,
      speed: state.speed === '' ? 0 : state.speed,
      heading: 0,
    })
  }

  const tick = async (g: number) => {
    const fix = await getFix()
    if (g !== showing || !usableFix(fix)) return
    state.fixCount++
    takeFix(fix, false)
    if (pendingRoute) {
      pendingRoute = false
      routeToNext()
    }
    if (isSubmissionFix(state.fixCount)) submit()
  }

  const addStationMarkers = () => {
    const list: MapMarker[] = []
    state.stations.forEach((s, i) => {
      if (!Number.isFinite(s.longitude) || !Number.isFinite(s.latitude)) return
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
    state.markers.splice(1, state.markers.length - 1, ...list)
    // With every station reached there is nowhere left to send the driver.
    if (count() > 0 && state.stationIndex < count()) speak(openingText(state.stationIndex, state.stations[0].instruction_name))
  }

  const firstFix = async (g: number) => {
    state.nextName = state.stations[state.stationIndex]?.instruction_name ?? ''
    const fix = await getFix()
    if (g !== showing) return
    if (!usableFix(fix)) {
      // Without a position the stations are still drawn and announced; the road distance
      // follows with the first periodic fix.
      pendingRoute = true
      later(addStationMarkers, 200)
      later(() => ui.hideLoading(), 2000)
      return
    }
    takeFix(fix, true)
    later(() => {
      addStationMarkers()
      submit()
    }, 200)
    later(() => ui.hideLoading(), 2000)
    routeToNext()
  }

  const takeStations = (data: any, g: number) => {
    const order = finite(data?.curSiteOrder)
    if (order !== null) setIndex(Math.trunc(order), false)
    const sites: any[] = Array.isArray(data?.siteArray) ? data.siteArray : []
    const names = sites.map((s) => (s && s.siteName !== undefined && s.siteName !== null ? String(s.siteName) : ''))
    state.stations = sites.map((s, i) => {
      const longitude = finite(s?.longitude) ?? NaN
      const latitude = finite(s?.latitude) ?? NaN
      return markRaw({
        polyline: s?.longitude + ',' + s?.latitude,
        instruction: arrivalText(i + 1, names),
        instruction_name: names[i],
        longitude,
        latitude,
      })
    })
    requestLegs(g)
    void firstFix(g)
  }

  const reset = () => {
    clearLater()
    state.markers.splice(0, state.markers.length, null)
    state.stations = []
    state.mapLegs = []
    legs = []
    legsHanded = false
    steps = new StepTracker()
    state.own = null
    state.ownOnMap = null
    state.placeName = ''
    state.nextName = ''
    state.distance = 0
    state.duration = 0
    state.fixCount = 0
    pendingRoute = false
  }

  return {
    state,
    /** "距离 (n)name 还有x公里 y分钟"; after the last station the terminal's text */
    topLine,
    canConfirm,

    load(params: Record<string, string>) {
      userId = session.get('userId')
      record = parseRecord(params.shiftInfo) ?? {}
      state.stationIndex = Math.trunc(finite(record.curSiteOrder) ?? 0)
    },

    show() {
      const g = ++showing
      closed = false
      ui.showLoading('加载中', { mask: false })
      reset()
      stopPoll()
      pollTimer = timers.setInterval(() => void tick(g), POLL_PERIOD_MS)
      void server.getRequest(STATIONS_PATH, { taskId: record.id }).then((outcome) => {
        if (g !== showing || !outcome.ok) return
        takeStations(outcome.data, g)
      })
    },

    unload() {
      closed = true
      showing++
      stopPoll()
      clearLater()
      if (confirmTimer !== null) timers.clearTimeout(confirmTimer)
      timers.setTimeout(() => ui.hideLoading(), 2000)
    },

    /** "乘客情况": the map at half height with the passenger area below. */
    togglePassengers() {
      state.passengerView = !state.passengerView
    },

    /** "导航开启" / "导航关闭" */
    toggleNavigation() {
      state.navigation = !state.navigation
    },

    /** "确认到站": the next station reached, by hand. */
    confirmArrival() {
      if (state.stationIndex >= count() || state.confirming) return
      // One report at a time: a double tap must not skip a station.
      state.confirming = true
      const release = () => {
        if (confirmTimer !== null) timers.clearTimeout(confirmTimer)
        confirmTimer = null
        state.confirming = false
      }
      confirmTimer = timers.setTimeout(release, REQUEST_TIMEOUT)
      const sent = setIndex(state.stationIndex + 1, true)
      void sent?.then(release)
    },

    /** Handles one periodic fix as the poll does (the benchmark and tests call it directly). */
    applyFix(fix: Fix) {
      if (!usableFix(fix)) return
      state.fixCount++
      takeFix(fix, false)
      if (isSubmissionFix(state.fixCount)) submit()
    },

    /** The navigation steps of this showing (for tests). */
    get steps() {
      return steps
    },
  }
})
