// The voice-note list's logic: press-and-hold recording with its second counter, the upload of
// each recording, playback through the shared player, and deletion.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../shell/screen'
import { uploadOwn } from '../upload'
import { voiceDevices, type VoiceOwner } from './voiceDevices'

export type { VoiceNote } from '../../api/attachments'
import type { VoiceNote } from '../../api/attachments'

export const VOICE_BIZ = 'shift/personal'
export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO'
/** Recordings stop by themselves after ten minutes. */
export const MAX_RECORDING_MS = 10 * 60 * 1000
export const UPLOAD_FAILED = '上传失败，请稍后重试!'

export function noteList(fileList: unknown): VoiceNote[] {
  return Array.isArray(fileList) ? fileList.filter((n) => n && typeof n === 'object').map((n) => ({ ...n })) : []
}

export function createVoicePlay(ctx: AppContext, emit: { setUrlList(list: VoiceNote[]): void }) {
  const { platform } = ctx
  const devices = voiceDevices(ctx)
  const state = reactive({
    list: [] as VoiceNote[],
    /** The recording counter, in seconds. */
    counter: 0,
    overlay: false,
    /** Position of the highlighted note. */
    highlighted: 0,
    windowHeight: 0,
    staticBase: '',
  })
  let timer: number | null = null
  /** The finger is on the record button. */
  let pressed = false
  /** The current press has started the recorder. */
  let started = false
  /** Counts the presses, so an answer that arrives for an earlier press starts nothing. */
  let presses = 0
  /** The recording under way: its length is fixed when the finger comes up. */
  let take: { time: number | null } | null = null
  let gone = false

  const stopTimer = () => {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
  }

  // Raw, so the shared playback state holds this very object and not a proxy of it.
  const owner: VoiceOwner = markRaw({
    recorded(result) {
      const ended = take
      take = null
      if (!ended) return
      if (ended.time === null) {
        // Stopped by itself (the length limit) while the finger is still down.
        stopTimer()
        state.overlay = false
        ended.time = state.counter
      }
      if (!gone) void upload(result.path, ended.time)
    },
    recordFailed() {
      if (take?.time === null) {
        stopTimer()
        state.overlay = false
      }
      take = null
      started = false
      if (!gone) platform.ui.toast('录音失败，请稍后重试')
    },
  })

  async function upload(path: string, audioTime: number) {
    platform.ui.showLoading('上传中...')
    const outcome = await uploadOwn(ctx, path, VOICE_BIZ)
    if (outcome.kind !== 'stored') {
      platform.ui.hideLoading()
      platform.ui.toast(outcome.kind === 'refused' && outcome.message ? outcome.message : UPLOAD_FAILED)
      return
    }
    state.list.push({ filePath: outcome.path, audioTime })
    emit.setUrlList(state.list.map((n) => ({ ...n })))
    platform.ui.hideLoading()
  }

  function tick() {
    state.counter += 1
    state.overlay = true
    // The first tick, a second after the finger went down, starts the recorder (a later one when
    // the previous recording is still being finished).
    if (!started && !take) {
      started = true
      take = { time: null }
      devices.record(owner, { duration: MAX_RECORDING_MS })
    }
  }

  const noteUrl = (index: number) => state.staticBase + String(state.list[index]?.filePath ?? '').replace(/^\/+/, '')

  return {
    state,

    /** When first drawn: the screen's list, the window height, the static-file base. */
    mount(fileList: unknown) {
      state.list = noteList(fileList)
      state.overlay = false
      state.windowHeight = platform.system.info().windowHeight
      state.staticBase = ctx.server.staticUrl('')
    },

    /** The screen passed a different list (a cleared form passes a fresh empty one). */
    setList(fileList: unknown) {
      state.list = noteList(fileList)
      if (state.highlighted >= state.list.length) state.highlighted = 0
    },

    /** Finger down on the record button. */
    async pressStart() {
      stopTimer()
      const press = ++presses
      pressed = true
      started = false
      state.counter = 1
      const answer = await platform.permissions.request(RECORD_PERMISSION).catch(() => undefined)
      // A later press took over while this one waited for its answer.
      if (press !== presses) return
      if (answer === 'denied-always') {
        pressed = false
        await platform.ui.modal({ content: '系统麦克风已关闭', confirmText: '确定', showCancel: false })
        return
      }
      if (answer !== undefined && answer !== 'granted') {
        pressed = false
        const { confirm } = await platform.ui.modal({ content: '需要麦克风权限', confirmText: '设置' })
        if (confirm) platform.permissions.openAppSettings()
        return
      }
      // Released while the permission was being asked (the browser's prompt takes the finger
      // away): nothing is recorded.
      if (!pressed || gone) return
      timer = platform.timers.setInterval(tick, 1000)
    },

    /** Finger up (or the touch was taken away). */
    pressEnd() {
      pressed = false
      stopTimer()
      if (started && take && take.time === null) {
        take.time = state.counter
        devices.stopRecording(owner)
      }
      started = false
      state.overlay = false
    },

    /** Whether row `index` shows the playing picture. */
    isPlaying(index: number) {
      const p = devices.playback
      return p.playing && p.owner === owner && state.highlighted === index && p.src === noteUrl(index)
    },

    /** Tap on a note: play it, pause it when it is the one playing, or switch to it. */
    tapNote(index: number) {
      if (!state.list[index]) return
      const url = noteUrl(index)
      state.highlighted = index
      const p = devices.playback
      if (p.src === url && p.playing) devices.pause()
      else devices.play(owner, url)
    },

    /** Tap on a waste-bin icon. */
    async deleteNote(index: number) {
      const note = state.list[index]
      if (!note) return
      const { confirm } = await platform.ui.modal({ title: '提示', content: '确认删除当前语音吗' })
      if (!confirm) return
      if (devices.playback.playing) devices.pause()
      const at = state.list.findIndex((n) => n.filePath === note.filePath)
      if (at >= 0) state.list.splice(at, 1)
      if (state.highlighted >= state.list.length) state.highlighted = 0
      emit.setUrlList(state.list.map((n) => ({ ...n })))
    },

    /** The view goes away: its timer stops, its recording and playback end. */
    unmount() {
      gone = true
      pressed = false
      take = null
      stopTimer()
      state.overlay = false
      devices.release(owner)
    },
  }
}

export type VoicePlayModel = ReturnType<typeof createVoicePlay>
