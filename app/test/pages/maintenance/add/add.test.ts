/*
 * Drives the maintenance report form through its model: photos, item, text and notes go in, save()
 * runs, and the recorded toasts, request bodies and page stack are checked. Every test starts on a
 * fresh app that serves the item dictionary and accepts uploads. Uploads and replies finish
 * asynchronously, so a flush stands between an action and the checks that depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { maintenanceAddScreen } from '../../../../src/pages/maintenance/add/add'
import { DRIVER, USER, bodies, openScreen, serve, setup } from '../../_vehicle-records/helpers'
import { slotUnsent } from '../../../../src/components/photo/photoSlot'
import { LIST, ADD, REPAIRS, ITEMS, screens, items, List } from '../fixture'

const SAVE = '/api/vehicle/saveVehicleRepair'
type Add = ReturnType<typeof maintenanceAddScreen>

describe('maintenance report', () => {
  let app: TestApp
  beforeEach(() => {
    app = setup(screens)
    serve(app, { [ITEMS]: ok(items) })
    // The counter restarts for each test, so a test's first successful upload is maintain/p1.jpg,
    // the next maintain/p2.jpg, and so on.
    let n = 0
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `maintain/p${++n}.jpg` }) })
  })
  afterEach(() => vi.useRealTimers())

  it('the photo check comes before the item check; a repair needs one photo only', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '2' })
    // Photo and item are both missing here, so the one toast this call gives shows which check
    // runs first.
    m.save()
    m.addPhoto()
    await flush(20)
    m.save()
    expect(app.platform.log.toasts).toEqual(['请上传照片', '请选择保养项目'])
    // Changing the tab drops the photo added above, so the repair needs one of its own.
    m.selectTab(1)
    m.addPhoto()
    await flush(20)
    m.save()
    await flush(20)
    // Had either refused save sent a body, index 0 would hold that maintenance record instead of
    // this repair.
    expect(bodies(app, SAVE)[0]).toMatchObject({ repairType: 1, maintainItem: '', troubleDescribe: '', kdVehicleRecordingList: [] })
  })

  it('a photo still on the phone is no photo for the report: "请上传照片" and nothing sent, until it has gone by itself', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '1' })
    const upload = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
    m.addPhoto()
    await flush(20)
    expect(m.state.shown).toEqual([])
    // Both checks read the same list: it compares equal to empty, yet slotUnsent still finds the
    // waiting photo through it.
    expect(slotUnsent(m.state.shown)).toHaveLength(1)
    m.save()
    await flush(20)
    expect(app.platform.log.toasts).toEqual(['请上传照片'])
    expect(bodies(app, SAVE)).toEqual([])
    // The working responder goes back before the phone is online, because reconnecting alone
    // triggers the upload. The failed attempts never advanced its counter, so the photo becomes
    // p1.
    app.platform.uploadRespond = upload
    app.platform.setOnline(true)
    await flush(20)
    expect(slotUnsent(m.state.shown)).toEqual([])
    expect(m.state.shown).toHaveLength(1)
    m.save()
    await flush(20)
    expect(bodies(app, SAVE)[0].kdVehicleRepairFileList).toEqual([expect.objectContaining({ filePath: 'maintain/p1.jpg', photographTime: '2025-06-10 8:00:00' })])
  })

  it('deleting the second of three photos leaves the other two in the strip and in the body, field by field', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '2' })
    m.addPhoto()
    m.addPhoto()
    m.addPhoto()
    await flush(20)
    const shown = m.state.shown.map((p) => p.imgPath)
    // The uploads were numbered p1 to p3; index 1 takes out p2, so the body below must hold p1 and
    // p3.
    m.deletePhoto({ index: 1 })
    await flush()
    expect(m.state.shown.map((p) => p.imgPath)).toEqual([shown[0], shown[2]])
    m.setItem('4')
    m.state.describe = '刹车片磨损'
    m.setVoices([{ filePath: 'shift/personal/v.mp3', audioTime: 2 }])
    m.save()
    await flush(20)
    expect(bodies(app, SAVE)).toEqual([{
      vehicleId: DRIVER.plateNumber, repairPart: '', userId: USER.id, userName: USER.realname, repairDate: '2025-06-10 8:00:00',
      troubleDescribe: '刹车片磨损', repairPlace: '三阳广场', repairType: 2, maintainItem: '4',
      kdVehicleRepairFileList: ['maintain/p1.jpg', 'maintain/p3.jpg'].map((filePath) => ({ filePath, latitude: 31.57, longitude: 120.3, photographTime: '2025-06-10 8:00:00' })),
      kdVehicleRecordingList: [{ filePath: 'shift/personal/v.mp3', audioTime: 2 }],
    }])
    expect(app.platform.log.uploads.every((u) => u.fields?.biz === 'maintain')).toBe(true)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ADD, LIST])
    // the list opens on the tab of the record just reported
    await flush(20)
    expect((app.nav.top()!.model as List).state.tab).toBe(2)
    expect(app.platform.log.requests.filter((r) => r.path === REPAIRS).at(-1)!.query).toMatchObject({ repairType: 2 })
  })

  it('a tab tap clears the item, the text, both photo lists and the notes', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '2' })
    m.addPhoto()
    await flush(20)
    m.setItem('1')
    m.state.describe = 'x'
    m.setVoices([{ filePath: 'v.mp3', audioTime: 2 }])
    // 2 is also the index the screen opened with, so the clearing does not depend on moving to
    // another tab.
    m.selectTab(2)
    expect(m.state).toMatchObject({ tab: 2, item: '', describe: '', photos: [], shown: [], voices: [] })
  })
})
