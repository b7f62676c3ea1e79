// The cloud speech service, stood in: a client-credentials token, and synthesis as audio from
// espeak-ng or a generated clip. Test hooks: GET /__sim/spoken lists every text synthesised;
// DELETE clears it.
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SimContext } from '../../types.ts'
import { masked, one, sameSecret, secretOf } from './secrets.ts'

/**
 * In seconds, 2,592,000 in all. The expiry stored for a token is in milliseconds, so it is
 * multiplied by 1000 there, while the answer's expires_in stays in seconds.
 */
const TOKEN_LIFETIME_S = 30 * 24 * 3600
const TOKEN_LIMIT = 2000
const SPOKEN_LIMIT = 2000
const TEXT_LIMIT = 1024

/**
 * Undefined until the first lookup, then kept for the life of the process, so a later change of
 * PATH or an install goes unnoticed until a restart.
 */
let espeak: boolean | undefined
function hasEspeak(): boolean {
  if (espeak !== undefined) return espeak
  espeak = (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, 'espeak-ng'), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
  return espeak
}

/** espeak-ng writes its WAV to a pipe with placeholder sizes; set the real ones. */
export function fixWavSizes(wav: Buffer): Buffer {
  // Anything too short for a 44-byte header, or without the RIFF and WAVE marks, goes back
  // unchanged. Otherwise the buffer is edited in place and the same object is returned.
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return wav
  wav.writeUInt32LE(wav.length - 8, 4)
  let at = 12
  // Walks chunk by chunk, since other chunks may precede the data. The bound keeps the 8 bytes of
  // id and size readable. With data at offset 36 of a 1,044-byte buffer, the sizes become 1,036
  // for RIFF and 1,000 for data.
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4)
      break
    }
    at += 8 + wav.readUInt32LE(at + 4)
  }
  return wav
}

