/*
 * Checks on fake time how positions and addresses are rationed. The first group feeds fixes by
 * hand into pacedLocation and collects what it lets through; the second puts a fake geolocation
 * under the browser source; the third counts the requests reverseGeocode sends. Many limits are
 * read from the modules' own constants, so those expectations follow when a constant changes. Real
 * timers and globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Fix, LocationService, TimerService } from '../../src/platform/types'
import { WATCH_MIN_DISTANCE_M, WATCH_MIN_INTERVAL_MS, WATCH_STILL_MS, pacedLocation } from '../../src/platform/pace'
import { GEOCODE_REUSE_M, GEOCODE_REUSE_MS, forgetGeocoded, reverseGeocode } from '../../src/platform/services'
import { TEST_CONFIG, flush } from '../fakePlatform'

const timers: TimerService = {
  // The arrow looks setTimeout up at each call, so it finds the fake timers installed later by
  // beforeEach; a direct reference taken here would keep the real one.
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h as never),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (h) => clearInterval(h as never),
  now: () => Date.now(),
}

/** A point `m` metres north of 31.9 N, 120.3 E. */
const north = (m: number): Fix => ({ longitude: 120.3, latitude: 31.9 + m / 111195 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the watch as the platform delivers it', () => {
  const setUp = () => {
    let give: (fix: Fix) => void = () => {}
    const front: (() => void)[] = []
    const source: LocationService = {
      getLocation: async () => north(0),
      watchPosition: (_o, onFix) => ((give = onFix), 1),
      clearWatch: () => undefined,
    }
    // Subscribing returns the function that unsubscribes, so the length of front tells whether the
    // watch still listens.
    const paced = pacedLocation(source, { timers, onForeground: (l) => (front.push(l), () => front.splice(front.indexOf(l), 1)) })
    const got: Fix[] = []
    const handle = paced.watchPosition({ maximumAge: 0 }, (f) => got.push(f))
    /** The receiver's fix a second, for `seconds`, `speed` metres a second from `from`. */
    const drive = async (seconds: number, speed: number, from = 0) => {
      for (let t = 1; t <= seconds; t++) {
        // The clock moves before the fix is given, so a delivery timer due in this second still
        // carries the fix of the second before.
        await vi.advanceTimersByTimeAsync(1000)
        give(north(from + speed * t))
      }
    }
    // give is copied here by value, which works because watchPosition above has already replaced
    // the empty starting function.
    return { paced, handle, got, drive, give, front }
  }

  it('a fix a second from a moving bus: one delivered by minimum time and distance, the first at once', async () => {
    const w = setUp()
    w.give(north(0))
    expect(w.got).toHaveLength(1)
    await w.drive(120, 10) // 36 km/h for two minutes
    expect(w.got.length).toBe(1 + Math.floor(120000 / WATCH_MIN_INTERVAL_MS))
    // each one the newest fix when its time came (the one of the second before)
    const every = WATCH_MIN_INTERVAL_MS / 1000
    // With an interval of, say, 10 s the first paced fix would come at second 10 carrying second
    // 9's position: 10 * (10 * 1 - 1) = 90 m.
    expect(w.got.map((f) => Math.round((f.latitude - 31.9) * 111195))).toEqual([0, ...Array.from({ length: Math.floor(120 / every) }, (_, k) => 10 * (every * (k + 1) - 1))])
  })

  it('a crawling bus: one each time it has moved far enough', async () => {
    const w = setUp()
    w.give(north(0))
    await w.drive(60, 2)
    // At 2 m/s the bus passes 50 m at second 25 and 100 m at second 50; the run ends at 120 m,
    // short of another step.
    expect(w.got.map((f) => Math.round((f.latitude - 31.9) * 111195))).toEqual([0, 50, 100])
  })

  it('a standing phone: the last fix again every so often, not a fix a second; jitter is not movement', async () => {
    const w = setUp()
    w.give(north(0))
    for (let t = 0; t < 300; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      // The jitter swings between 0 and a third of the minimum distance, so it never earns a
      // delivery by movement.
      if (t < 100) w.give(north(t % 2 ? WATCH_MIN_DISTANCE_M / 3 : 0))
    }
    // the receiver falls silent after 100 s, as a browser does for a still phone
    expect(w.got).toHaveLength(1 + 300000 / WATCH_STILL_MS)
  })

  it('a fix moved far enough but too soon goes when its time comes, though no other follows', async () => {
    const w = setUp()
    w.give(north(0))
    await vi.advanceTimersByTimeAsync(2000)
    w.give(north(200))
    expect(w.got).toHaveLength(1)
    // Together with the 2000 ms above this reaches exactly the minimum interval, and no further
    // fix is given to trigger the delivery.
    await vi.advanceTimersByTimeAsync(WATCH_MIN_INTERVAL_MS - 2000)
    expect(w.got.at(-1)).toEqual(north(200))
  })

  it('back in front: the latest fix at once, and the next one the receiver gives too', async () => {
    const w = setUp()
    w.give(north(0))
    await vi.advanceTimersByTimeAsync(1000)
    w.give(north(10))
    w.front.forEach((l) => l())
    expect(w.got).toEqual([north(0), north(10)])
    await vi.advanceTimersByTimeAsync(1000)
    // Only 2 m and one second on, this would normally be held back; coming to the front lets the
    // next fix through as well.
    w.give(north(12))
    expect(w.got.at(-1)).toEqual(north(12))
    w.paced.clearWatch(w.handle)
    expect(w.front).toHaveLength(0)
    // Long enough for two repeats of the still fix, so an unchanged count shows clearWatch stopped
    // that timer as well.
    await vi.advanceTimersByTimeAsync(WATCH_STILL_MS * 2)
    expect(w.got).toHaveLength(3)
  })
})

