/*
 * Tests the simulator's replacements for two outside services, driving routes and speech, mostly
 * over HTTP and partly by calling their geometry and WAV helpers directly. One app serves all
 * tests, and its credentials are known only after beforeAll has run, so the case tables hold
 * placeholders that each test fills in. Speech needs two calls in order: a token is obtained with
 * the client id and secret, then sent along with the text. Tests that read the request or speech
 * log clear it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { corners, drivingPath } from '../src/routes/standins/routing.ts'
import { fixWavSizes, toneClip } from '../src/routes/standins/speech.ts'
import { metresBetween as metres } from '../src/geometry.ts'
import { makeSim } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeSim()
})
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since app
  // is then still undefined.
  await app?.close()
})

const keys = () => app.sim.ctx.keys
const form = (o: Record<string, string>) => ({ payload: new URLSearchParams(o).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
/**
 * Encodes the text twice, so one layer is left after the query string is parsed. "A&B" becomes
 * "A%26B" and then "A%2526B"; the & cannot split the query at either stage.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s))

async function token(): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/stand-in/speech/oauth/2.0/token', ...form({ grant_type: 'client_credentials', client_id: keys().speechClientId, client_secret: keys().speechClientSecret }) })
  return r.json().access_token
}

describe('driving-route stand-in', () => {
  const A = '120.2989,31.5747'
  const B = '120.3100,31.5800'

  it('answers the first path with steps that join up from origin to destination', async () => {
    const r = await app.inject({ method: 'GET', url: `/stand-in/routing/driving?origin=${A}&destination=${B}&key=${keys().routingKey}` })
    const path = r.json().route.paths[0]
    // The way follows streets with corners, so it must be longer than the straight line between
    // the two points.
    expect(path.distance).toBeGreaterThan(metres([120.2989, 31.5747], [120.31, 31.58]))
    expect(path.duration).toBeGreaterThan(0)
    const points = path.steps.flatMap((s: { polyline: string }) => s.polyline.split(';'))
    expect(points[0]).toBe(A)
    // B is sent as 120.3100,31.5800 but comes back without trailing zeros, because coordinates
    // pass through numbers. Comparing with B itself would fail.
    expect(points.at(-1)).toBe('120.31,31.58')
    // Each step repeats the last point of the one before it; without that the drawn line would
    // have gaps.
    for (let i = 1; i < path.steps.length; i++) {
      expect(path.steps[i].polyline.split(';')[0]).toBe(path.steps[i - 1].polyline.split(';').at(-1))
    }
    expect(path.steps.at(-1).instruction).toMatch(/到达目的地$/)
    expect(path.steps.some((s: { instruction: string }) => /^沿.+路?向[东南西北]+行驶\d+米[左右]转进入.+/.test(s.instruction))).toBe(true)
  })

  it.each([
    ['a wrong key', `origin=${A}&destination=${B}&key=00000000000000000000000000000000`, 'INVALID_USER_KEY'],
    ['no key', `origin=${A}&destination=${B}`, 'INVALID_USER_KEY'],
    ['a bad point', `origin=abc&destination=${B}&key=KEY`, 'INVALID_PARAMS'],
    ['a point out of range', `origin=200,31&destination=${B}&key=KEY`, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    // Only the upper-case KEY is replaced, so the parameter name key stays as it is. Rows without
    // the placeholder are sent unchanged.
    const r = await app.inject({ method: 'GET', url: `/stand-in/routing/driving?${query.replace('KEY', keys().routingKey)}` })
    expect(r.json()).toMatchObject({ status: '0', info })
    expect(r.json().route).toBeUndefined()
  })

  it('keeps the key out of the request log', async () => {
    app.sim.clearRequests()
    await app.inject({ method: 'GET', url: `/stand-in/routing/driving?origin=${A}&destination=${B}&key=${keys().routingKey}` })
    expect(JSON.stringify(app.sim.requests('/stand-in/routing/driving'))).not.toContain(keys().routingKey)
  })

  // Two, three and four points mean no, one and two turns. In the first row the latitudes differ
  // by 0.0001 degrees, about 11 m, which still counts as aligned. The second row is under 400 m in
  // each direction, the third nearly 3 km east.
  it.each([
    ['aligned points go straight', [120, 31], [120.01, 31.0001], 2],
    ['a short way turns once', [120, 31], [120.004, 31.003], 3],
    ['a long way turns twice', [120, 31], [120.03, 31.01], 4],
  ] as const)('%s', (_name, a, b, n) => {
    expect(corners([...a], [...b])).toHaveLength(n)
  })

  it('announces each turn in a step of its own that starts 100 m before the corner', () => {
    const path = drivingPath([120.3059, 31.5866], [120.3009, 31.5741])
    const turns = path.steps.filter((st) => st.instruction.includes('转进入'))
    // Without this check the loop would pass on a route that has no turns at all.
    expect(turns.length).toBeGreaterThan(0)
    for (const st of turns) {
      expect(st.distance).toBe(100)
      expect(st.instruction).toMatch(/行驶100米[左右]转进入/)
    }
  })

  it('a way to the same point is one arrival step', () => {
    // Equal points still give one step, so a caller can rely on the last step being the arrival.
    expect(drivingPath([120, 31], [120, 31]).steps.map((s) => s.instruction)).toEqual(['到达目的地'])
  })
})

describe('speech stand-in', () => {
  it.each([
    ['a wrong secret', { grant_type: 'client_credentials', client_id: 'ID', client_secret: 'nope' }, 401, 'invalid_client'],
    ['an unknown client', { grant_type: 'client_credentials', client_id: 'someone', client_secret: 'SECRET' }, 401, 'invalid_client'],
    ['another grant', { grant_type: 'password', client_id: 'ID', client_secret: 'SECRET' }, 400, 'unsupported_grant_type'],
  ])('refuses a token for %s', async (_name, fields, status, error) => {
    // Puts the real id and secret in place of ID and SECRET, so each row is wrong in just one
    // field.
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace('ID', keys().speechClientId).replace('SECRET', keys().speechClientSecret)]))
    const r = await app.inject({ method: 'POST', url: '/stand-in/speech/oauth/2.0/token', ...form(f) })
    expect(r.statusCode).toBe(status)
    expect(r.json().error).toBe(error)
    expect(r.json().access_token).toBeUndefined()
  })

  it('synthesises the twice-encoded text as audio and logs what was said', async () => {
    await app.inject({ method: 'DELETE', url: '/__sim/spoken' })
    app.sim.clearRequests()
    const tok = await token()
    const r = await app.inject({ method: 'GET', url: `/stand-in/speech/text2audio?tok=${twice(tok)}&cuid=${twice(tok)}&ctp=1&lan=zh&tex=${twice('A&B 已到达第1站')}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^audio\//)
    expect(r.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // The RIFF size field at byte 4 counts what follows it, so it leaves out the first 8 bytes of
    // the file.
    expect(r.rawPayload.readUInt32LE(4)).toBe(r.rawPayload.length - 8)
    const spoken = (await app.inject({ method: 'GET', url: '/__sim/spoken' })).json().spoken
    expect(spoken.map((s: { text: string }) => s.text)).toEqual(['A&B 已到达第1站'])
    // neither the token nor the secret shows in the request log
    const log = JSON.stringify(app.sim.requests())
    expect(log).not.toContain(tok)
    expect(log).not.toContain(keys().speechClientSecret)
  })

  // Error 502 stands for the token and 501 for the parameters. The content type tells a caller
  // which of the two bodies, record or audio, has arrived.
  it.each([
    ['an unknown token', 'tok=nope&ctp=1&lan=zh&tex=x', 502],
    ['no text', 'tok=TOK&ctp=1&lan=zh', 501],
    ['another language', 'tok=TOK&ctp=1&lan=en&tex=x', 501],
  ])('answers %s with an error record, not audio', async (_name, query, errNo) => {
    const tok = await token()
    const r = await app.inject({ method: 'GET', url: `/stand-in/speech/text2audio?${query.replace('TOK', twice(tok))}` })
    expect(r.headers['content-type']).toMatch(/json/)
    expect(r.json().err_no).toBe(errNo)
  })

  it('a text that looks like an option is spoken, not obeyed', async () => {
    const tok = await token()
    // A text with leading dashes must still produce audio; it would fail if it were read as a
    // command option.
    const r = await app.inject({ method: 'GET', url: `/stand-in/speech/text2audio?tok=${twice(tok)}&ctp=1&lan=zh&tex=${twice('--help')}` })
    expect(r.headers['content-type']).toMatch(/^audio\//)
  })

  it('its generated clip and the size fix make well-formed WAV', () => {
    const clip = toneClip('请前往始发站')
    // The header takes 44 bytes, and its last field, at byte 40, holds the length of the sound
    // data.
    expect(clip.readUInt32LE(40)).toBe(clip.length - 44)
    // Buffer.from copies the bytes, so clip keeps its correct sizes for the comparison. Both size
    // fields are then overwritten, and fixWavSizes has to restore them from the buffer's length.
    const broken = Buffer.from(clip)
    broken.writeUInt32LE(0x7fffffff, 4)
    broken.writeUInt32LE(0x7fffffff, 40)
    expect(fixWavSizes(broken).equals(clip)).toBe(true)
  })
})
