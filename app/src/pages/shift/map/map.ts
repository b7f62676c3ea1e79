// The live route map of a shift under way: stations, the route coloured by progress, the bus's
// own position, arrivals reported and spoken, turn instructions spoken with navigation on.
// The rules of a fix live in _progress.ts, the legs in _legs.ts and the stations in _stations.ts;
// this model wires them to the poll, the server, the announcer and the view.
import { computed, markRaw, reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import type { Fix, MapMarker } from '../../../platform/types'
import { createScope, createScopes, type Scope } from '../../../common/scope'
import { REQUEST_TIMEOUT } from '../../../common/server'
import { taskStations, type ShiftRecord } from '../../../api/shift'
import { readRunningStations } from '../../../api/station'
import { stationFrameOf } from '../../../common/geo'
import { FIRST_FIX_WAIT_MS, NavigationSteps, OVERVIEW_MS, OWN_ICON, PARKING_SPOT_PATH, POLL_PERIOD_MS, openingText } from './_rules'
import { requestLegs, type Legs } from './_legs'
import { advance, atIndex, confirmArrival, startProgress, type Course, type Effect, type Progress } from './_progress'
import { stationEntries, stationMarkers } from './_stations'
import { arrivalReports, finite, freshShowing, ownPosition, roadTo, topLineText, usableFix } from './_showing'
import { useAnnouncer } from '../../../components/voice/announcer'
import { holdTaps, tapsHeld } from '../../guard'

export const shiftMap = defineScreen((ctx) => {
  const { platform, server, session, nav, config } = ctx
  const { ui, timers } = platform
  const announcer = useAnnouncer(ctx)
  const frame = stationFrameOf(config.stationCoordinates)

  let record: ShiftRecord = {}
  let userId: unknown = ''

  const state = reactive({
    stationIndex: 0,
    /** slot 0: own position; station markers follow */
    markers: [null] as (MapMarker | null)[],
    speed: '' as number | '',
    passengerView: false,
    navigation: false,
    /** an arrival confirmed by hand is being reported */
    confirming: false,
    ...freshShowing(),
  })
  const topLine = computed((): string => topLineText(state))
  /** Whether "确认到站" has a station left to confirm. */
  const canConfirm = computed((): boolean => state.stationIndex < state.stations.length)

  // One scope per showing (from show to the next show or the unload) holds its timers and drops
  // its replies and fixes once over; the poll, the overview and the road distance each have a
  // scope of their own inside it, so one can stop or be superseded without the others.
  const showings = createScopes(timers)
  const polls = createScopes(timers)
  const overviews = createScopes(timers)
  const routes = createScopes(timers)
  // A hand-confirmed arrival outlives a showing: only the unload ends it.
  const confirms = createScopes(timers)
  let progress: Progress = startProgress()
  // The route as one showing knows it; `pendingRoute`: the road distance waits for a first fix.
  const freshRun = () => ({ course: { stations: [], frame, steps: new NavigationSteps() } as Course, legs: null as Legs | null, pendingRoute: false })
  let run = freshRun()

  /** The whole route for a while, then the bus again. */
  const overview = () => {
    state.overview = true
    overviews.begin().later(() => (state.overview = false), OVERVIEW_MS)
  }

  const count = () => run.course.stations.length
  // The map's fixes are the app's freshest position too (a report screen falls back on them).
  const getFix = () => ctx.position.locate({ type: 'wgs84', altitude: true, geocode: true }).catch(() => null)

  /** Distance and duration of the top line: by road from the bus to the station it heads for (the latest ask wins). */
  const routeToNext = () => {
    const target = state.stations[state.stationIndex]
    const from = state.ownOnMap
    if (!target || !from || !showings.current.live) return
    void roadTo(platform, config, from, target).then(routes.begin().guard((road) => road && Object.assign(state, road)))
  }

  /** After an arrival the top line names the station now ahead. */
  const refreshNext = () => {
    state.nextName = state.stations[state.stationIndex]?.instruction_name ?? ''
    routeToNext()
  }

  const { sendArrival, submit } = arrivalReports(ctx, () => ({ record, userId, own: state.own, placeName: state.placeName, distance: state.distance, speed: state.speed }))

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
      run.legs?.recolour(next.index)
    }
    for (const e of effects) {
      if (e.kind === 'speak') speak(e.text)
      else if (e.kind === 'submit') submit()
      else if (e.kind === 'report') {
        sent = sendArrival(e.index, e.siteType)
        if (e.index < count()) refreshNext()
      } else {
        polls.end()
        showings.current.later(() => void nav.open(PARKING_SPOT_PATH, { shiftInfo: JSON.stringify(record) }), 1000)
      }
    }
    return sent
  }

  /** One fix: speed, position, own marker, place name, then the step over the course. */
  const takeFix = (fix: Fix, periodic: boolean) => {
    const { longitude, latitude, marker, poi, ...own } = ownPosition(fix, OWN_ICON)
    Object.assign(state, own)
    state.markers[0] = marker
    if (!periodic || poi) state.placeName = poi
    const step = advance(run.course, progress, { longitude, latitude, periodic, navigation: state.navigation })
    void apply(step.progress, step.effects)
  }

  /** A fix of the two-second poll (a failed one changes nothing). */
  const onFix = (fix: Fix | null) => {
    if (!usableFix(fix)) return
    takeFix(fix, true)
    if (run.pendingRoute) {
      run.pendingRoute = false
      routeToNext()
    }
  }

  const addStationMarkers = () => {
    state.markers.splice(1, state.markers.length - 1, ...stationMarkers(state.stations))
    overview()
    // With every station reached there is nowhere left to send the driver.
    if (count() > 0 && state.stationIndex < count()) speak(openingText(state.stationIndex, state.stations[0].instruction_name))
  }

  const firstFix = (fix: Fix | null) => {
    const s = showings.current
    s.later(() => ui.hideLoading(), 2000)
    if (!usableFix(fix)) {
      // Without a position the stations are still drawn and announced; the road distance
      // follows with the first periodic fix.
      run.pendingRoute = true
      s.later(addStationMarkers, 200)
      return
    }
    takeFix(fix, false)
    s.later(() => {
      addStationMarkers()
      submit()
    }, 200)
    routeToNext()
  }

  /**
   * The first fix of a showing: the one-shot when it comes quickly, else the freshest position the
   * app has (a still phone's browser may hold a one-shot back for long), else none: the stations
   * are drawn and announced either way.
   */
  const firstOf = (s: Scope) => {
    let taken = false
    const take = s.guard((fix: Fix | null) => {
      if (taken) return
      taken = true
      firstFix(fix)
    })
    const known = (): Fix | null => {
      const k = ctx.position.latest()
      return k ? { longitude: k.longitude, latitude: k.latitude, address: k.address } : null
    }
    void getFix().then((fix) => take(usableFix(fix) ? fix : known()))
    s.later(() => take(known()), FIRST_FIX_WAIT_MS)
  }

  const takeStations = (data: unknown) => {
    const s = showings.current
    const reply = readRunningStations(data)
    if (reply.curSiteOrder !== null) {
      progress = atIndex(progress, Math.trunc(reply.curSiteOrder))
      state.stationIndex = progress.index
    }
    const { entries, onMap, course: stations } = stationEntries(reply.stations, frame)
    state.stations = entries
    run.legs = requestLegs(onMap, {
      platform,
      config,
      later: s.later,
      current: () => s.live,
      index: () => progress.index,
      show: (l) => {
        state.mapLegs = l
        state.stepCount = run.course.steps.length
      },
    })
    run.course = markRaw({ stations, frame, steps: run.legs.steps })
    state.nextName = state.stations[state.stationIndex]?.instruction_name ?? ''
    firstOf(s)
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
      const s = showings.begin()
      s.onDispose(() => [polls, overviews, routes].forEach((inner) => inner.end()))
      ui.showLoading('加载中', { mask: false })
      state.markers.splice(0, state.markers.length, null)
      Object.assign(state, freshShowing())
      run = freshRun()
      progress = startProgress(progress.index)
      polls.begin().every(() => void getFix().then(s.guard(onFix)), POLL_PERIOD_MS)
      void taskStations(server, { taskId: record.id }).then(s.guard((outcome) => {
        if (outcome.ok) takeStations(outcome.data)
      }))
    },

    unload() {
      showings.end()
      confirms.end()
      createScope(timers).later(() => ui.hideLoading(), 2000)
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
        overviews.end()
        state.overview = false
      } else overview()
    },

    /** "确认到站": the next station reached, by hand. */
    confirmArrival() {
      if (state.stationIndex >= count() || state.confirming || tapsHeld(ctx)) return
      // One report at a time: a double tap must not skip a station.
      state.confirming = true
      // Freed by the report's reply or, when none comes, after the request's time-out.
      const c = confirms.begin()
      c.onDispose(() => (state.confirming = false))
      c.later(c.dispose, REQUEST_TIMEOUT)
      const step = confirmArrival(run.course, progress)
      // The top line names the next station once the reply is in: a second tap of a double tap
      // must not confirm that one too.
      void apply(step.progress, step.effects)?.then(c.guard(() => {
        holdTaps(ctx)
        c.dispose()
      }))
    },
  }
})
