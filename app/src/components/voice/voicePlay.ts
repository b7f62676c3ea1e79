// The voice-note list's logic: press-and-hold recording with its second counter, the upload of
// each recording, playback through the shared player, and deletion.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../shell/types'
import { createScopes } from '../../common/scope'
import { uploadOwn } from '../upload'
import { shownScreen, unsentUploads, type Unsent } from '../unsent'
import { voiceDevices, type VoiceOwner } from './voiceDevices'
import { IDLE, holdStep, type Hold, type HoldEvent } from './hold'

import type { VoiceNote } from '../../api/attachments'
import { MAX_RECORDING_MS } from '../../platform/types'

export { MAX_RECORDING_MS }

const VOICE_BIZ = 'shift/personal'
const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO'
const UPLOAD_FAILED = '上传失败，请稍后重试!'

function noteList(fileList: unknown): VoiceNote[] {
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
    /** Recordings whose upload got no reply, marked "未上传" until they have been sent. */
    unsent: [] as { item: Unsent; audioTime: number }[],
  })
  // The press under way: its counter timer and its permission answer end with it.
  const presses = createScopes(platform.timers)
  let hold: Hold = IDLE
  /** The file the recorder handed over, for the upload effect. */
  let recordedPath = ''
  let gone = false

  function dispatch(event: HoldEvent) {
    if (gone) return
    const [next, effects] = holdStep(hold, event)
    hold = next
    state.counter = hold.counter
    state.overlay = hold.overlay
    for (const effect of effects) {
      switch (effect.do) {
        case 'newPress':
          presses.begin()
          break
        case 'count':
          presses.current.every(() => dispatch({ on: 'tick' }), 1000)
          break
        case 'stopCount':
          presses.end()
          break
        case 'record':
          devices.record(owner, { duration: MAX_RECORDING_MS })
          break
        case 'stopRecording':
          devices.stopRecording(owner)
          break
        case 'upload':
          void upload(recordedPath, effect.audioTime)
          break
        case 'tellFailure':
          platform.ui.toast('录音失败，请稍后重试')
          break
      }
    }
  }

  // Raw, so the shared playback state holds this very object and not a proxy of it.
  const owner: VoiceOwner = markRaw({
    recorded(result) {
      recordedPath = result.path
      dispatch({ on: 'stopped' })
    },
    recordFailed() {
      dispatch({ on: 'failed' })
    },
  })

  async function upload(path: string, audioTime: number) {
    const screen = shownScreen(ctx)
    platform.ui.showLoading('上传中...')
    const outcome = await uploadOwn(ctx, path, VOICE_BIZ)
    if (outcome.kind === 'lost') {
      // No network: the recording stays here and goes by itself when the network returns.
      platform.ui.hideLoading()
      const waiting = { item: null as unknown as Unsent, audioTime }
      waiting.item = unsentUploads(ctx).hold(path, VOICE_BIZ, (stored) => {
        const at = state.unsent.findIndex((u) => u.item === waiting.item)
        if (at >= 0) state.unsent.splice(at, 1)
        addNote(stored, audioTime)
      }, UPLOAD_FAILED, screen)
      state.unsent.push(waiting)
      return
    }
    if (outcome.kind !== 'stored') {
      platform.ui.hideLoading()
      platform.ui.toast(outcome.message ? outcome.message : UPLOAD_FAILED)
      return
    }
    addNote(outcome.path, audioTime)
    platform.ui.hideLoading()
  }

  function addNote(filePath: string, audioTime: number) {
    state.list.push({ filePath, audioTime })
    emit.setUrlList(state.list.map((n) => ({ ...n })))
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
      dispatch({ on: 'down' })
      const press = presses.current
      const answer = await platform.permissions.request(RECORD_PERMISSION).catch(() => undefined)
      // A later press took over, or the finger came up (the browser's prompt takes it away),
      // while this one waited for its answer.
      if (!press.live) return
      if (answer === 'denied-always') {
        dispatch({ on: 'refused' })
        await platform.ui.modal({ content: '系统麦克风已关闭', confirmText: '确定', showCancel: false })
        return
      }
      if (answer !== undefined && answer !== 'granted') {
        dispatch({ on: 'refused' })
        const { confirm } = await platform.ui.modal({ content: '需要麦克风权限', confirmText: '设置' })
        if (confirm) platform.permissions.openAppSettings()
        return
      }
      dispatch({ on: 'granted' })
    },

    /** Finger up (or the touch was taken away). */
    pressEnd() {
      dispatch({ on: 'up' })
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

    /** A tap on a note marked "未上传": send it now. */
    retryUnsent(index: number) {
      const waiting = state.unsent[index]
      if (waiting) void unsentUploads(ctx).retry(waiting.item)
    },

    /** The waste-bin of a note marked "未上传": after the usual confirmation it is forgotten. */
    async deleteUnsent(index: number) {
      const waiting = state.unsent[index]
      if (!waiting) return
      const { confirm } = await platform.ui.modal({ title: '提示', content: '确认删除当前语音吗' })
      if (!confirm) return
      unsentUploads(ctx).drop(waiting.item)
      const at = state.unsent.indexOf(waiting)
      if (at >= 0) state.unsent.splice(at, 1)
    },

    /** The view goes away: its timer stops, its recording and playback end. */
    unmount() {
      gone = true
      hold = IDLE
      presses.end()
      state.overlay = false
      devices.release(owner)
    },
  }
}

export type VoicePlayModel = ReturnType<typeof createVoicePlay>
