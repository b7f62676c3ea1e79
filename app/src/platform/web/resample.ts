// Streaming sample-rate conversion for the microphone: the audio hardware runs at 44.1 or 48 kHz,
// voice notes are 16 kHz. A windowed-sinc low-pass keeps what lies above the new Nyquist
// frequency from folding back into the voice band as hiss.

export class Resampler {
  private readonly step: number
  private readonly cutoff: number
  private readonly half: number
  private buf: Float32Array
  /** Position of the next output sample, in input samples from the start of `buf`. */
  private pos: number

  constructor(readonly inRate: number, readonly outRate: number, taps = 16) {
    this.step = inRate / outRate
    // Pass band a little under the lower Nyquist frequency, relative to the input's.
    this.cutoff = Math.min(1, outRate / inRate) * 0.92
    this.half = Math.ceil(taps * Math.max(1, this.step))
    // Zeros in front so the first output sample has its full window.
    this.buf = new Float32Array(this.half)
    this.pos = this.half
  }

  /** Feeds input samples; returns the output samples they complete. */
  push(input: Float32Array): Float32Array {
    if (this.inRate === this.outRate) return input.slice()
    const joined = new Float32Array(this.buf.length + input.length)
    joined.set(this.buf)
    joined.set(input, this.buf.length)
    const { half, cutoff, step } = this
    const out: number[] = []
    let pos = this.pos
    while (pos + half < joined.length) {
      const centre = Math.floor(pos)
      let acc = 0
      let norm = 0
      for (let j = centre - half + 1; j <= centre + half; j++) {
        const t = pos - j
        const w = kernel(t, cutoff, half)
        acc += joined[j] * w
        norm += w
      }
      out.push(norm ? acc / norm : 0)
      pos += step
    }
    // Keep what the next output samples still reach back to.
    const drop = Math.max(0, Math.min(joined.length, Math.floor(pos) - half))
    this.buf = joined.slice(drop)
    this.pos = pos - drop
    return Float32Array.from(out)
  }

  /** The output samples still held back for their window (end of the recording). */
  flush(): Float32Array {
    if (this.inRate === this.outRate) return new Float32Array(0)
    return this.push(new Float32Array(this.half + 1))
  }
}

function kernel(t: number, cutoff: number, half: number): number {
  const x = t * cutoff
  const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
  // Blackman window over the kernel's span.
  const r = (t + half) / (2 * half)
  if (r <= 0 || r >= 1) return 0
  const win = 0.42 - 0.5 * Math.cos(2 * Math.PI * r) + 0.08 * Math.cos(4 * Math.PI * r)
  return sinc * win
}

/** Float samples in -1..1 to 16-bit PCM. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}
