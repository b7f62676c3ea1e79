import { reactive } from 'vue'
import { defineScreen, parseRecord, singleton, type AppContext } from '../../../shell/screen'
import { createScopes, type Scope } from '../../../common/scope'
import type { ShiftRecord } from '../../../api/shift'
import { passengerReport, replyOrder, routeStations, stationRiders, type Rider, type RouteStation } from '../../../api/station'
import type { VoiceNote } from '../../../api/attachments'
import { sendGuard } from '../../guard'
import { filesSent } from '../../../components/unsent'
import {
  BOARDING_DONE, GETTING_LOCATION, TERMINAL_PATH, addressLine, boardingStations, orderToSend,
  passengerReportBody, riderControls, scanFromList, startIndex, storeShift, storedUser,
} from '../_boarding'
import { shown, LOADING } from '../../../common/text'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo } from '../../screenParts'

/** The one stored-address clock of the fixed-rider screens: a newly loaded screen replaces a running one. */
function addressClock(ctx: AppContext) {
  return singleton(ctx, 'boarding.addressClock', () => createScopes(ctx.platform.timers))
}

/** Boarding by name list: the riders of each station, ticked with their temperatures, station by station. */
export const fixedRiding = defineScreen((ctx) => {
  const { platform, session, nav, shared, server } = ctx
  const state = reactive({
    shift: {} as ShiftRecord,
    stations: [] as RouteStation[],
    index: 0,
    siteId: undefined as unknown,
    siteName: '',
    arriveTime: '',
    riders: [] as Rider[],
    voices: [] as VoiceNote[],
    address: GETTING_LOCATION,
    realName: '',
    loaded: false,
  })
  const guard = sendGuard(ctx)
  const clock = addressClock(ctx)
  // The riders of the station last asked for; an earlier station's reply, or one after the unload, is dropped.
  const riderLoads = createScopes(platform.timers)
  /** This screen's clock; once a newer screen has begun its own, this one's unload leaves that running. */
  let ownClock: Scope | null = null

  const stopClock = () => clock.end()
  const shiftType = () => Number(state.shift.shiftType)

  const openTerminal = () => {
    stopClock()
    return nav.open(TERMINAL_PATH, { shiftInfo: JSON.stringify(state.shift) })
  }

  /** Shows the station at `index` with its riders; past the last listed station, the terminal. */
  const loadStation = (index: number): Promise<void> => {
    state.index = index
    const site = state.stations[index]
    if (!site) return openTerminal()
    state.siteId = site.id
    state.siteName = shown(site.siteName)
    state.arriveTime = shown(site.arriveTime)
    state.riders = []
    return stationRiders(server, { siteId: site.id, routeId: state.shift.routeId, shiftId: state.shift.classId }).then(riderLoads.begin().guard((r) => {
      if (r.ok && state.index === index) state.riders = r.data.map((rider) => ({ ...rider }))
    }))
  }

  return {
    state,
    temperatures: () => shared.state.temperatureList,
    buttonText: () => (shiftType() === 1 ? '下一站' : '人员已上车'),
    /** "(第" n "站)" */
    load(params: Record<string, string>) {
      ownClock = clock.begin()
      ownClock.every(() => {
        state.address = addressLine(session.get('getAddresses'))
      }, 10000)
      state.shift = parseRecord<ShiftRecord>(params.shiftInfo) ?? {}
      storeShift(ctx, state.shift)
      state.index = startIndex(state.shift)
      if (state.shift.classId === undefined || state.shift.classId === null || state.shift.classId === '') return
      platform.ui.showLoading(LOADING)
      void routeStations(server, { id: state.shift.classId }).then(async (r) => {
        if (r.ok) {
          state.stations = boardingStations(r.data, shiftType() === 1)
          if (state.stations.length) await loadStation(state.index)
        }
        state.loaded = true
        platform.ui.hideLoading()
      })
    },
    show() {
      state.realName = storedUser(ctx).realName
      void shared.getTemperatureList()
    },
    hide: () => platform.ui.hideLoading(),
    unload() {
      riderLoads.end()
      ownClock?.dispose()
      platform.ui.hideLoading()
    },
    ...backTo(nav, ENTRY_PATH),
    ...riderControls(state),
    scan() {
      void scanFromList(ctx, { siteId: state.siteId, siteName: state.siteName }, state.index)
    },
    report() {
      if (guard.busy || !filesSent(ctx)) return
      guard.take()
      platform.ui.showLoading(LOADING)
      const order = orderToSend(state.shift.shiftType, state.index, state.stations.length)
      const body = passengerReportBody(ctx, {
        reporter: 'shift', shift: state.shift, realName: state.realName, site: { siteId: state.siteId, siteName: state.siteName },
        riders: state.riders, voices: state.voices, curSiteOrder: order,
      })
      void passengerReport(server, body, { onNoReply: guard.release }).then((r) => {
        guard.release()
        if (!r.ok) return platform.ui.hideLoading()
        state.voices = []
        platform.ui.hideLoading()
        if (shiftType() !== 1) return guard.movedOn(openTerminal())
        const next = replyOrder(r.data) ?? order
        state.shift = { ...state.shift, curSiteOrder: next }
        storeShift(ctx, state.shift)
        if (next === BOARDING_DONE || next < 0 || next >= state.stations.length) return guard.movedOn(openTerminal())
        // The next station comes up where the button was: it takes a tap once its riders are in.
        guard.movedOn(loadStation(next))
      })
    },
  }
})
