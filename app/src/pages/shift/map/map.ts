// The live route map of a shift under way: stations, the route coloured by progress, the bus's
// own position, arrivals reported and spoken, turn instructions spoken with navigation on.
// The rules of a fix live in progress.ts and the legs in legs.ts; this model wires them to the
// poll, the server, the announcer and the view.
import { computed, markRaw, reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import type { Fix, MapMarker, MapPolyline } from '../../../platform/types'
import { wgs84ToGcj02 } from '../../../common/coords'
import { REQUEST_TIMEOUT } from '../../../common/utils'
import { stageReport, taskStations, type ShiftRecord, type SiteFigures } from '../../../api/shift'
import { oneDecimal, stationFrameOf, stationOnMap, type LngLat } from './_geo'
import { NavigationSteps, POLL_PERIOD_MS, arrivalText, openingText } from './_rules'
import { drivingRoute } from './_routing'
import { requestLegs, type Legs } from './_legs'
import { advance, atIndex, confirmArrival, startProgress, type Course, type Effect, type Progress } from './_progress'
import { useAnnouncer } from './_announcer'

export const PARKING_SPOT_PATH = 'pages/shift/parking-spots/parking-spots'
export const OWN_ICON = 'static/img/user.svg'
/** How long the whole route stays in view before the map follows the bus again. */
export const OVERVIEW_MS = 8000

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
  const frame = stationFrameOf(config.stationCoordinates)

  let record: ShiftRecord = {}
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
    /** the same position on the map (GCJ-02, as the routes) */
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
    /** the whole route in view instead of following the bus */
    overview: true,
    /** navigation steps known so far */
    stepCount: 0,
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
  let course: Course = { stations: [], frame, steps: new NavigationSteps() }
  let progress: Progress = startProgress()
  let legs: Legs | null = null
  let pendingRoute = false
  let nextRequest = 0
  let pollTimer: number | null = null
  let pending: number[] = []
  let confirmTimer: number | null = null
  let overviewTimer: number | null = null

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
  const stopOverview = () => {
    if (overviewTimer !== null) timers.clearTimeout(overviewTimer)
    overviewTimer = null
  }
  /** The whole route for a while, then the bus again. */
  const overview = () => {
    stopOverview()
    state.overview = true
    overviewTimer = timers.setTimeout(() => {
      overviewTimer = null
      state.overview = false
    }, OVERVIEW_MS)
  }

  const count = () => course.stations.length
  const shiftInfo = () => JSON.stringify(record)

  const getFix = () =>
    platform.location.getLocation({ type: 'wgs84', altitude: true, geocode: true }).catch(() => null)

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

  // ---------------------------------------------------------------- effects

  const sendArrival = (index: number, siteType: number): Promise<void> => {
    const body = {
      address: state.placeName,
      kmNumber: state.distance,
      latitude: state.own?.latitude ?? 0,
      longitude: state.own?.longitude ?? 0,
      siteType,
      taskId: record.id,
      curSiteOrder: index,
    }
    return stageReport(server, body).then((outcome) => {
      ui.toast(outcome.ok ? '到站已提交成功' : '没有提交给后台', { duration: 2000, mask: false, icon: outcome.ok ? 'success' : 'fail' })
    })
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

  const speak = (text: string) => {
    if (text) void announcer.speak(text)
  }

  /** Takes a step's progress and carries out its effects; the arrival report's promise, if one went out. */
  const apply = (next: Progress, effects: Effect[]): Promise<void> | undefined => {
    const moved = next.index !== progress.index
    progress = next
    state.fixCount = next.fixCount
    let sent: Promise<void> | undefined
    if (moved) {
      state.stationIndex = next.index
      legs?.recolour(next.index)
    }
    for (const e of effects) {
      if (e.kind === 'speak') speak(e.text)
      else if (e.kind === 'submit') submit()
      else if (e.kind === 'report') {
        sent = sendArrival(e.index, e.siteType)
        if (e.index < count()) refreshNext()
      } else {
        stopPoll()
        later(() => {
          if (!closed) void nav.open(PARKING_SPOT_PATH, { shiftInfo: shiftInfo() })
        }, 1000)
      }
    }
    return sent
  }

  // ---------------------------------------------------------------- fixes

  /** One fix: speed, position, own marker, place name, then the step over the course. */
  const takeFix = (fix: Fix, periodic: boolean) => {
    const longitude = Number(fix.longitude)
    const latitude = Number(fix.latitude)
    state.speed = finite(fix.speed) ?? ''
    const [gLng, gLat] = wgs84ToGcj02(longitude, latitude)
    state.ownOnMap = markRaw({ longitude: gLng, latitude: gLat })
    state.markers[0] = markRaw({ id: 0, longitude: gLng, latitude: gLat, iconPath: OWN_ICON, width: 10, height: 10 })
    const poi = fix.address && typeof fix.address.poiName === 'string' ? fix.address.poiName : ''
    if (!periodic || poi) state.placeName = poi
    state.own = markRaw({ longitude, latitude, text: longitude + ',' + latitude })
    const step = advance(course, progress, { longitude, latitude, periodic, navigation: state.navigation })
    void apply(step.progress, step.effects)
  }

  /** A fix of the two-second poll (a failed one changes nothing). */
  const onFix = (fix: Fix | null) => {
    if (!usableFix(fix)) return
    takeFix(fix, true)
    if (pendingRoute) {
      pendingRoute = false
      routeToNext()
    }
  }

  const tick = async (g: number) => {
    const fix = await getFix()
    if (g === showing) onFix(fix)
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
    overview()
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
    takeFix(fix, false)
    later(() => {
      addStationMarkers()
      submit()
    }, 200)
    later(() => ui.hideLoading(), 2000)
    routeToNext()
  }

  const takeStations = (data: SiteFigures, g: number) => {
    const order = finite(data.curSiteOrder)
    if (order !== null) {
      progress = atIndex(progress, Math.trunc(order))
      state.stationIndex = progress.index
    }
    const sites: unknown[] = Array.isArray(data.siteArray) ? data.siteArray : []
    const site = (s: unknown) => (s && typeof s === 'object' ? (s as Record<string, unknown>) : {})
    const names = sites.map((s) => {
      const name = site(s).siteName
      return name !== undefined && name !== null ? String(name) : ''
    })
    const stored = sites.map((s): LngLat => ({ longitude: finite(site(s).longitude) ?? NaN, latitude: finite(site(s).latitude) ?? NaN }))
    const onMap = stored.map((p) => (Number.isFinite(p.longitude) && Number.isFinite(p.latitude) ? stationOnMap(frame, p) : p))
    state.stations = sites.map((s, i) => markRaw({
      polyline: site(s).longitude + ',' + site(s).latitude,
      instruction: arrivalText(i + 1, names),
      instruction_name: names[i],
      longitude: onMap[i].longitude,
      latitude: onMap[i].latitude,
    }))
    legs = requestLegs(onMap, {
      platform,
      config,
      later,
      current: () => g === showing,
      index: () => progress.index,
      show: (l) => {
        state.mapLegs = l
        state.stepCount = course.steps.length
      },
    })
    course = markRaw({
      stations: state.stations.map((s, i) => ({ name: s.instruction_name, instruction: s.instruction, at: stored[i] })),
      frame,
      steps: legs.steps,
    })
    void firstFix(g)
  }

  const reset = () => {
    clearLater()
    stopOverview()
    state.markers.splice(0, state.markers.length, null)
    state.stations = []
    state.mapLegs = []
    legs = null
    course = { stations: [], frame, steps: new NavigationSteps() }
    progress = startProgress(progress.index)
    state.own = null
    state.ownOnMap = null
    state.placeName = ''
    state.nextName = ''
    state.distance = 0
    state.duration = 0
    state.fixCount = 0
    state.stepCount = 0
    state.overview = true
    pendingRoute = false
  }

  return {
    state,
    /** "距离 (n)name 还有x公里 y分钟"; after the last station the terminal's text */
    topLine,
    canConfirm,

    load(params: Record<string, string>) {
      userId = session.get('userId')
      record = parseRecord<ShiftRecord>(params.shiftInfo) ?? {}
      progress = startProgress(Math.trunc(finite(record.curSiteOrder) ?? 0))
      state.stationIndex = progress.index
    },

    show() {
      const g = ++showing
      closed = false
      ui.showLoading('加载中', { mask: false })
      reset()
      stopPoll()
      pollTimer = timers.setInterval(() => void tick(g), POLL_PERIOD_MS)
      void taskStations(server, { taskId: record.id }).then((outcome) => {
        if (g !== showing || !outcome.ok) return
        takeStations(outcome.data, g)
      })
    },

    unload() {
      closed = true
      showing++
      stopPoll()
      clearLater()
      stopOverview()
      if (confirmTimer !== null) timers.clearTimeout(confirmTimer)
      timers.setTimeout(() => ui.hideLoading(), 2000)
    },

    /** A fix as the poll hands it over (the benchmark feeds its own). */
    onFix,

    /** "乘客情况": the map at half height with the passenger area below. */
    togglePassengers() {
      state.passengerView = !state.passengerView
    },

    /** "导航开启" / "导航关闭" */
    toggleNavigation() {
      state.navigation = !state.navigation
    },

    /** "全程": the whole route for a while; tapped again, the bus at once. */
    toggleOverview() {
      if (state.overview) {
        stopOverview()
        state.overview = false
      } else overview()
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
      const step = confirmArrival(course, progress)
      const sent = apply(step.progress, step.effects)
      void sent?.then(release)
    },
  }
})
