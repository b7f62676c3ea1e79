// The app's one audio recorder and one audio player, shared by every voice-note list on every
// screen: one note plays at a time anywhere, one recording runs at a time.
import { reactive } from 'vue'
import type { AudioPlayer } from '../../platform/types'
import { singleton, type AppContext } from '../../shell/screen'

/** A voice-note list as the devices know it. */
export interface VoiceOwner {
  /** The recording this owner started has ended. */
  recorded(result: { path: string; duration: number }): void
  recordFailed(error: string): void
}

export interface VoiceDevices {
  readonly player: AudioPlayer
  /** What the player does: the source it was last given, whether it plays, for whom. */
  readonly playback: { src: string; playing: boolean; owner: object | null }
  /** Plays `src` for `owner` (resuming when it is the paused source). */
  play(owner: object, src: string): void
  pause(): void
  /** Marks the recorder as working for `owner` and starts it. */
  record(owner: VoiceOwner, options: { duration: number }): void
  stopRecording(owner: VoiceOwner): void
  /** Forgets an owner that goes away: its recording ends, its playback stops. */
  release(owner: VoiceOwner): void
}

export function voiceDevices(ctx: AppContext): VoiceDevices {
  return singleton(ctx, 'voice-devices', () => makeDevices(ctx))
}

function makeDevices(ctx: AppContext): VoiceDevices {
  const { platform } = ctx
  const player = platform.player.create()
  const playback = reactive({ src: '', playing: false, owner: null as object | null })
  let recordingFor: VoiceOwner | null = null

  const stopped = () => {
    playback.playing = false
  }
  player.onEnded(stopped)
  player.onStop(stopped)
  player.onError(() => {
    if (!playback.playing) return
    playback.playing = false
    platform.ui.toast('语音播放失败')
  })

  platform.recorder.onStop((result) => {
    const owner = recordingFor
    recordingFor = null
    owner?.recorded(result)
  })
  platform.recorder.onError((error) => {
    const owner = recordingFor
    recordingFor = null
    owner?.recordFailed(error)
  })

  return {
    player,
    playback,
    play(owner, src) {
      if (playback.src !== src) player.src = src
      player.play()
      playback.src = src
      playback.playing = true
      playback.owner = owner
    },
    pause() {
      player.pause()
      playback.playing = false
    },
    record(owner, { duration }) {
      recordingFor = owner
      platform.recorder.start({ format: 'mp3', sampleRate: 16000, duration })
    },
    stopRecording(owner) {
      if (recordingFor === owner) platform.recorder.stop()
    },
    release(owner) {
      if (recordingFor === owner) {
        recordingFor = null
        platform.recorder.stop()
      }
      if (playback.owner === owner) {
        if (playback.playing) player.pause()
        playback.playing = false
        playback.owner = null
      }
    },
  }
}
