import { reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import { shiftDetail, type ShiftDetailRecord, type ShiftRecord, type StageReportView } from '../../../api/shift'
import { boardedRiders, stationFigures, type Rider, type StationFigure } from '../../../api/station'
import type { VoiceNote } from '../../../api/attachments'
import { LOADING } from '../../../common/text'


const blank = (v: unknown) => v === undefined || v === null || v === ''
const num = (v: unknown) => (blank(v) || !Number.isFinite(Number(v)) ? 0 : Number(v))

/** The heading of station row k (from 0) of `count`: "终点站" for the last, else "第" k+1 "站". */
export function stationHeading(index: number, count: number): string {
  return index === count - 1 ? '终点站' : `第${index + 1}站`
}

/** The driver's temperature followed by "℃", or "-" when there is none. */
export function temperatureText(value: unknown): string {
  return blank(value) ? '-' : `${String(value)}℃`
}

const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])

/** The read-only record of a completed shift. */
export const shiftDetailScreen = defineScreen(({ platform, server, nav }) => {
  const state = reactive({
    shift: {} as ShiftRecord,
    detail: {} as ShiftDetailRecord,
    figures: [] as StationFigure[],
    riders: [] as Rider[],
    popup: false,
  })
  let asking = false

  return {
    state,
    title: () => `${state.shift.taskName ?? ''}详情`,
    byList: () => Number(state.shift.routePersonManageWay) === 1,
    voices: () => records<VoiceNote>(state.detail.kdDriverTaskAttachForMobileList),
    reports: () => records<StageReportView>(state.detail.kdDriverTaskDetailForMobileList),
    load(params: Record<string, string>) {
      state.shift = parseRecord<ShiftRecord>(params.shiftInfo) ?? {}
      platform.ui.showLoading(LOADING)
      void shiftDetail(server, { id: state.shift.id }).then((r) => {
        platform.ui.hideLoading()
        if (r.ok) state.detail = r.data
      })
      void stationFigures(server, { shiftId: state.shift.classId, taskId: state.shift.id }).then((r) => {
        if (r.ok) state.figures = r.data
      })
    },
    hide: () => platform.ui.hideLoading(),
    unload: () => platform.ui.hideLoading(),
    /** A station's riders, for a fixed-rider shift whose station expected some. */
    openStation(figure: StationFigure) {
      if (Number(state.shift.routePersonManageWay) !== 1 || num(figure.shouldRideCount) === 0 || asking) return
      asking = true
      // One query at a time; no reply frees the rows again (the query itself never completes then).
      const onNoReply = () => { asking = false }
      void boardedRiders(server, { routeId: state.shift.routeId, siteId: figure.siteId, taskId: state.shift.id }, { onNoReply }).then((r) => {
        asking = false
        if (!r.ok) return
        state.riders = r.data
        state.popup = true
      })
    },
    closePopup() {
      state.popup = false
    },
    goBack() {
      void nav.back()
    },
  }
})

export { num as figureCount }
