/*
 * Opens the detail screen with canned replies for both kinds of record and checks what it makes of
 * them. The type parameter picks the request: '0' loads an accident, whose photos are sorted into
 * six lists by side, and '1' loads a rescue, whose scene photos stay in one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { accidentDetailScreen } from '../../../../src/pages/accident/detail/detail'
import { openScreen, serve, setup } from '../../_vehicle-records/helpers'
import { DETAIL, screens } from '../fixture'

type Detail = ReturnType<typeof accidentDetailScreen>

describe('accident and rescue detail', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('type 0 asks for the accident and sorts its photos by side; another type asks for the rescue and its scene', async () => {
    serve(app, {
      '/api/vehicle/getVehicleAccidentById': ok({ map: { id: 'a1' }, file: [{ locationDamage: 3, photoUrl: 'c.jpg' }, { locationDamage: '1', photoUrl: 'a.jpg' }, { locationDamage: 9, photoUrl: 'z.jpg' }], recording: [{ filePath: 'v.mp3', audioTime: 4 }] }),
      '/api/vehicle/getRescueById': ok({ map: { id: 'r1', rescueVehicle: '苏B·J0917' }, file: [{ contentUrl: 's.jpg' }] }),
    })
    const a = await openScreen<Detail>(app, DETAIL, { type: '0', id: 'a1' })
    expect(a.state.rescue).toBe(false)
    // Side numbers arrive as number or text: 3 goes to index 2 and '1' to index 0. Side 9 has no
    // list, so z.jpg is left out.
    expect(a.state.sides).toEqual([[{ filePath: 'a.jpg' }], [], [{ filePath: 'c.jpg' }], [], [], []])
    expect(a.state.voices).toEqual([{ filePath: 'v.mp3', audioTime: 4 }])
    const r = await openScreen<Detail>(app, DETAIL, { type: '1', id: 'r1' })
    expect(r.state).toMatchObject({ rescue: true, scene: [{ filePath: 's.jpg' }], voices: [], rescueRecord: { rescueVehicle: '苏B·J0917' } })
    r.done()
    await app.nav.idle()
    // Two details were opened, so one path left shows that done() closed the upper one.
    expect(stackPaths(app)).toEqual([DETAIL])
  })
})
