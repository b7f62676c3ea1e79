/*
 * Exercises the browser versions of the platform services where they go wrong: stalled replies,
 * code that fails to load, full storage and unanswered location prompts. HTTP runs against a real
 * local server, while the other browser features are stubbed globals, so tests that stub them
 * restore them in a finally block, or a failed expectation would leak the stub into the next test.
 * Timing is driven by hand, through queued idle callbacks or a fake clock, which lets a test look
 * at the state between two steps.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { webHttp } from '../../src/platform/web/http'
import { lazyLocation, once, preloadWhenIdle } from '../../src/platform/web/lazy'
import { webStorage } from '../../src/platform/web/storage'
import type { LocationService } from '../../src/platform/types'

describe('browser http', () => {
  let server: http.Server
  let base = ''
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/stall') {
        // Headers go out, the body never comes.
        res.writeHead(200, { 'content-type': 'application/json' })
        // The response is never ended, so the client has its status and half a JSON text; a
        // time-out that covered only the headers would miss this.
        res.write('{"code":')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, method: req.method, url: req.url }))
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun; base
    // must therefore be built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // The stalled response still holds its connection open, and close alone would wait for it.
    server.closeAllConnections()
    server.close()
  })

  it('counts a reply whose body stalls past the time-out as no reply', async () => {
    expect(await webHttp.request({ url: base + '/stall', method: 'GET', timeout: 300 })).toEqual({ error: 'timeout' })
  })

  it('answers with the status and the body text, the query encoded', async () => {
    // An undefined value drops the name from the query, whereas null keeps it with an empty value.
    const r = await webHttp.request({ url: base + '/a', method: 'GET', query: { pageNo: 1, skip: undefined, none: null }, timeout: 2000 })
    expect(r).toMatchObject({ status: 200 })
    expect(JSON.parse((r as { body: string }).body).url).toBe('/a?pageNo=1&none=')
  })
})

describe('services loaded on first use', () => {
  it('try a failed load again at the next use', async () => {
    let calls = 0
    const load = once(async () => {
      calls++
      if (calls === 1) throw new Error('chunk lost')
      return 'loaded'
    })
    await expect(load()).rejects.toThrow('chunk lost')
    await expect(load()).resolves.toBe('loaded')
    await expect(load()).resolves.toBe('loaded')
    // Three uses make two loads: the failed one is forgotten, the successful one is kept and
    // shared.
    expect(calls).toBe(2)
  })

  it('give no fix, rather than an error, while the position source cannot be loaded', async () => {
    let fail = true
    const real: LocationService = {
      getLocation: async () => ({ longitude: 1, latitude: 2 }),
      watchPosition: () => 7,
      clearWatch() {},
    }
    const location = lazyLocation(async () => {
      if (fail) throw new Error('chunk lost')
      return real
    })
    const errors: string[] = []
    // A watch started while loading fails reports through its error callback, exactly once, as it
    // has no promise to return the failure in.
    location.watchPosition({ maximumAge: 0 }, () => {}, (e) => errors.push(e))
    expect(await location.getLocation({ type: 'gcj02' })).toBeNull()
    // Lets callbacks already queued as microtasks run before the errors are counted.
    await Promise.resolve()
    expect(errors).toHaveLength(1)
    // The same location object must recover, so a failed load may not be remembered.
    fail = false
    expect(await location.getLocation({ type: 'gcj02' })).toEqual({ longitude: 1, latitude: 2 })
  })
})

describe('preloads when the phone is idle', () => {
  // Each preload asks for its idle moment only after the one before it has settled. The queue of
  // callbacks stands in for the browser, and calling one by hand is one idle moment.
  it('load one at a time, each in an idle moment of its own, after the start-up replies; a failed one does not stop the rest', async () => {
    const idle: (() => void)[] = []
    vi.stubGlobal('window', { requestIdleCallback: (cb: () => void) => void idle.push(cb) })
    try {
      const asked: string[] = []
      let replies = () => {}
      const screen = (name: string, fail = false) => async () => {
        asked.push(name)
        if (fail) throw new Error('chunk lost')
      }
      preloadWhenIdle(new Promise<void>((r) => (replies = r)), [screen('shift list', true), screen('map')])
      // A zero timer runs after the pending promise callbacks, so an idle request made too early
      // would have shown up by now.
      await new Promise((r) => setTimeout(r, 0))
      expect(idle).toHaveLength(0)
      replies()
      await new Promise((r) => setTimeout(r, 0))
      const runIdle = () => idle.shift()!()
      runIdle() // the toast's code
      expect(asked).toEqual([])
      runIdle()
      expect(asked).toEqual(['shift list'])
      // The failed load has to settle first; only then is the next idle callback queued for
      // runIdle to take.
      await new Promise((r) => setTimeout(r, 0))
      runIdle()
      expect(asked).toEqual(['shift list', 'map'])
      expect(idle).toHaveLength(1) // the camera's next
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('browser storage', () => {
  it('reads back what it could not write to a full localStorage, not the older value left there', () => {
    const saved = new Map<string, string>([['token', '"old"']])
    let full = false
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => saved.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new Error('QuotaExceededError')
        saved.set(k, v)
      },
      removeItem: (k: string) => void saved.delete(k),
      clear: () => saved.clear(),
    })
    try {
      full = true
      webStorage.setItem('token', '"new"')
      // The write threw, so localStorage still holds the old text. Reading must prefer the value
      // kept in memory, or a fresh login would go on using the old token.
      expect(webStorage.getItem('token')).toBe('"new"')
      full = false
      webStorage.setItem('token', '"newer"')
      // Once there is room the write reaches localStorage again, and the value kept in memory may
      // not hide it.
      expect([webStorage.getItem('token'), saved.get('token')]).toEqual(['"newer"', '"newer"'])
      webStorage.removeItem('token')
      // Removal has to clear both places, otherwise the kept value would come back.
      expect(webStorage.getItem('token')).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('the browser\'s answer to the location question', () => {
  type Geo = (ok: () => void, err: (e: { code: number }) => void) => void
  // Runs one permission request under a fake clock and returns what it has answered after waitMs,
  // with the number of times the browser was asked for a position. A null state leaves out the
  // permissions API altogether.
  const ask = async (state: string | null, geo: Geo, waitMs = 0) => {
    vi.useFakeTimers()
    const getCurrentPosition = vi.fn(geo)
    vi.stubGlobal('window', globalThis)
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition },
      ...(state ? { permissions: { query: async () => ({ state }) } } : {}),
    })
    try {
      const { webPermissions } = await import('../../src/platform/web/misc')
      // A marker, because undefined is itself a possible answer and must differ from a request
      // still pending.
      let answer: unknown = 'none yet'
      // Not awaited: with a prompt nobody answers it settles only when the clock below is moved.
      void webPermissions.request('android.permission.ACCESS_COARSE_LOCATION').then((a) => (answer = a))
      // Even 0 ms lets pending promises run, which is enough for answers that need no waiting.
      await vi.advanceTimersByTimeAsync(waitMs)
      return { answer, asked: getCurrentPosition.mock.calls.length }
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  }
  const never: Geo = () => undefined
  const error = (code: number): Geo => (_ok, err) => err({ code })

  // A state already decided answers without asking the browser for a position. Otherwise the
  // position error code decides: 1 is a refusal, 2 means no position is available, 3 is a time-out
  // and gives no result.
  it.each([
    ['granted before', 'granted', never, 'granted', 0],
    ['refused before', 'denied', never, 'denied', 0],
    ['refused at the prompt', 'prompt', error(1), 'denied', 1],
    ['no position to be had', 'prompt', error(2), 'denied-always', 1],
    ['a time-out', 'prompt', error(3), undefined, 1],
    ['allowed at the prompt, no permissions API', null, (ok: () => void) => ok(), 'granted', 1],
  ] as const)('%s: %s', async (_case, state, geo, expected, asked) => {
    expect(await ask(state, geo)).toEqual({ answer: expected, asked })
  })

  it('no answer within a few seconds is no result', async () => {
    // The limit is 4000 ms exactly: one millisecond earlier the request is still open.
    expect((await ask('prompt', never, 3999)).answer).toBe('none yet')
    expect((await ask('prompt', never, 4000)).answer).toBeUndefined()
  })
})
