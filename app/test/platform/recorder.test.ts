/*
 * Takes synthetic sine tones down the microphone path: resampled in blocks, turned into 16-bit
 * samples, then encoded as MP3. The resampling tests judge level and length rather than exact
 * samples, since filtering alters the wave, and the encoder test reads the first frame header to
 * see what was really written. Each resampling run makes a Resampler of its own, as one instance
 * joins the blocks pushed into it until flush ends the stream.
 */
import { describe, expect, it } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import { Resampler, toInt16 } from '../../src/platform/web/resample'

const tone = (hz: number, rate: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate))

/**
 * Leaves out a tenth at both ends, where the filter starts up and runs out, so only the steady
 * part sets the level: of 16000 samples, those from 1600 up to 14400 count.
 */
const rms = (s: Float32Array, from = 0.1) => {
  const part = s.subarray(Math.floor(s.length * from), Math.floor(s.length * (1 - from)))
  return Math.sqrt(part.reduce((a, x) => a + x * x, 0) / part.length)
}

function resampleInChunks(input: Float32Array, inRate: number, chunk: number) {
  const r = new Resampler(inRate, 16000)
  const parts: Float32Array[] = []
  for (let i = 0; i < input.length; i += chunk) parts.push(r.push(input.subarray(i, i + chunk)))
  parts.push(r.flush())
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) out.set(p, at), (at += p.length)
  return out
}

describe('microphone resampling to 16 kHz', () => {
  it.each([48000, 44100])('keeps a voice-band tone from %i Hz and its length, in any chunking', (rate) => {
    const input = tone(440, rate, 1)
    const a = resampleInChunks(input, rate, 4096)
    const b = resampleInChunks(input, rate, 333)
    expect(Math.abs(a.length - 16000)).toBeLessThan(40)
    expect(b.length).toBe(a.length)
    expect(Math.max(...a.map((x, i) => Math.abs(x - b[i])))).toBeLessThan(1e-5)
    expect(rms(a)).toBeCloseTo(0.5 / Math.SQRT2, 2)
  })

  it('filters out what lies above 8 kHz instead of folding it into the voice band', () => {
    const out = resampleInChunks(tone(12000, 48000, 0.5), 48000, 4096)
    expect(rms(out)).toBeLessThan(0.01)
  })

  it('converts to 16-bit PCM with clipping', () => {
    // Twice full scale gives the same end values as full scale; without clipping it would wrap
    // round in 16 bits.
    expect(Array.from(toInt16(Float32Array.from([0, 1, -1, 2, -2, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16384])
  })

  it('encodes mono 16 kHz as MPEG-2 Layer III frames at 16000 Hz', () => {
    const enc = new Mp3Encoder(1, 16000, 32)
    const pcm = toInt16(resampleInChunks(tone(440, 48000, 0.5), 48000, 4096))
    const bytes = Buffer.concat([Buffer.from(enc.encodeBuffer(pcm)), Buffer.from(enc.flush())])
    const header = bytes.readUInt32BE(0)
    // An MPEG audio frame opens with eleven set bits, so the stream has to begin right on a frame.
    expect(header >>> 21).toBe(0x7ff)
    expect((header >>> 19) & 3).toBe(0b10) // MPEG-2
    expect((header >>> 17) & 3).toBe(0b01) // Layer III
    expect((header >>> 10) & 3).toBe(0b10) // 16000 Hz
  })
})
