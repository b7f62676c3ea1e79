import { reactive } from 'vue'
import { defineScreen, parseRecord } from '../../../shell/screen'
import { createScopes } from '../../../common/scope'
import type { ShiftRecord } from '../../../api/shift'
import { passengerReport } from '../../../api/station'
import type { VoiceNote } from '../../../api/attachments'
import type { DictItem } from '../../../api/dict'
import { sendGuard } from '../../guard'
import { PASSENGER_DETAILS_PATH, TERMINAL_PATH, parseRiderCode, passengerReportBody, storedIndex, storedUser, type ScannedRider } from '../_boarding'
import { filesSent } from '../../../components/unsent'

const IDENTIFY_FIRST = '请先识别乘客信息'
const LIST_KEY = 'personnelList'

/** The scanned list as stored; anything but a list of records reads as none. */
export function storedScans(value: unknown): ScannedRider[] {
  // Text is parsed first, while a non-string is taken as already decoded. Within an array, entries
  // that are not plain records are dropped: '[null, 5, [], {"passengerId": 7}]' yields one rider.
  // The fields of a record are not checked here.
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((r): r is ScannedRider => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}


/** QR boarding: each scanned rider gets a temperature and joins the list; the list goes as one report. */
export const scanByBus = defineScreen((ctx) => {
  const { platform, session, nav, shared, server } = ctx
  const state = reactive({
    siteId: '',
    siteName: '',
    current: null as ScannedRider | null,
    list: [] as ScannedRider[],
    voices: [] as VoiceNote[],
    realName: '',
    siteIndex: 0,
    shift: {} as ShiftRecord,
  })
  const guard = sendGuard(ctx)
  /** One scope per scan: a scan answered after a later one started, or after the unload, changes nothing. */
  const scans = createScopes(platform.timers)

  const keep = () => session.set(LIST_KEY, JSON.stringify(state.list))
  const endStation = () => {
    session.remove(LIST_KEY)
    state.list = []
    void nav.open(TERMINAL_PATH, { shiftInfo: JSON.stringify(state.shift) })
  }

  return {
    state,
    /** every temperature item except the first */
    temperatures: () => shared.state.temperatureList.slice(1),
    photo: () => state.current?.headPortrait ?? '',
    load(params: Record<string, string>) {
      state.siteId = params.siteId ?? ''
      state.siteName = params.siteName ?? ''
      const first = parseRecord<Record<string, unknown>>(params.userInfo)
      // A rider handed over as a record keeps its fields; a bare code text is read as a code.
      state.current = first ? ({ ...parseRiderCode(''), ...first } as ScannedRider) : params.userInfo ? parseRiderCode(params.userInfo) : null
    },
    show() {
      state.realName = storedUser(ctx).realName
      state.siteIndex = storedIndex(session.get('siteIndex'))
      state.shift = session.getRecord<ShiftRecord>('shiftInfo') ?? {}
      void shared.getTemperatureList()
      state.list = storedScans(session.get(LIST_KEY))
    },
    unload() {
      scans.end()
    },
    choose(item: DictItem) {
      const rider = state.current
      if (!rider || rider.passengerId === undefined || rider.passengerId === null || rider.passengerId === '') {
        return platform.ui.toast(IDENTIFY_FIRST)
      }
      state.list.push({ ...rider, temperature: item.value, temperatureType: item.text })
      keep()
      state.current = null
      void platform.scanner.scan({ scanType: 'qrCode' }).then(scans.begin().guard((code) => {
        if (code === null) return
        state.current = parseRiderCode(code)
      }))
    },
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
    details() {
      void nav.open(PASSENGER_DETAILS_PATH)
    },
    allAboard() {
      if (guard.busy || !filesSent(ctx)) return
      guard.take()
      const body = passengerReportBody(ctx, {
        reporter: 'signedIn', shift: state.shift, realName: state.realName, site: { siteId: state.siteId, siteName: state.siteName },
        riders: state.list, voices: state.voices, curSiteOrder: state.siteIndex,
      })
      void passengerReport(server, body, { onNoReply: guard.release }).then((r) => {
        guard.release()
        if (r.ok) endStation()
      })
    },
    noRiders: endStation,
  }
})
