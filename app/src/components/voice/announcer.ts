// The speech announcer: short texts to speech through the cloud synthesis service, one clip
// after another. One announcer serves the whole app, so its queue is shared by every caller.
import type { AppConfig, AudioPlayer, Platform } from '../../platform/types'
import type { AppContext } from '../../shell/screen'
import { singleton } from '../../shell/screen'
import { speechToken, synthesisAddress } from '../../platform/services'
import { createScope } from '../../common/scope'

/** A clip that neither ends nor fails within this time (a stalled stream) counts as ended, so the queue goes on. */
const CLIP_LIMIT_MS = 60000

export interface AudioSettings {
  volume?: number
  startTime?: number
  loop?: boolean
  obeyMuteSwitch?: boolean
}

export interface AudioCallbacks {
  onPlay?: () => void
  onPause?: () => void
  onWaiting?: () => void
  onStop?: () => void
  onTimeUpdate?: () => void
  onSeeking?: () => void
  onSeeked?: () => void
  onEnded?: () => void
  onError?: (error: unknown) => void
}

export interface SpeakOptions {
  /** synthesis parameters after the defaults; `tex` holds the text */
  voiceSet?: Record<string, unknown>
  audioSet?: AudioSettings
  audioCallback?: AudioCallbacks
  /** true: start at once, even while another clip plays */
  lineUp?: boolean
  /** true: hand the prepared player back instead of playing */
  returnAudio?: boolean
}

export type SpeakRequest = string | SpeakOptions

export type PreparedAudio = { ok: true; player: AudioPlayer } | { ok: false; message: string }

export interface Announcer {
  speak(request: SpeakOptions & { returnAudio: true }): Promise<PreparedAudio>
  speak(request: SpeakRequest): void | Promise<PreparedAudio>
  /** For tests and the map: whether a queued clip is under way, and how many wait. */
  readonly busy: boolean
  readonly waiting: number
}

const asOptions = (request: SpeakRequest): SpeakOptions =>
  typeof request === 'string' ? { voiceSet: { tex: request } } : request && typeof request === 'object' ? request : { voiceSet: { tex: String(request ?? '') } }

function applySettings(player: AudioPlayer, set: AudioSettings | undefined) {
  if (!set) return
  player.volume = set.volume ? set.volume : 1
  player.startTime = set.startTime ? set.startTime : 0
  player.loop = set.loop ? set.loop : false
  player.obeyMuteSwitch = typeof set.obeyMuteSwitch === 'boolean' ? set.obeyMuteSwitch : true
}

export function createAnnouncer(platform: Platform, config: AppConfig): Announcer {
  const queue: SpeakOptions[] = []
  let busy = false

  const idle = () => {
    queue.length = 0
    busy = false
  }

  const fetchToken = () => speechToken(platform, config)

  function moveOn() {
    const next = queue.shift()
    if (next) void play(next)
    else busy = false
  }

  /** `alongside`: a lineUp clip started while another clip of the queue plays. */
  async function play(req: SpeakOptions, alongside = false) {
    const token = await fetchToken()
    if (!token.ok) return idle()
    const cb = req.audioCallback ?? {}
    const player = platform.player.create()
    applySettings(player, req.audioSet)
    // The clip's scope ends with the clip (its end, its error or the watchdog), whichever comes first.
    const clip = createScope(platform.timers)
    if (!req.audioSet?.loop) clip.later(() => finish(), CLIP_LIMIT_MS)
    const finish = () => {
      if (!clip.live) return
      clip.dispose()
      player.destroy()
      cb.onEnded?.()
      // The clip it played beside moves the queue on when that one ends; doing it here too
      // would start the next clip of the queue over the one still playing.
      if (alongside) return
      if (req.lineUp === false) {
        // Such a clip does not start the next one; the announcer goes idle, and whatever
        // waits is spoken after the next clip that starts.
        busy = false
        return
      }
      moveOn()
    }
    player.onPlay(() => cb.onPlay?.())
    player.onPause(() => cb.onPause?.())
    player.onStop(() => cb.onStop?.())
    player.onWaiting?.(() => cb.onWaiting?.())
    player.onTimeUpdate?.(() => cb.onTimeUpdate?.())
    player.onSeeking?.(() => cb.onSeeking?.())
    player.onSeeked?.(() => cb.onSeeked?.())
    player.onEnded(finish)
    player.onError((error) => {
      if (!clip.live) return
      clip.dispose()
      cb.onError?.(error)
      player.destroy()
      idle()
    })
    player.src = synthesisAddress(config.speech.synthesisUrl, token.data, req.voiceSet)
    player.play()
  }

  async function prepare(req: SpeakOptions): Promise<PreparedAudio> {
    const token = await fetchToken()
    if (!token.ok) {
      // A failed token request leaves the announcer idle, even while another clip plays.
      if (!token.empty) idle()
      return { ok: false, message: token.message }
    }
    const player = platform.player.create()
    applySettings(player, req.audioSet)
    let gone = false
    const dispose = () => {
      if (gone) return
      gone = true
      player.destroy()
    }
    player.onEnded(dispose)
    player.onError((error) => {
      req.audioCallback?.onError?.(error)
      dispose()
    })
    player.src = synthesisAddress(config.speech.synthesisUrl, token.data, req.voiceSet)
    return { ok: true, player }
  }

  const announcer = {
    speak(request: SpeakRequest) {
      const req = asOptions(request)
      if (req.returnAudio === true) return prepare(req)
      if (!busy || req.lineUp === true) {
        const alongside = busy
        // Busy before the token request goes out, so texts arriving meanwhile wait.
        busy = true
        void play(req, alongside)
      } else queue.push(req)
      return undefined
    },
    get busy() {
      return busy
    },
    get waiting() {
      return queue.length
    },
  }
  return announcer as Announcer
}

/** The app's one announcer. */
export const useAnnouncer = (ctx: AppContext): Announcer => singleton(ctx, 'announcer', () => createAnnouncer(ctx.platform, ctx.config))
