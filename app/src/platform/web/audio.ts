import type { AudioPlayer, PlayerService, RecorderService } from '../types'

class WebPlayer implements AudioPlayer {
  private audio = new Audio()
  constructor() {
    this.audio.preload = 'auto'
  }
  get src() {
    return this.audio.src
  }
  set src(value: string) {
    this.audio.src = value
  }
  play() {
    void this.audio.play().catch((e) => this.audio.dispatchEvent(new ErrorEvent('error', { message: String(e) })))
  }
  pause() {
    this.audio.pause()
  }
  stop() {
    this.audio.pause()
    try {
      this.audio.currentTime = 0
    } catch {
      /* not seekable yet */
    }
    this.audio.dispatchEvent(new Event('app-stop'))
  }
  onPlay(cb: () => void) {
    this.audio.addEventListener('play', cb)
  }
  onPause(cb: () => void) {
    this.audio.addEventListener('pause', () => !this.audio.ended && cb())
  }
  onStop(cb: () => void) {
    this.audio.addEventListener('app-stop', cb)
  }
  onEnded(cb: () => void) {
    this.audio.addEventListener('ended', cb)
  }
  onError(cb: (e: string) => void) {
    this.audio.addEventListener('error', (e) => cb((e as ErrorEvent).message || 'audio error'))
  }
  destroy() {
    this.audio.pause()
    this.audio.removeAttribute('src')
  }
}

export const webPlayer: PlayerService = { create: () => new WebPlayer() }

/** Placeholder until the microphone recorder is in: reports an error on start. */
export const webRecorder: RecorderService = (() => {
  const errors: ((e: string) => void)[] = []
  return {
    start() {
      errors.forEach((cb) => cb('recorder unavailable'))
    },
    stop() {},
    onStart() {},
    onStop() {},
    onError(cb) {
      errors.push(cb)
    },
  }
})()
