import { describe, expect, it } from 'vitest'
import { distanceAt, metresBetween, pointAlong, readDemoRoute, speedAt } from '../../src/platform/web/simulated'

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
    expect(readDemoRoute({ taskId: '7', points: route })?.moving).toBe(true)
  })
})