/** A short clip of soft tones, one per character, standing in for speech. */
export function toneClip(text: string, rate = 16000): Buffer {
  // Counted by code point and held between 2 and 60, so empty text still makes a sound and long
  // text stays short. At 16,000 Hz each character takes 1,440 samples of tone and 480 of silence,
  // and 1,600 close the clip: 5 characters give 11,200 samples, or 0.7 s.
  const chars = Math.min(60, Math.max(2, [...text].length))
  const tone = Math.round(rate * 0.09)
  const gap = Math.round(rate * 0.03)
  const samples = new Int16Array(chars * (tone + gap) + Math.round(rate * 0.1))
  for (let c = 0; c < chars; c++) {
    const f = 330 + ((c * 47) % 160)
    const start = c * (tone + gap)
    for (let i = 0; i < tone; i++) {
      // Half a sine wave over the tone: the volume rises from zero and falls back, which avoids a
      // click at either edge.
      const env = Math.sin((Math.PI * i) / tone)
      samples[start + i] = Math.round(Math.sin((2 * Math.PI * f * i) / rate) * env * 6000)
    }
  }
  // A view on the samples' memory, not a copy; the concat below makes the copy.
  const data = Buffer.from(samples.buffer)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Speech for `text`: espeak-ng when installed (no shell: the text is one argument after "--"), else tones. */
function synthesise(text: string, speed: number): Promise<Buffer> {
  if (!hasEspeak()) return Promise.resolve(toneClip(text))
  return new Promise((resolve) => {
    // A failed run, the 15 s timeout, output beyond the buffer limit or a bare header ends in the
    // tone clip, so the caller still gets audio.
    execFile('espeak-ng', ['-v', 'zh', '-s', String(speed), '--stdout', '--', text],
      { encoding: 'buffer', timeout: 15000, maxBuffer: 32 * 1024 * 1024 },
      (err, stdout) => resolve(!err && stdout && stdout.length > 44 ? fixWavSizes(Buffer.from(stdout)) : toneClip(text)))
  })
}

/** The speech service's `tex` arrives encoded once more than the query string's own encoding. */
function decodeAgain(text: string): string {
  try {
    // A query value already decoded once to "%E4%BD%A0" becomes "你" here. A stray percent sign, as
    // in "50%", makes the decoder throw, and the text is kept as it came.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface SpokenText { at: number; text: string; params: Record<string, string> }

/** What the speech stand-in said, per simulator (tests in the same process read it). */
export const spokenBy = new WeakMap<SimContext, SpokenText[]>()

export function registerSpeech(app: FastifyInstance, ctx: SimContext): void {
  // Token to expiry in milliseconds. The map keeps insertion order, which the eviction of the
  // oldest token relies on.
  const tokens = new Map<string, number>()
  const spoken: SpokenText[] = []
  // The map holds this very array, so trimming and clearing must change it in place; assigning a
  // new array would cut the readers off.
  spokenBy.set(ctx, spoken)

  // The token request is form-encoded (the simulator may already read such bodies everywhere).
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
  }

  // token by the client-credentials grant
  app.post('/stand-in/speech/oauth/2.0/token', masked, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    // The body is asked first and the query string second, so parameters may come either way.
    const field = (k: string) => one(b[k]) ?? one(q[k])
    if (field('grant_type') !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' })
    }
    if (!sameSecret(field('client_id'), ctx.keys.speechClientId)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    }
    if (!sameSecret(secretOf(req, 'client_secret'), ctx.keys.speechClientSecret)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    }
    const now = ctx.now().getTime()
    const token = `24.${crypto.randomBytes(16).toString('hex')}.${TOKEN_LIFETIME_S}.${Math.floor(now / 1000)}.${crypto.randomInt(1e9)}`
    tokens.set(token, now + TOKEN_LIFETIME_S * 1000)
    // Runs after the insert: the 2,001st token pushes out the one issued first, even if that one
    // has not expired.
    if (tokens.size > TOKEN_LIMIT) tokens.delete(tokens.keys().next().value!)
    return { access_token: token, expires_in: TOKEN_LIFETIME_S, scope: 'audio_tts_post public' }
  })

  // synthesis (GET as the app's player asks, POST form as the service also takes)
  const synthesis = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const field = (k: string) => one(b[k]) ?? one(q[k])
    const tok = secretOf(req, 'tok')
    // Synthesis errors go out as HTTP 200 with a JSON body, so a caller has to look at the content
    // type or err_no, not the status.
    const fault = (err_no: number, err_msg: string) => reply.code(200).type('application/json').send({ err_no, err_msg, err_subcode: 0, tts_logid: crypto.randomInt(1e9) })
    const expires = tok === undefined ? undefined : tokens.get(tok)
    // An unknown, evicted or absent token gets the same answer as an expired one. Expired entries
    // stay in the map until eviction removes them.
    if (expires === undefined || expires < ctx.now().getTime()) return fault(502, 'access token invalid or no longer valid')
    if (field('lan') !== 'zh' || field('ctp') !== '1') return fault(501, 'param lan or ctp invalid')
    const raw = field('tex')
    if (raw === undefined || raw === '') return fault(501, 'param tex empty')
    const text = decodeAgain(raw)
    // Measured after the second decoding and by code point: 1,024 characters pass and 1,025 are
    // refused, with an emoji outside the basic plane counting as one.
    if ([...text].length > TEXT_LIMIT) return fault(513, 'text too long')
    const params: Record<string, string> = {}
    for (const k of ['spd', 'pit', 'vol', 'per', 'aue']) {
      const v = field(k)
      if (v !== undefined) params[k] = v
    }
    // Recorded before the audio is made, so a text is listed whichever way it is voiced, while
    // refused requests leave no entry.
    spoken.push({ at: ctx.now().getTime(), text, params })
    if (spoken.length > SPOKEN_LIMIT) spoken.splice(0, spoken.length - SPOKEN_LIMIT)
    const spd = Math.min(15, Math.max(0, Number(params.spd ?? 5) || 5))
    // The speed step becomes espeak-ng's words per minute: 5 gives 180 and 15, the upper bound,
    // gives 300. The tone clip ignores it.
    const audio = await synthesise(text, 120 + spd * 12)
    return reply.code(200).header('cache-control', 'no-store').type('audio/wav').send(audio)
  }
  app.get('/stand-in/speech/text2audio', masked, synthesis)
  app.post('/stand-in/speech/text2audio', masked, synthesis)

  if (ctx.testHooks) {
    app.get('/__sim/spoken', async () => ({ spoken }))
    app.delete('/__sim/spoken', async () => {
      spoken.length = 0
      return { ok: true }
    })
  }
}
