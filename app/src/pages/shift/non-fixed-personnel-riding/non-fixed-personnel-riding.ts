/*
 * Takes a head count for each station of a shift and sends all of them in one report. Loading
 * parses the shift from the page parameters, stores it and asks for its stations, to which the
 * counts are attached. Showing the screen reads the user's name, which travels in the report body
 * beside the counts and voice notes. The send's callback then opens the terminal with the same
 * shift record.
 */
import { reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import type { ShiftRecord } from '../../../api/shift'
import { headCountReport, routeStations } from '../../../api/station'
import type { VoiceNote } from '../../../api/attachments'
import { sendGuard, submit } from '../../guard'
import { TERMINAL_PATH, boardingStations, emptyCountsConfirmed, headCountReportBody, scanFromList, startIndex, storeShift, storedUser, withCounts, type CountedStation } from '../_boarding'
import { filesSent } from '../../../components/unsent'
import { LOADING } from '../../../common/text'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo } from '../../screenParts'

/** Boarding by head count: one count per station, sent at once. */
export const nonFixedRiding = defineScreen((ctx) => {
  const { platform, nav, server } = ctx
  const state = reactive({
    shift: {} as ShiftRecord,
    stations: [] as CountedStation[],
    voices: [] as VoiceNote[],
    realName: '',
    /** the station query has answered (a reply without stations draws the empty state) */
    loaded: false,
  })
  const guard = sendGuard(ctx)

  return {
    state,
    buttonText: () => (Number(state.shift.shiftType) === 1 ? '人员已全部上车' : '人员已全部下车'),
    load(params: Record<string, string>) {
      state.shift = parseRecord<ShiftRecord>(params.shiftInfo) ?? {}
      storeShift(ctx, state.shift)
      // The shift is stored before this check, so a missing class id skips only the station query
      // and leaves loaded false. A classId of 0 passes and is queried.
      if (state.shift.classId === undefined || state.shift.classId === null || state.shift.classId === '') return
      platform.ui.showLoading(LOADING)
      void routeStations(server, { id: state.shift.classId }).then((r) => {
        platform.ui.hideLoading()
        state.loaded = true
        // A failed reply leaves the station list as it was, although loaded is already true.
        if (r.ok) state.stations = withCounts(boardingStations(r.data, Number(state.shift.shiftType) === 1))
      })
    },
    show() {
      state.realName = storedUser(ctx).realName
    },
    hide: () => platform.ui.hideLoading(),
    unload: () => platform.ui.hideLoading(),
    ...backTo(nav, ENTRY_PATH),
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
    scan() {
      // Head counts board no one station: the shift's own, as the list screen would resume it.
      void scanFromList(ctx, {}, startIndex(state.shift))
    },
    async report() {
      if (guard.busy || !filesSent(ctx)) return
      // A shift of type 1 goes straight to the report; any other value, a missing one included,
      // goes through the question first.
      if (Number(state.shift.shiftType) !== 1) {
        // held while the question is up: a second tap asks nothing more
        guard.take()
        const go = await emptyCountsConfirmed(ctx, state.stations)
        guard.release()
        if (!go || guard.busy) return
      }
      // Built after the question is answered, so counts or voice notes changed while it was up go
      // out as they stand now.
      const body = headCountReportBody(ctx, { shift: state.shift, realName: state.realName, voices: state.voices, stations: state.stations })
      submit(platform.ui, guard, LOADING, (opts) => headCountReport(server, body, opts), () => {
        void nav.open(TERMINAL_PATH, { shiftInfo: JSON.stringify(state.shift) })
      })
    },
  }
})
