import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { latestPositionOf, positionsOf } from '../src/routes/position/index.ts'
import { PLACES } from '../src/routes/standins/geocode.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor } from './helpers.ts'

describe('position reports and the geocoding stand-in', () => {
  let app: FastifyInstance
  let token: string
  // Read while the tests are being collected, because the it.each table below needs the id before
  // beforeAll has run.
  const fixed = demoDriver('fixed')
  const post = async (payload: unknown, t = token) =>
    (await app.inject({ method: 'POST', url: '/dispatch/api/savedriverposition', headers: { 'x-access-token': t }, payload: payload as object })).json()

  beforeAll(async () => {
    app = await makeSim()
    token = await tokenFor(app, 'fixed')
  })
  afterAll(() => app.close())

  it('keeps both kinds of report per driver', async () => {
    expect((await post({ driverId: fixed.id, longitude: 120.3, latitude: 31.57 })).code).toBe(200)
    // Task, heading and speed are optional: the report before this one went without them and was
    // stored too.
    expect((await post({ driverId: fixed.id, longitude: 120.31, latitude: 31.58, taskId: '42', heading: 90, speed: 9.5 })).code).toBe(200)
    const db = app.sim.ctx.db
    expect(positionsOf(db, fixed.id)).toHaveLength(2)
    expect(latestPositionOf(db, fixed.id)).toMatchObject({ longitude: 120.31, latitude: 31.58, task_id: '42', heading: 90, speed: 9.5 })
    expect(latestPositionOf(db, demoDriver('idle').id)).toBeUndefined()
  })

  // One fault per row: text as longitude, no longitude, 200 where 180 is the most, a speed in
  // words, and another driver's id sent with this driver's token.
  it.each([
    [{ driverId: fixed.id, longitude: 'x', latitude: 31 }],
    [{ driverId: fixed.id, latitude: 31 }],
    [{ driverId: fixed.id, longitude: 200, latitude: 31 }],
    [{ driverId: fixed.id, longitude: 120, latitude: 31, speed: 'fast' }],
    [{ driverId: demoDriver('idle').id, longitude: 120, latitude: 31 }],
  ])('refuses %j', async (body) => {
    const r = await post(body)
    expect(r.success).toBe(false)
    expect(r.code).not.toBe(200)
  })

  it('refuses a report without a login', async () => {
    expect((await post({ driverId: fixed.id, longitude: 120, latitude: 31 }, '')).message).toContain('登录')
  })

  it('geocoding answers the nearest named place in the service\'s shape; a bad key or location is status "0"', async () => {
    const key = app.sim.ctx.keys.routingKey
    const p = PLACES.find((x) => x.name === '南禅寺')!
    // The point lies some 50 metres off the named place (0.0004 degrees is about 38 m east, 0.0003
    // about 33 m south), so the answer must come from the nearest place and not from an exact
    // match. Longitude comes first in location.
    const r = await app.inject({ method: 'GET', url: `/stand-in/geocode?key=${key}&location=${p.longitude + 0.0004},${p.latitude - 0.0003}` })
    expect(r.json()).toMatchObject({
      status: '1',
      regeocode: {
        addressComponent: { province: '江苏省', city: '无锡市', district: '梁溪区', township: '崇安寺街道', streetNumber: { street: '向阳路', number: '2号' } },
        pois: [{ name: '南禅寺' }],
      },
    })
    expect(r.json().regeocode.formatted_address).toContain('向阳路2号')
    // the key never reaches the request log
    expect(app.sim.requests('/stand-in/geocode').at(-1)!.query.key).toBe('***')
    for (const bad of ['', 'abc', '120.3', '500,31']) {
      expect((await app.inject({ method: 'GET', url: `/stand-in/geocode?key=${key}&location=${bad}` })).json()).toMatchObject({ status: '0', infocode: '20000' })
    }
    // The location is readable in these calls, so the refusal comes from the key.
    for (const wrong of ['', '&key=00000000000000000000000000000000']) {
      expect((await app.inject({ method: 'GET', url: `/stand-in/geocode?location=120.3,31.5${wrong}` })).json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    }
  })
})
