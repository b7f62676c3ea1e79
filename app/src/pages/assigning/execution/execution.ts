import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { createScope } from '../../../common/scope'
import type { VoiceNote } from '../../../api/attachments'
import { midwayPointList, registerVoiceNote, saveMidwayPoint, type MidwayPoint } from '../../../api/trip'
import { NOT_YET_ENDED, handOn, mayComplete, readTripParams } from '../_trip'
import { TRIP_PATHS } from '../../../components/assigningDetail'
import { sendGuard } from '../../guard'
import { backTo } from '../../screenParts'

const POINTS_LOADING = '加载中'
const VOICE_LOADING = '语音上传中...'
export const VOICE_TITLE = '客户有特殊用车说明请添加语音备注'
const MIDWAY_PAGE = { pageNo: 1, pageSize: 100 } as const

/**
 * The notes of a hand-over that still need registering: those not registered (or under way)
 * before. A deleted note is simply no longer in the list.
 */
export function notesToRegister(list: readonly VoiceNote[], claimed: ReadonlySet<string>): VoiceNote[] {
  const seen = new Set<string>()
  return list.filter((n) => {
    const key = String(n?.filePath ?? '')
    if (!key || claimed.has(key) || seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** The screen a driver stays on during the trip: midway points, voice notes, the two ways out. */
export const tripExecution = defineScreen((ctx) => {
  const { platform, server, nav, session } = ctx
  const state = reactive({
    trip: readTripParams({}),
    points: [] as MidwayPoint[],
    voices: [] as VoiceNote[],
    /** Notes whose registration got no reply: it may have reached the server, so it is never
     * sent again; they are marked "未上传" as not confirmed. */
    unconfirmed: [] as string[],
    userId: '' as unknown,
  })
  const pointGuard = sendGuard()
  // Notes registered with the trip, or on their way: each is registered once.
  const claimed = new Set<string>()
  let registering = false
  // Registrations stop with the unload.
  const life = createScope(platform.timers)

  const loadPoints = async () => {
    platform.ui.showLoading(POINTS_LOADING)
    const r = await midwayPointList(server, { taskId: state.trip.taskId, ...MIDWAY_PAGE })
    platform.ui.hideLoading()
    if (r.ok) state.points = r.data.list.slice(0, MIDWAY_PAGE.pageSize)
  }

  // One registration at a time, oldest note first. A refused one may go with the next hand-over
  // (the server said it kept nothing); one that got no reply stays claimed: it may have arrived.
  const registerPending = async () => {
    if (registering) return
    registering = true
    try {
      for (;;) {
        const [note] = notesToRegister(state.voices, claimed)
        if (!note || !life.live) return
        claimed.add(note.filePath)
        platform.ui.showLoading(VOICE_LOADING)
        const r = await registerVoiceNote(
          server,
          { audioTime: note.audioTime, filePath: note.filePath, taskId: state.trip.taskId, userId: state.userId },
          {
            onNoReply: () => {
              state.unconfirmed.push(note.filePath)
              registering = false
              // this call never completes: the notes after it go on their own
              void registerPending()
            },
          },
        )
        platform.ui.hideLoading()
        if (!r.ok) {
          claimed.delete(note.filePath)
          return
        }
      }
    } finally {
      registering = false
    }
  }

  return {
    state,
    load(params: Record<string, string>) {
      state.trip = readTripParams(params)
      void loadPoints()
    },
    show() {
      state.userId = session.get('userId') ?? ''
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      life.dispose()
      platform.ui.hideLoading()
    },
    ...backTo(nav, TRIP_PATHS.list),
    /** The widget's whole list after each recording and deletion. */
    setVoices(list: VoiceNote[]) {
      state.voices = Array.isArray(list) ? list : []
      if (state.voices.length) void registerPending()
    },
    /** "完成订单(已完成本次所有任务)" */
    complete() {
      if (!mayComplete(state.trip.endTime, platform.timers.now())) {
        platform.ui.toast(NOT_YET_ENDED, { duration: 2000 })
        return
      }
      void nav.open(TRIP_PATHS.done, handOn(state.trip, false))
    },
    /** "完成当天任务(停车)" */
    park() {
      void nav.open(TRIP_PATHS.halfway, handOn(state.trip, false))
    },
    /** "到达中途站点(停车)": the place where the driver is, saved as a midway point. */
    async arriveMidway() {
      if (!pointGuard.take()) return
      // The app's freshest position when the one-shot is slow; with none at all the driver is told.
      const fix = await ctx.position.nowAddressOrNone(POINTS_LOADING)
      if (!fix) {
        pointGuard.release()
        return
      }
      platform.ui.showLoading(POINTS_LOADING)
      const poiName = typeof fix.address?.poiName === 'string' ? fix.address.poiName : ''
      const r = await saveMidwayPoint(
        server,
        { taskId: state.trip.taskId, address: poiName, longitude: fix.longitude, latitude: fix.latitude },
        { onNoReply: pointGuard.release },
      )
      pointGuard.release()
      if (!r.ok) {
        platform.ui.hideLoading()
        return
      }
      await loadPoints()
    },
  }
})
