/*
 * Records the microphone to mp3 inside the page and hands the result to listeners as a kept file's
 * path and a duration. Sample blocks flow from a capture node through the resampler and the
 * encoder into a list of chunks, which becomes one Blob when recording ends. A single state
 * variable, shared by the start and stop calls and the time limit, decides which requests count.
 * Stopping drains these stages in the same order the samples pass through them, so the end of the
 * speech is kept.
 */
import { MAX_RECORDING_MS, type RecorderService } from '../types'
import { keepFile } from './files'
import { Resampler, toInt16 } from './resample'

// ---------------------------------------------------------------- recorder

const MP3_KBPS = 32

// The capture node hands the page blocks of mono samples; "flush" asks for the rest at the end.
const CAPTURE_WORKLET = `
class PcmCapture extends AudioWorkletProcessor {
  constructor() {
    super()
    this.block = new Float32Array(4096)
    this.fill = 0
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.port.postMessage(this.block.slice(0, this.fill))
        this.fill = 0
        this.port.postMessage('flushed')
      }
    }
  }
  process(inputs) {
    const input = inputs[0]
    if (input && input.length) {
      const n = input[0].length
      for (let i = 0; i < n; i++) {
        let s = 0
        for (let c = 0; c < input.length; c++) s += input[c][i]
        this.block[this.fill++] = s / input.length
        if (this.fill === this.block.length) {
          this.port.postMessage(this.block.slice())
          this.fill = 0
        }
      }
    }
    return true
  }
}
registerProcessor('pcm-capture', PcmCapture)
`

interface Capture {
  /** Stops capturing; resolves once every captured sample has been handed over. */
  end(): Promise<void>
}

/**
 * Uses an audio worklet where the browser has one and a script processor otherwise; both deliver
 * mono blocks at the context's own rate. The worklet's blocks are 4096 samples, about 85 ms at
 * 48000 Hz.
 */
async function startCapture(ctx: AudioContext, source: MediaStreamAudioSourceNode, onSamples: (s: Float32Array) => void): Promise<Capture> {
  // A silent route to the speakers keeps the graph running without playing the voice back.
  const mute = ctx.createGain()
  mute.gain.value = 0
  mute.connect(ctx.destination)
  if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'application/javascript' }))
    try {
      await ctx.audioWorklet.addModule(url)
    } finally {
      URL.revokeObjectURL(url)
    }
    const node = new AudioWorkletNode(ctx, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCountMode: 'explicit', channelCount: 1 })
    let flushed: (() => void) | null = null
    // Port messages arrive in the order sent, so the partly filled last block reaches `onSamples`
    // before 'flushed' resolves `end`. An empty last block is dropped.
    node.port.onmessage = (e) => {
      if (e.data === 'flushed') flushed?.()
      else if (e.data instanceof Float32Array && e.data.length) onSamples(e.data)
    }
    source.connect(node)
    node.connect(mute)
    return {
      end: () =>
        new Promise<void>((resolve) => {
          // Runs for the reply and again for the timer. The second run changes nothing: the nodes
          // are already disconnected and a promise settles once.
          const done = () => {
            source.disconnect()
            node.disconnect()
            node.port.onmessage = null
            resolve()
          }
          flushed = done
          // A suspended context answers nothing: give up on the last block after a moment.
          setTimeout(done, 300)
          node.port.postMessage('flush')
        }),
    }
  }
  // Older browsers without audio worklets.
  const proc = ctx.createScriptProcessor(4096, 1, 1)
  // Copied because the browser may reuse the event's buffer after the handler returns.
  proc.onaudioprocess = (e) => onSamples(e.inputBuffer.getChannelData(0).slice())
  source.connect(proc)
  proc.connect(mute)
  return {
    async end() {
      source.disconnect()
      proc.disconnect()
      proc.onaudioprocess = null
    },
  }
}

type RecState = 'idle' | 'starting' | 'recording' | 'stopping'

/**
 * The microphone as an mp3 recorder: PCM from getUserMedia, resampled to the asked rate (mono)
 * and encoded in the page while recording. The encoder is loaded when the first recording starts.
 */
