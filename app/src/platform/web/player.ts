/*
 * Puts one browser audio element per create() call behind the app's player interface. Settings go
 * straight to the element, apart from the start position, which waits for metadata. Callbacks
 * become listeners on the element, so a further one adds to those before it. The element has no
 * stop event of its own, so stop() dispatches 'app-stop' for onStop.
 */
import type { AudioPlayer, PlayerService } from '../types'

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
    // A play cut short by a pause or by a new source is no failure of the note that follows.
    void this.audio.play()?.catch((e: { name?: string }) => {
      // A refused play() shows only in its promise; sent on as an error event, it reaches the
      // onError callbacks.
      if (e?.name !== 'AbortError') this.audio.dispatchEvent(new ErrorEvent('error', { message: String(e) }))
    })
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
    // Browsers also fire 'pause' when playback reaches its end; that case is left to onEnded.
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
  // Player settings and the finer notifications (the speech announcer sets them).
  get volume() {
    return this.audio.volume
  }
  set volume(v: number) {
    // The element throws outside 0..1, so 1.5 becomes 1 and NaN becomes 0.
    this.audio.volume = Math.min(1, Math.max(0, Number(v) || 0))
  }
  get loop() {
    return this.audio.loop
  }
  set loop(v: boolean) {
    this.audio.loop = !!v
  }
  private start = 0
  get startTime() {
    return this.start
  }
  set startTime(seconds: number) {
    this.start = Math.max(0, Number(seconds) || 0)
    // A seek needs the metadata, so set this before the source has loaded.
    if (this.start) this.audio.addEventListener('loadedmetadata', () => (this.audio.currentTime = this.start), { once: true })
  }
  /** Browsers follow the phone's mute switch themselves. */
  obeyMuteSwitch = true
  onWaiting(cb: () => void) {
    this.audio.addEventListener('waiting', cb)
  }
  onTimeUpdate(cb: () => void) {
    this.audio.addEventListener('timeupdate', cb)
  }
  onSeeking(cb: () => void) {
    this.audio.addEventListener('seeking', cb)
  }
  onSeeked(cb: () => void) {
    this.audio.addEventListener('seeked', cb)
  }
  destroy() {
    this.audio.pause()
    this.audio.removeAttribute('src')
  }
}

export const webPlayer: PlayerService = { create: () => new WebPlayer() }
