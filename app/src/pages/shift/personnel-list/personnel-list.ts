/*
 * Runs boarding from the shift record in the session, either by rider list or by head count, as
 * routePersonManageWay decides. Each show rereads the shift, the station index and the on-board
 * flag, then queries the stations and, in list mode, the riders of the current one. By list, a
 * shift of type 1 sends one report per station and moves the index on, while another type sends
 * one report and then flips the on-board flag. Progress is written back to the session, so a later
 * show resumes from it.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { ShiftRecord } from '../../../api/shift'
import { headCountReport, passengerReport, routeStations, stationRiders, type Rider } from '../../../api/station'
import type { VoiceNote } from '../../../api/attachments'
import { sendGuard } from '../../guard'
import { filesSent } from '../../../components/unsent'
import {
  TERMINAL_PATH, boardingStations, headCountReportBody, passengerReportBody, riderControls, scanFromList, storedIndex, withCounts,
  type CountedStation,
} from '../_boarding'
import { shown, LOADING } from '../../../common/text'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo } from '../../screenParts'


/**
 * Both boarding modes in one screen, working from the stored shift record: the station index
 * (`siteIndex`) and, on a shift of the second type, whether everyone is on board (`isOnBus`).
 */
export const personnelListScreen = defineScreen((ctx) => {
  const { platform, session, nav, shared, server } = ctx
  const state = reactive({
    shift: {} as ShiftRecord,
    taskDate: '',
    stations: [] as CountedStation[],
    index: 0,
    riders: [] as Rider[],
    voices: [] as VoiceNote[],
    onBus: false,
    loaded: false,
  })
  const guard = sendGuard(ctx)
  // Numbers the shows. A request remembers the number it started under, and its reply is dropped
  // from the state once a newer show has begun.
  let shows = 0

  const byList = () => Number(state.shift.routePersonManageWay) === 1
  const firstType = () => Number(state.shift.shiftType) === 1
  const station = () => state.stations[state.index]
  const openTerminal = () => nav.open(TERMINAL_PATH, { shiftInfo: JSON.stringify(state.shift) })

  // Empties the list before asking, so the previous station's riders can't be seen or reported
  // under the new one. With no station at the index nothing is asked, and after a failed reply the
  // list stays empty.
  const loadRiders = (): Promise<void> => {
    const site = station()
    state.riders = []
    if (!site) return Promise.resolve()
    const at = shows
    return stationRiders(server, { siteId: site.id, routeId: state.shift.routeId, shiftId: state.shift.classId }).then((r) => {
      // Both checks are needed: the number catches a newer show, the station catches an index that
      // moved on within the same show. Riders are copied one by one, so edits on the screen don't
      // touch the reply's own objects.
      if (r.ok && at === shows && station() === site) state.riders = r.data.map((rider) => ({ ...rider }))
    })
  }

  /** `done`: the move after a successful report (a promise while its view is still coming). */
  const sendList = (curSiteOrder: number, done: () => unknown) => {
    if (guard.busy || !filesSent(ctx)) return
    const site = station()
    guard.take()
    platform.ui.showLoading(LOADING)
    const body = passengerReportBody(ctx, {
      reporter: 'shift', shift: state.shift, site: { siteId: site?.id, siteName: site?.siteName },
      riders: state.riders, voices: state.voices, curSiteOrder,
    })
    // The guard is released by the reply or through onNoReply, so a request that gets no answer
    // does not block the next try.
    void passengerReport(server, body, { onNoReply: guard.release }).then((r) => {
      guard.release()
      platform.ui.hideLoading()
      if (!r.ok) return
      // Voice notes belong to the report just sent. They are dropped only on success, so a failed
      // send can be repeated with them.
      state.voices = []
      guard.movedOn(done())
    })
  }

  return {
    state,
    temperatures: () => shared.state.temperatureList,
    byList,
    /** the rider list of the current station is shown (not once everyone is on board) */
    showsRiders: () => byList() && !(state.onBus && !firstType()),
    siteName: () => shown(station()?.siteName),
    arriveTime: () => shown(station()?.arriveTime),
    buttonText: () => (firstType() ? '下一站' : state.onBus ? '人员已全部下车' : '人员已全部上车'),
    load() {
      const shift = session.getRecord<ShiftRecord>('shiftInfo') ?? {}
      state.taskDate = shown(shift.taskDate)
    },
    show() {
      shows++
      const at = shows
      state.shift = session.getRecord<ShiftRecord>('shiftInfo') ?? {}
      // Only the boolean true counts; a missing flag or the text "true" reads as not on board.
      state.onBus = session.get('isOnBus') === true
      // The shift must be set before this line, because firstType reads it. Types other than 1
      // stay at index 0.
      state.index = firstType() ? storedIndex(session.get('siteIndex')) : 0
      void shared.getTemperatureList()
      if (state.shift.classId === undefined || state.shift.classId === null || state.shift.classId === '') return
      platform.ui.showLoading(LOADING)
      void routeStations(server, { id: state.shift.classId }).then((r) => {
        platform.ui.hideLoading()
        if (at !== shows) return
        state.loaded = true
        state.stations = r.ok ? withCounts(boardingStations(r.data, true)) : []
        // An index past the end means that every station has been reported: with three stations, a
        // stored 3 goes to the terminal. An empty list does not, so the screen stays and shows
        // that there are none.
        if (firstType() && state.stations.length && state.index >= state.stations.length) return openTerminal()
        if (byList()) void loadRiders()
      })
    },
    hide: () => platform.ui.hideLoading(),
    unload: () => platform.ui.hideLoading(),
    ...backTo(nav, ENTRY_PATH),
    ...riderControls(state),
    scan() {
      const site = station()
      void scanFromList(ctx, { siteId: site?.id, siteName: site?.siteName }, state.index)
    },
    report() {
      if (!byList()) {
        // Head counts: one report, then the terminal.
        if (guard.busy || !filesSent(ctx)) return
        guard.take()
        platform.ui.showLoading(LOADING)
        const body = headCountReportBody(ctx, { shift: state.shift, voices: state.voices, stations: state.stations })
        void headCountReport(server, body, { onNoReply: guard.release }).then((r) => {
          guard.release()
          platform.ui.hideLoading()
          if (r.ok) guard.movedOn(openTerminal())
        })
        return
      }
      if (firstType()) {
        // The report carries the index before it moves. With three stations and index 2 it sends
        // 2, stores 3, and since 3 < 3 is false the terminal opens; from index 0 it would load the
        // riders of station 1 instead.
        sendList(state.index, () => {
          state.index += 1
          session.set('siteIndex', state.index)
          return state.index < state.stations.length ? loadRiders() : openTerminal()
        })
        return
      }
      // Once everyone is on board there is no second report; the button only leads on to the
      // terminal.
      if (state.onBus) return void openTerminal()
      sendList(0, () => {
        // Session and state are set together, so the next show, which reads isOnBus again, keeps
        // the riders hidden.
        session.set('siteIndex', 0)
        session.set('isOnBus', true)
        state.onBus = true
      })
    },
  }
})
