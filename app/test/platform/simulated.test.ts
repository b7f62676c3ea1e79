/*
 * Checks the simulated bus drive from its pure parts up to the whole source: elapsed seconds give
 * a speed and a distance, the distance gives a point and a heading on the route, and a server
 * reply supplies the route itself. The last test joins these with a stubbed fetch and a fake
 * clock, so that a position can be compared with the distance driven since the first reply. It
 * changes the clock, fetch and the stored token, which are global and are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedLocation, distanceAt, metresBetween, pointAlong, readDemoRoute, speedAt } from '../../src/platform/web/simulated'
import { webStorage } from '../../src/platform/web/storage'
import type { AppConfig } from '../../src/platform/types'

const route = [
  { longitude: 120.3059, latitude: 31.5866 },
  { longitude: 120.3009, latitude: 31.5741 },
  { longitude: 120.3072, latitude: 31.5619 },
]

describe('simulated position source', () => {
  it('drives between 30 and 40 km/h, and the distance grows with the speed', () => {
    for (let t = 0; t <= 600; t += 7) {
      expect(speedAt(t) * 3.6).toBeGreaterThanOrEqual(30 - 1e-9)
      expect(speedAt(t) * 3.6).toBeLessThanOrEqual(40 + 1e-9)
      // One second covers about 8.3 m at 30 km/h and 11.1 m at 40 km/h, so a distance that did not
      // follow the speed would step outside this band.
      const step = distanceAt(t + 1) - distanceAt(t)
      expect(step).toBeGreaterThan(30 / 3.6 - 0.1)
      expect(step).toBeLessThan(40 / 3.6 + 0.1)
    }
    expect(distanceAt(-5)).toBe(0)
  })

  it('walks the route leg by leg with the leg\'s heading, and stands at the end once there', () => {
    const leg1 = metresBetween(route[0], route[1])
    const start = pointAlong(route, 0)
    expect(start.point).toEqual(route[0])
    expect(start.heading).toBeGreaterThan(180) // south-south-west
    expect(start.heading).toBeLessThan(200)
    const mid = pointAlong(route, leg1 / 2)
    expect(metresBetween(mid.point, route[0])).toBeCloseTo(leg1 / 2, 0)
    const second = pointAlong(route, leg1 + 10)
    expect(second.heading).toBeGreaterThan(90)
    expect(second.heading).toBeLessThan(180) // south-south-east
    const end = pointAlong(route, 1e7)
    expect(end).toEqual({ point: route[2], heading: null, arrived: true })
  })

  // The reply may be bare or wrapped in a result, and a numeric taskId comes out as text. A point
  // with an unusable coordinate is dropped alone: four go in, three are left. Points that are no
  // list void the whole reply, taskId included.
  it.each([
    [{ taskId: '7', points: route }, '7', 3],
    [{ success: true, code: 200, result: { taskId: 7, points: [...route, { longitude: 'x', latitude: 1 }] } }, '7', 3],
    [{ taskId: null, points: [] }, null, 0],
    [{ taskId: '7', points: 'nope' }, null, 0],
    ['<html>', null, 0],
  ])('reads the stand-in\'s reply %j', (body, taskId, count) => {
    const r = readDemoRoute(body)
    expect(r?.taskId ?? null).toBe(taskId)
    expect(r?.points.length ?? 0).toBe(count)
  })

  it('keeps the bus at the first station while the shift waits for departure', () => {
    expect(readDemoRoute({ taskId: '7', moving: false, points: route })?.moving).toBe(false)
    expect(readDemoRoute({ taskId: '7', moving: true, points: route })?.moving).toBe(true)
    // A reply without the field counts as moving.
    expect(readDemoRoute({ taskId: '7', points: route })?.moving).toBe(true)
  })

  describe('its route replies', () => {
    afterEach(() => {
      vi.useRealTimers()
      vi.unstubAllGlobals()
      webStorage.removeItem('token')
    })

    it('keeps driving from where the bus is when a reply cannot be read, instead of starting the route again', async () => {
      vi.useFakeTimers({ now: 1_000_000 })
      webStorage.setItem('token', JSON.stringify('t'))
      const body = { taskId: '7', moving: true, points: route }
      const replies: (() => Response)[] = [
        () => Response.json(body),
        // cut off while its body is read (a timeout, a dropped connection)
        () => {
          const cut = () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError'))
          return { ok: true, status: 200, json: cut, text: cut } as unknown as Response
        },
        () => Response.json(body),
      ]
      vi.stubGlobal('fetch', vi.fn(async () => replies.shift()!()))
      const source = createSimulatedLocation({ webUrl: 'http://dispatch.test/api' } as AppConfig)
      const along = async () => {
        const fix = (await source.getLocation({ type: 'gcj02' }))!
        return metresBetween(route[0], fix)
      }
      expect(await along()).toBeCloseTo(0, 0)
      // The cut-off reply falls at 30 s, the readable one at 55 s; both positions must still be
      // counted from the first fix. A restart would put the bus back near 0 m. Straight-line
      // distance can stand for distance driven because 55 s is at most some 611 m, well within the
      // first leg of about 1.4 km.
      for (const seconds of [30, 55]) {
        vi.setSystemTime(1_000_000 + seconds * 1000)
        // A precision of -1 allows a difference of just under 5 m.
        expect(await along()).toBeCloseTo(distanceAt(seconds), -1)
      }
      // One fetch for each fix shows that the second fix did meet the cut-off reply.
      expect(fetch).toHaveBeenCalledTimes(3)
    })
  })
})
