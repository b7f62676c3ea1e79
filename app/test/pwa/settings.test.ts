/*
 * Checks which texts count as settings and how the offline cache answers for config.json.
 * answerSettings gets a store, a fetch, the base address and a function taking work that may
 * finish after the answer; worker fakes these in memory. A usable copy is answered at once and
 * refreshed behind the reply, and without one the network is asked. Only a reply that is itself
 * usable settings replaces the copy.
 */
import { describe, expect, it } from 'vitest'
import { answerSettings, settingsFrom, type SettingsCopy } from '../../src/pwa/settings'

const BASE = 'https://app.example.com/driver/'
const GOOD = JSON.stringify({ webUrl: 'https://dispatch.example.com/dispatch', tiles: '' })
const NEWER = JSON.stringify({ webUrl: 'https://dispatch.example.com/dispatch', tiles: '', positionSource: 'simulated' })
const PORTAL = '<html><body>请先登录 Wi-Fi</body></html>'
const ENVELOPE = JSON.stringify({ success: false, code: 500, message: '操作失败', result: null })

describe('settings the app can start with', () => {
  it.each([
    ['settings', GOOD, true],
    ['a webUrl on the app\'s own address', JSON.stringify({ webUrl: '/dispatch' }), true],
    ['a captive portal\'s page', PORTAL, false],
    ['an envelope without webUrl', ENVELOPE, false],
    ['an empty webUrl', JSON.stringify({ webUrl: ' ' }), false],
    ['a webUrl that is no text', JSON.stringify({ webUrl: 8080 }), false],
    ['a webUrl of another scheme', JSON.stringify({ webUrl: 'javascript:alert(1)' }), false],
    ['a list', JSON.stringify([{ webUrl: 'https://x' }]), false],
    ['null', 'null', false],
    ['nothing', '', false],
  ])('%s: %s', (_what, text, usable) => {
    // BASE is passed along because a webUrl may be relative, as '/dispatch' is. A list is refused
    // even when its first item holds a webUrl.
    expect(settingsFrom(text, BASE) !== null).toBe(usable)
  })
})

/** A copy in memory, and what the network answers (a text with its status, or no reply). */
function worker(copy: string | null, network: { status: number; body: string } | 'none' | 'throws') {
  let kept: Response | undefined = copy === null ? undefined : new Response(copy, { status: 200 })
  const behind: Promise<unknown>[] = []
  let asked = 0
  const store: SettingsCopy = {
    // A Response body can be read just once, so a clone is handed out and the kept one stays
    // readable for the next start.
    read: async () => kept?.clone(),
    keep: async (res) => void (kept = res.clone()),
    drop: async () => void (kept = undefined),
  }
  const fetch = async () => {
    asked++
    if (network === 'none') throw new TypeError('Failed to fetch')
    // The rejection a fetch gives when an AbortSignal.timeout runs out.
    if (network === 'throws') throw new DOMException('signal timed out', 'TimeoutError')
    return new Response(network.body, { status: network.status })
  }
  return {
    start: async () => {
      const res = await answerSettings(store, fetch, BASE, (w) => behind.push(w))
      // The background work is awaited after the answer is in hand, so kept() shows the refreshed
      // state; splice empties the list for the next start.
      await Promise.all(behind.splice(0))
      // A network error response has type 'error' and status 0, so it is reported under a readable
      // name.
      return { status: res.type === 'error' ? 'no reply' : res.status, text: res.type === 'error' ? '' : await res.text() }
    },
    kept: async () => (kept ? await kept.clone().text() : null),
    asked: () => asked,
  }
}

describe('the offline cache answers config.json', () => {
  it.each([
    ['a portal\'s page', { status: 200, body: PORTAL }],
    ['an envelope without webUrl', { status: 200, body: ENVELOPE }],
    ['a failure status', { status: 502, body: GOOD }],
    ['no reply', 'none' as const],
  ])('with its copy at once, and keeps it when the refresh brings %s', async (_what, network) => {
    // The 502 row carries good settings as its body: the status alone is enough to refuse it.
    const w = worker(GOOD, network)
    expect(await w.start()).toEqual({ status: 200, text: GOOD })
    expect(await w.kept()).toBe(GOOD)
    expect(await w.start()).toEqual({ status: 200, text: GOOD })
  })

  it('takes settings the refresh brings for the next start', async () => {
    const w = worker(GOOD, { status: 200, body: NEWER })
    expect((await w.start()).text).toBe(GOOD)
    expect(await w.kept()).toBe(NEWER)
  })

  it.each([
    ['a portal\'s page', PORTAL],
    ['an envelope without webUrl', ENVELOPE],
    ['no copy yet', null],
  ])('without a copy it can read (%s) asks the network, and keeps its settings', async (_what, copy) => {
    const w = worker(copy, { status: 200, body: GOOD })
    expect(await w.start()).toEqual({ status: 200, text: GOOD })
    // One request serves both the answer and the new copy.
    expect(w.asked()).toBe(1)
    expect(await w.kept()).toBe(GOOD)
  })

  it('a cache that cannot be read at all asks the network', async () => {
    const store: SettingsCopy = { read: () => Promise.reject(new Error('quota')), keep: async () => {}, drop: async () => {} }
    const res = await answerSettings(store, async () => new Response(GOOD), BASE, () => {})
    expect(await res.text()).toBe(GOOD)
  })

  it('a copy it cannot read and a network that cannot answer: the page is told, and nothing bad is kept', async () => {
    for (const network of ['none', 'throws'] as const) {
      const w = worker(PORTAL, network)
      expect(await w.start()).toEqual({ status: 'no reply', text: '' })
      // The unreadable copy is dropped even though nothing came to replace it.
      expect(await w.kept()).toBeNull()
    }
    // the portal again: handed on for the page to judge, not kept
    const w = worker(PORTAL, { status: 200, body: PORTAL })
    expect(await w.start()).toEqual({ status: 200, text: PORTAL })
    expect(await w.kept()).toBeNull()
  })
})