export function createWebRecorder(): RecorderService {
  const startCbs: (() => void)[] = []
  const stopCbs: ((r: { path: string; duration: number }) => void)[] = []
  const errorCbs: ((e: string) => void)[] = []
  // Goes idle, starting, recording, stopping and back to idle; a failure returns straight to idle.
  // A start is accepted in idle alone.
  let state: RecState = 'idle'
  let stopWanted = false
  let finish: (() => Promise<void>) | null = null

  // The state is reset before the callbacks run, so a listener may start a new recording from its
  // error handler.
  const fail = (message: string) => {
    state = 'idle'
    errorCbs.forEach((cb) => cb(message))
  }

  async function begin(sampleRate: number, maxMs: number) {
    const startedAt = Date.now()
    let stream: MediaStream | null = null
    let ctx: AudioContext | null = null
    try {
      const media = navigator.mediaDevices
      if (!media?.getUserMedia) throw new Error('microphone unavailable')
      const [lame, s] = await Promise.all([
        import('@breezystack/lamejs'),
        media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }),
      ])
      stream = s
      const AC = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext
      ctx = new AC()
      await ctx.resume().catch(() => undefined)
      const resampler = new Resampler(ctx.sampleRate, sampleRate)
      // One channel at 32 kbit/s makes about 4 kB a second, so a minute held in `chunks` is
      // roughly 240 kB.
      const encoder = new lame.Mp3Encoder(1, sampleRate, MP3_KBPS)
      const chunks: Uint8Array[] = []
      const encode = (pcm: Float32Array) => {
        if (!pcm.length) return
        const out = encoder.encodeBuffer(toInt16(pcm))
        if (out.length) chunks.push(out.slice())
      }
      const source = ctx.createMediaStreamSource(stream)
      const capture = await startCapture(ctx, source, (samples) => encode(resampler.push(samples)))
      const limit = setTimeout(() => void finish?.(), maxMs)
      // Constants, because TypeScript does not keep the non-null narrowing of a reassignable
      // variable inside the closure below.
      const heldStream = stream
      const heldCtx = ctx
      finish = async () => {
        // A stop call and the time limit can both get here; whichever comes second finds another
        // state and leaves.
        if (state !== 'recording') return
        state = 'stopping'
        finish = null
        clearTimeout(limit)
        let result: { path: string; duration: number }
        try {
          // The order matters: capture hands over its last block, the resampler then gives up what
          // it still holds, and only after that is the encoder flushed.
          await capture.end()
          encode(resampler.flush())
          const tail = encoder.flush()
          if (tail.length) chunks.push(tail.slice())
          const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })
          result = { path: keepFile(blob, 'recording.mp3'), duration: Date.now() - startedAt }
        } catch (e) {
          // Returning here skips the stop callbacks, while the `finally` block still releases the
          // microphone and the context.
          return fail(String((e as Error)?.message ?? e))
        } finally {
          heldStream.getTracks().forEach((t) => t.stop())
          void heldCtx.close().catch(() => undefined)
        }
        state = 'idle'
        stopCbs.forEach((cb) => cb(result))
      }
      state = 'recording'
      startCbs.forEach((cb) => cb())
      // Released while the microphone was still opening: end at once with what there is.
      if (stopWanted) await finish()
    } catch (e) {
      // Covers failures at any step of opening; whatever had not been created yet is still null
      // and is skipped.
      stream?.getTracks().forEach((t) => t.stop())
      void ctx?.close().catch(() => undefined)
      const err = e as { name?: string; message?: string }
      fail(err?.name === 'NotAllowedError' ? 'microphone denied' : String(err?.message ?? e))
    }
  }

  return {
    start(options) {
      if (state !== 'idle') return
      state = 'starting'
      stopWanted = false
      // A missing, zero or negative duration means the maximum, and a longer one is cut down to
      // it.
      void begin(options.sampleRate, options.duration && options.duration > 0 ? Math.min(options.duration, MAX_RECORDING_MS) : MAX_RECORDING_MS)
    },
    stop() {
      // `finish` does not exist yet while starting, so the wish is noted and `begin` acts on it
      // after the start callbacks; listeners therefore still hear the start before the stop.
      if (state === 'starting') stopWanted = true
      else if (state === 'recording') void finish?.()
    },
    onStart(cb) {
      startCbs.push(cb)
    },
    onStop(cb) {
      stopCbs.push(cb)
    },
    onError(cb) {
      errorCbs.push(cb)
    },
  }
}