describe('the browser position source', () => {
  const browser = () => {
    let watchCb: ((p: unknown) => void) | null = null
    const position = (f: Fix) => ({ coords: { longitude: f.longitude, latitude: f.latitude, altitude: null, heading: null, speed: null, accuracy: 5 } })
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: () => undefined, // a still phone: Chromium answers nothing while a watch runs
        watchPosition: (cb: (p: unknown) => void) => ((watchCb = cb), 3),
        clearWatch: () => (watchCb = null),
      },
    })
    return { give: (f: Fix) => watchCb?.(position(f)) }
  }

  it("a one-shot with no answer takes the running watch's latest fix after a few seconds, however old", async () => {
    const b = browser()
    const { createWebLocation, WAIT_WITH_WATCH_FIX } = await import('../../src/platform/web/location')
    const location = createWebLocation(TEST_CONFIG)
    const handle = location.watchPosition({ maximumAge: 0 }, () => undefined)
    b.give(north(0))
    await vi.advanceTimersByTimeAsync(3600000) // an hour at the station
    let got: unknown = 'waiting'
    // The promise is not awaited because it may never settle; got keeps 'waiting' until it does.
    void location.getLocation({ type: 'wgs84' }).then((f) => (got = f))
    await vi.advanceTimersByTimeAsync(WAIT_WITH_WATCH_FIX)
    expect(got).toMatchObject(north(0))

    // with the watch ended, an old fix says nothing of where the phone is now
    location.clearWatch(handle)
    got = 'waiting'
    void location.getLocation({ type: 'wgs84' }).then((f) => (got = f))
    await vi.advanceTimersByTimeAsync(WAIT_WITH_WATCH_FIX * 2)
    expect(got).toBe('waiting')
  })
})

describe('reverse geocoding', () => {
  const answer = { status: '1', regeocode: { formatted_address: '江苏省无锡市', addressComponent: { province: '江苏省' }, pois: [{ name: '三阳广场' }] } }
  let asked: string[]
  let fails = false
  beforeEach(() => {
    // The remembered address outlives a test, so it must be cleared for the request counts to
    // start from zero.
    forgetGeocoded()
    asked = []
    fails = false
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      if (fails) throw new Error('offline')
      return { ok: true, status: 200, json: async () => answer }
    })
  })

  it('reuses the last address near where it was asked, for a few minutes; a failure is asked again', async () => {
    const at = (m: number) => reverseGeocode(TEST_CONFIG, 120.3, 31.9 + m / 111195)
    expect(await at(0)).toMatchObject({ ok: true, data: { poiName: '三阳广场' } })
    expect(await at(GEOCODE_REUSE_M - 5)).toMatchObject({ ok: true })
    await Promise.all([at(10), at(20)])
    expect(asked).toHaveLength(1)
    await at(GEOCODE_REUSE_M + 30)
    expect(asked).toHaveLength(2)
    vi.advanceTimersByTime(GEOCODE_REUSE_MS + 1)
    // Same point as the request before, so only the age of the address can cause the third one.
    await at(GEOCODE_REUSE_M + 30)
    expect(asked).toHaveLength(3)

    forgetGeocoded()
    fails = true
    expect(await at(0)).toMatchObject({ ok: false })
    fails = false
    expect(await at(0)).toMatchObject({ ok: true })
    // Three from above, the failed one and its successful repeat: a failure is not remembered.
    expect(asked).toHaveLength(5)
    await flush()
  })
})
