// Recordings and videos go up like photos and must come back with a type a phone's browser plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Mp3Encoder } from '@breezystack/lamejs'
import { makeSim, multipart, tokenFor } from './helpers.ts'

/**
 * Makes a real mono MP3 of a 330 Hz tone at 16,000 samples a second and 32 kbit/s; mp3(2) encodes
 * 32,000 samples.
 */
function mp3(seconds: number): Buffer {
  const enc = new Mp3Encoder(1, 16000, 32)
  const pcm = Int16Array.from({ length: 16000 * seconds }, (_, i) => Math.round(6000 * Math.sin((2 * Math.PI * 330 * i) / 16000)))
  // The encoder holds back samples that do not fill a frame, and flush delivers them; without it
  // the end of the recording would be missing.
  return Buffer.concat([Buffer.from(enc.encodeBuffer(pcm)), Buffer.from(enc.flush())])
}

describe('voice recordings and videos through the upload', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => { app = await makeSim(); token = await tokenFor(app) })
  afterAll(async () => { await app.close() })

  const upload = async (biz: string, file: { name: string; type: string; data: Buffer }) => {
    const m = multipart({ biz }, file)
    const r = await app.inject({ method: 'POST', url: '/dispatch/sys/common/upload', payload: m.payload, headers: { ...m.headers, 'x-access-token': token } })
    expect(r.statusCode).toBe(200)
    return r.json().message as string
  }

  it('stores an mp3 recording and serves it back unchanged as audio/mpeg, also in ranges', async () => {
    const data = mp3(2)
    const rel = await upload('shift/personal', { name: 'recording.mp3', type: 'audio/mpeg', data })
    expect(rel).toMatch(/^shift\/personal\/.+\.mp3$/)
    const got = await app.inject({ url: `/dispatch/sys/common/static/${rel}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('audio/mpeg')
    expect(got.rawPayload.equals(data)).toBe(true)
    const header = got.rawPayload.readUInt32BE(0)
    // Takes the first MP3 frame header apart: 11 sync bits all set, then version 0b10 (MPEG-2),
    // layer 0b01 (Layer III) and rate index 0b10, which for MPEG-2 means 16,000 Hz. The unsigned
    // shift matters because the top bit is set.
    expect([header >>> 21, (header >>> 19) & 3, (header >>> 17) & 3, (header >>> 10) & 3]).toEqual([0x7ff, 0b10, 0b01, 0b10])

    // Audio elements ask for byte ranges.
    const part = await app.inject({ url: `/dispatch/sys/common/static/${rel}`, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('audio/mpeg')
    // The range 0-99 includes byte 99, while subarray stops before 100, so both are 100 bytes.
    expect(part.rawPayload.equals(data.subarray(0, 100))).toBe(true)
  })

  // Covers an extension in capitals and a name with no extension, where the type sent along is the
  // one clue left.
  it.each([
    ['clip.mp4', 'video/mp4', 'video/mp4'],
    ['clip.webm', 'video/webm', 'video/webm'],
    ['IMG_0001.MOV', 'video/quicktime', 'video/quicktime'],
    ['recording', 'audio/mpeg', 'audio/mpeg'],
  ])('serves %s (sent as %s) as %s', async (name, sent, served) => {
    // Every row sends the same bytes, so the served type cannot come from the content.
    const data = Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypmp42'), Buffer.alloc(3000, 1)])
    const rel = await upload('assigning', { name, type: sent, data })
    const got = await app.inject({ url: `/dispatch/sys/common/static/${rel}` })
    expect(got.headers['content-type']).toBe(served)
    expect(got.rawPayload.equals(data)).toBe(true)
  })
})
