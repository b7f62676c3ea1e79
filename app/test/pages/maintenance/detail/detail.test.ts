/*
 * Opens the maintenance detail screen on a served record and checks what its model offers for
 * display. The record, its files and its recordings arrive in one reply, while the item's name
 * comes from the dictionary request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, type TestApp } from '../../../fakePlatform'
import { maintenanceDetailScreen } from '../../../../src/pages/maintenance/detail/detail'
import { openScreen, serve, setup } from '../../_vehicle-records/helpers'
import { DETAIL, ITEMS, screens, items } from '../fixture'

type Detail = ReturnType<typeof maintenanceDetailScreen>

describe('maintenance detail', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('shows the record, its photos and notes, and names the item', async () => {
    serve(app, {
      '/api/vehicle/getVehicleRepairById': ok({ map: { id: 'm1', maintainItem: '4' }, file: [{ filePath: 'maintain/a.jpg', latitude: 1 }], recording: [{ filePath: 'v.mp3', audioTime: 2 }] }),
      [ITEMS]: ok(items),
    })
    const d = await openScreen<Detail>(app, DETAIL, { type: '2', id: 'm1' })
    expect(d.word()).toBe('保养')
    expect(d.itemName()).toBe('刹车片更换')
    // The served file also has a latitude; the exact match shows that only filePath is kept.
    expect(d.state.photos).toEqual([{ filePath: 'maintain/a.jpg' }])
    expect(d.state.voices).toHaveLength(1)
    // The reply is the same for both openings, so the word follows the type parameter and not the
    // record.
    const r = await openScreen<Detail>(app, DETAIL, { type: '1', id: 'm1' })
    expect(r.word()).toBe('维修')
  })
})
