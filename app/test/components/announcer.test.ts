/*
 * Tests the speech announcer, which fetches a token for each clip, creates a player for the
 * synthesis address and plays queued texts one after another. The cases work it by hand: speak
 * leads to a token request, token answers the oldest open one, and emitting 'ended' or 'error' on
 * a fake player finishes the clip. That order is needed, because a player exists only once its
 * token reply has come. Fake timers let one case pass a whole minute for a clip that never ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush, type FakePlatform, type FakePlayer } from '../fakePlatform'
import { TEST_CONFIG } from '../fakePlatform'
import { createAnnouncer } from '../../src/components/voice/announcer'
import { synthesisAddress, TOKEN_EMPTY, TOKEN_FAILED } from '../../src/platform/services'
import type { HttpResult } from '../../src/platform/types'
import { texOf } from '../pages/shift/map/fixture'

/**
 * Although expires_in is long, the cases below answer a new token request for each clip, so the
 * token is not reused between clips.
 */
const TOKEN_OK: HttpResult = { status: 200, body: JSON.stringify({ access_token: 'TK', expires_in: 2592000 }) }

/** An announcer whose token replies are given by hand, in order. */
function setup() {
  const p: FakePlatform = createFakePlatform()
  const waiting: ((r: HttpResult) => void)[] = []
  // Leaves each request open and stores its resolver, so a case decides when the reply comes and
  // can queue more texts before that.
  p.respond = () => new Promise<HttpResult>((resolve) => waiting.push(resolve)) as any
  const a = createAnnouncer(p, TEST_CONFIG)
  // Flushes first so that the request has been made, and afterwards so that the reply has been
  // worked through. With no request open the shift gives undefined and the call throws, so each
  // use also proves that a request was sent.
  const token = async (reply: HttpResult = TOKEN_OK) => {
    await flush()
    waiting.shift()!(reply)
    await flush()
  }
  // Lists the texts in the order their players were created, leaving out players that are
  // unstarted, finished or destroyed.
  const playing = () => p.players.filter((x) => x.playing && !x.destroyed).map((x) => texOf(x.src))
  return { p, a, token, playing, tokenRequests: () => p.log.requests.length }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('speech announcer', () => {
  it('asks for the token form-encoded with the client credentials', async () => {
    const { p, a, token } = setup()
    a.speak('你好')
    await token()
    expect(p.log.requests[0]).toMatchObject({
      url: TEST_CONFIG.speech.tokenUrl,
      method: 'POST',
      form: true,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: { grant_type: 'client_credentials', client_id: TEST_CONFIG.speech.clientId, client_secret: TEST_CONFIG.speech.clientSecret },
    })
    // toMatchObject would let extra fields pass; comparing the keys fixes both the set of fields
    // and their order in the form.
    expect(Object.keys(p.log.requests[0].body as object)).toEqual(['grant_type', 'client_id', 'client_secret'])
  })

  it('speaks three quick texts one after another, each after the previous one ends', async () => {
    const { p, a, token, playing } = setup()
    a.speak('一')
    a.speak('二') // arrives while the first clip's token is fetched: waits
    a.speak('三')
    await token()
    expect(playing()).toEqual(['一'])
    // The clip being played is not counted, so only 二 and 三 are waiting.
    expect(a.waiting).toBe(2)
    // The end of a clip disposes of its player and sends the token request for the next text,
    // which the following call answers.
    p.players[0].emit('ended')
    await token()
    expect(playing()).toEqual(['二'])
    expect(p.players[0].destroyed).toBe(true)
    p.players[1].emit('ended')
    await token()
    expect(playing()).toEqual(['三'])
    p.players[2].emit('ended')
    expect(a.busy).toBe(false)
    expect(p.players.map((x) => texOf(x.src))).toEqual(['一', '二', '三'])
  })

  it.each([
    ['a failed token request', { error: 'timeout' } as HttpResult],
    ['a token reply without a token', { status: 200, body: JSON.stringify({ error: 'invalid_client' }) } as HttpResult],
    ['a token reply that is not JSON', { status: 502, body: '<html>' } as HttpResult],
  ])('%s drops the texts waiting; the next text is spoken at once', async (_name, reply) => {
    const { p, a, token, playing, tokenRequests } = setup()
    a.speak('一')
    a.speak('二')
    a.speak('三')
    await token(reply)
    expect(p.players).toHaveLength(0)
    expect(a.busy).toBe(false)
    expect(a.waiting).toBe(0)
    a.speak('四')
    // One request was for 一 and one is for 四, sent at once without a flush. 二 and 三 were dropped
    // before asking for a token.
    expect(tokenRequests()).toBe(2)
    await token()
    expect(playing()).toEqual(['四'])
  })

  it('a playback error calls onError, disposes of the player and leaves the announcer idle', async () => {
    const { p, a, token } = setup()
    const onError = vi.fn()
    a.speak({ voiceSet: { tex: '一' }, audioCallback: { onError } })
    a.speak('二')
    await token()
    p.players[0].emit('error', 'decode failed')
    expect(onError).toHaveBeenCalledWith('decode failed')
    expect(p.players[0].destroyed).toBe(true)
    // A playback error empties the queue just as a failed token does: 二 is dropped, not played
    // next.
    expect([a.busy, a.waiting]).toEqual([false, 0])
  })

  it('lineUp true plays alongside the clip already playing', async () => {
    const { a, token, playing } = setup()
    a.speak('一')
    await token()
    // lineUp true goes past the queue, so its token is requested while 一 is still playing.
    a.speak({ voiceSet: { tex: '插播' }, lineUp: true })
    await token()
    expect(playing()).toEqual(['一', '插播'])
  })

  it('a lineUp clip ending beside a queued clip does not start the next one over it', async () => {
    const { p, a, token, playing, tokenRequests } = setup()
    a.speak('一')
    await token()
    a.speak({ voiceSet: { tex: '插播' }, lineUp: true })
    await token()
    a.speak('二')
    p.players[1].emit('ended') // the lineUp clip ends first
    await flush()
    // The two requests belong to 一 and 插播. 二 has not asked for one, since 一 still holds the queue
    // and the announcer stays busy.
    expect([playing(), a.busy, a.waiting, tokenRequests()]).toEqual([['一'], true, 1, 2])
    p.players[0].emit('ended')
    await token()
    expect(playing()).toEqual(['二'])
  })

  it('a clip whose request had lineUp false does not start the next one, but the announcer goes idle', async () => {
    const { p, a, token, playing } = setup()
    a.speak({ voiceSet: { tex: '一' }, lineUp: false })
    a.speak('二')
    await token()
    p.players[0].emit('ended')
    await flush()
    // An explicit false differs from leaving lineUp out: the announcer becomes free, but 二 stays
    // in the queue until another clip ends.
    expect([a.busy, a.waiting, playing()]).toEqual([false, 1, []])
    a.speak('三') // idle: spoken at once; the waiting text follows it
    await token()
    expect(playing()).toEqual(['三'])
    p.players[1].emit('ended')
    await token()
    expect(playing()).toEqual(['二'])
  })

  it('a clip that never ends does not keep the announcer busy for good', async () => {
    const { a, token, playing } = setup()
    a.speak('一')
    a.speak('二')
    await token()
    // 一 never emits 'ended'. Within this minute the announcer gives it up and requests a token for
    // 二, which the next call answers.
    await vi.advanceTimersByTimeAsync(60000)
    await token()
    expect(playing()).toEqual(['二'])
  })

  describe('returnAudio', () => {
    it('hands back the player unstarted while a clip plays; queue and busy flag stay', async () => {
      const { p, a, token } = setup()
      a.speak('一')
      a.speak('二')
      await token()
      // The promise cannot be awaited here, because it resolves only after the token reply given
      // on the next line.
      const prepared = a.speak({ voiceSet: { tex: '备用' }, returnAudio: true })
      await token()
      const got = await prepared
      expect(got.ok).toBe(true)
      // Narrows the type so that got.player can be read; the assertion above has already failed
      // the test if ok is false.
      if (!got.ok) return
      const player = got.player as FakePlayer
      expect(player.playing).toBe(false)
      expect(texOf(player.src)).toBe('备用')
      expect([a.busy, a.waiting]).toEqual([true, 1])
      // The caller may start the player, but disposing of it at its end remains the announcer's
      // work.
      player.emit('ended')
      expect(p.players[1].destroyed).toBe(true)
    })

    // The last column is busy and waiting afterwards. A reply without a token leaves the clip and
    // the queue alone, whereas a failed request clears both, even though it was only for the
    // prepared player.
    it.each([
      ['no token in the reply', { status: 200, body: '{}' } as HttpResult, TOKEN_EMPTY, [true, 1]],
      ['a failed token request with its error', { error: 'timeout' } as HttpResult, 'timeout', [false, 0]],
      ['a failed token request without one', { error: '' } as HttpResult, TOKEN_FAILED, [false, 0]],
    ])('fails on %s', async (_name, reply, message, after) => {
      const { a, token } = setup()
      a.speak('一')
      a.speak('二')
      await token()
      const prepared = a.speak({ voiceSet: { tex: '备用' }, returnAudio: true })
      await token(reply)
      expect(await prepared).toEqual({ ok: false, message })
      expect([a.busy, a.waiting]).toEqual(after)
    })
  })

  describe('the synthesis address', () => {
    it('encodes every value twice, defaults first, a same-named entry in the default place', () => {
      // The & becomes %26 in the first encoding and %2526 in the second. ctp keeps its place among
      // the defaults, while spd, which has no default, goes at the end.
      expect(synthesisAddress('http://s/text2audio', 'T.1', { tex: 'A&B', spd: 6, ctp: 2 })).toBe(
        'http://s/text2audio?tok=T.1&cuid=T.1&ctp=2&lan=zh&tex=A%2526B&spd=6',
      )
    })

    // A volume of 0 turns into 1, and an obeyMuteSwitch that is not a boolean falls back to true.
    // Values such as 0.5 and a real false go through unchanged.
    it.each([
      [{ volume: 0 }, { volume: 1, startTime: 0, loop: false, obeyMuteSwitch: true }],
      [{ volume: 0.5, startTime: 2, loop: true, obeyMuteSwitch: false }, { volume: 0.5, startTime: 2, loop: true, obeyMuteSwitch: false }],
      [{ obeyMuteSwitch: 'no' as unknown as boolean }, { volume: 1, startTime: 0, loop: false, obeyMuteSwitch: true }],
    ])('player settings %o become %o', async (audioSet, want) => {
      const { p, a, token } = setup()
      a.speak({ voiceSet: { tex: '一' }, audioSet })
      await token()
      const pl = p.players[0] as any
      expect({ volume: pl.volume, startTime: pl.startTime, loop: pl.loop, obeyMuteSwitch: pl.obeyMuteSwitch }).toEqual(want)
    })

    it('leaves the player settings alone without audioSet', async () => {
      const { p, a, token } = setup()
      a.speak('一')
      await token()
      // The fake player starts without a volume, so undefined shows that nothing was written to
      // it, not even the default of 1.
      expect((p.players[0] as any).volume).toBeUndefined()
    })
  })
})
