/*
 * Checks how a stored refuelling record is turned into what the detail screen shows. The record
 * and the grade dictionary are served together, because the grade text needs both. Leaving the
 * screen opens the list on top of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { refuelingDetailScreen } from '../../../../src/pages/gas-station/detail/detail'
import { openScreen, serve, setup } from '../../_vehicle-records/helpers'
import { LIST, DETAIL, OCTANE, screens } from '../fixture'

type Detail = ReturnType<typeof refuelingDetailScreen>

describe('refuelling record', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('shows the photos by kind, an empty card number and "-" for a grade the dictionary lacks', async () => {
    serve(app, {
      '/api/getVehicleRefuelingById': ok({
        VehicleRefueling: { id: 'r1', refuelingType: 4, oilNumber: '', octaneRating: '9' },
        file: [{ describeType: 2, pictureUrl: 'b.jpg' }, { describeType: '1', pictureUrl: 'a.jpg' }, { describeType: 7, pictureUrl: 'x.jpg' }, { describeType: 2, pictureUrl: 'c.jpg' }],
      }),
      [OCTANE]: ok([{ value: '4', text: '0#柴油' }]),
    })
    const d = await openScreen<Detail>(app, DETAIL, { id: 'r1' })
    expect(app.platform.log.requests.find((r) => r.path === '/api/getVehicleRefuelingById')!.query).toEqual({ id: 'r1' })
    expect(d.state.sections).toEqual([[{ filePath: 'a.jpg' }], [{ filePath: 'b.jpg' }, { filePath: 'c.jpg' }], [], [], []])
    // The record's grade '9' is not in the dictionary, which knows only '4'.
    expect(d.octaneText()).toBe('-')
    expect(d.paymentText()).toBe('现金')
    d.done()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([DETAIL, LIST])
  })
})
