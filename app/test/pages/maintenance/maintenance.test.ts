/*
 * Runs the list, report and detail screens of maintenance against one fake platform. Each test
 * opens a screen by path, works its model as taps would, and reads the outcome from model state or
 * from the platform's log of requests, uploads and toasts. The screens are registered together
 * because a saved report leads on to the list. Replies are asynchronous, so a flush comes before
 * checks that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, stackPaths, type TestApp } from '../../fakePlatform'
import { maintenanceListScreen, repairCard } from '../../../src/pages/maintenance/list/list'
import { maintenanceAddScreen } from '../../../src/pages/maintenance/add/add'
import { maintenanceDetailScreen } from '../../../src/pages/maintenance/detail/detail'
import { DRIVER, USER, bodies, openScreen, page, queries, rows, serve, setup } from '../_vehicle-records/helpers'
import { slotUnsent } from '../../../src/components/photo/photoSlot'

const LIST = 'pages/maintenance/list/list'
const ADD = 'pages/maintenance/add/add'
const DETAIL = 'pages/maintenance/detail/detail'
const REPAIRS = '/api/vehicle/getVehicleRepair'
const SAVE = '/api/vehicle/saveVehicleRepair'
const ITEMS = '/sys/dict/getDictItems/maintain_item'
/**
 * Saving a report navigates from the form to the list, so a test that opens only the form still
 * needs the list registered here.
 */
const screens = { [LIST]: maintenanceListScreen, [ADD]: maintenanceAddScreen, [DETAIL]: maintenanceDetailScreen }
/**
 * Just two entries: value '9' in the card test is meant to find no match.
 */
const items = [{ value: '1', text: '更换机油机滤' }, { value: '4', text: '刹车片更换' }]

type List = ReturnType<typeof maintenanceListScreen>
type Add = ReturnType<typeof maintenanceAddScreen>
type Detail = ReturnType<typeof maintenanceDetailScreen>

describe('maintenance list', () => {
  let app: TestApp
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('switching to maintenance after paging to page 3 loads page 1 of maintenance for the vehicle', async () => {
    // The row offset follows the requested page, 0, 10 and then 20, and the total of 40 keeps a
    // fourth page outstanding when the tab changes.
    serve(app, { [REPAIRS]: (req) => ok({ mapList: page(rows(10, 10 * (Number(req.query!.pageNo) - 1)), 40) }), [ITEMS]: ok(items) })
    const s = await openScreen<List>(app, LIST)
    s.reachBottom()
    // The page must arrive before the next reachBottom(), so that the second call asks for page 3.
    await flush()
    s.reachBottom()
    await flush()
    expect(s.state.list).toHaveLength(30)
    s.selectTab(2)
    // No flush has run since the tap, so this sees the list emptied at once, before the new tab's
    // reply.
    expect(s.state.list).toEqual([])
    await flush()
    // The last pair is the point of the test: the page number goes back to 1 with the new type
    // instead of running on to 4.
    expect(queries(app, REPAIRS).map((q) => [q.repairType, q.pageNo])).toEqual([[1, 1], [1, 2], [1, 3], [2, 1]])
    expect(queries(app, REPAIRS)[3]).toEqual({ vehicleNumber: DRIVER.plateNumber, beginDate: '2025-06-10', endDate: '2025-06-10', pageNo: 1, pageSize: 10, repairType: 2 })
    expect(s.state.list).toHaveLength(10)
  })

  it('asks for no second page when the first holds the total', async () => {
    // The dictionary is not served here, because the test looks only at the repair queries.
    serve(app, { [REPAIRS]: ok({ mapList: page(rows(10), 10) }) })
    const s = await openScreen<List>(app, LIST)
    s.reachBottom()
    await flush()
    expect(queries(app, REPAIRS)).toHaveLength(1)
  })

  it('without a stored driver nothing is listed', async () => {
    app = setup(screens, { driver: false })
    const s = await openScreen<List>(app, LIST)
    // Both ways of loading are tried, opening the screen and switching the tab, and neither may
    // query without a driver.
    s.selectTab(2)
    await flush()
    expect(queries(app, REPAIRS)).toEqual([])
    // The date is filled in even though nothing is loaded.
    expect(s.state.date).toBe('2025-06-10')
  })

  it('a maintenance card names its item, or "-" when the dictionary lacks it', () => {
    const card = repairCard({ id: 1, repairPlace: '维修中心', maintainItem: '4', troubleDescribe: 'd', repairDate: 't' }, 2, items)
    expect(card.rows).toEqual([['时间', 't'], ['地点', '维修中心'], ['保养项目', '刹车片更换'], ['保养描述', 'd']])
    expect(repairCard({ maintainItem: '9' }, 2, items).rows[2]).toEqual(['保养项目', '-'])
    expect(repairCard({ maintainItem: '1' }, 2, []).rows[2]).toEqual(['保养项目', '-'])
    // A repair card has three rows: the item row is left out entirely, not shown as "-".
    expect(repairCard({ troubleDescribe: 'f' }, 1, items).rows.map((r) => r[0])).toEqual(['时间', '地点', '故障描述'])
  })
})

describe('maintenance report', () => {
  let app: TestApp
  beforeEach(() => {
    app = setup(screens)
    serve(app, { [ITEMS]: ok(items) })
    // Declared inside beforeEach so that numbering starts at p1 in every test, whatever ran
    // before.
    let n = 0
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `maintain/p${++n}.jpg` }) })
  })
  afterEach(() => vi.useRealTimers())

  it('the photo check comes before the item check; a repair needs one photo only', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '2' })
    // Nothing is filled in, so a form that checked the item first would show the other toast here.
    m.save()
    m.addPhoto()
    await flush(20)
    m.save()
    expect(app.platform.log.toasts).toEqual(['请上传照片', '请选择保养项目'])
    // The maintenance photo does not carry over to the repair tab, hence the second addPhoto()
    // below.
    m.selectTab(1)
    m.addPhoto()
    await flush(20)
    m.save()
    await flush(20)
    // The item and text are empty and there are no notes, yet the repair is accepted on its photo
    // alone.
    expect(bodies(app, SAVE)[0]).toMatchObject({ repairType: 1, maintainItem: '', troubleDescribe: '', kdVehicleRecordingList: [] })
  })

  it('a photo still on the phone is no photo for the report: "请上传照片" and nothing sent, until it has gone by itself', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '1' })
    // Kept so that the same numbering responder can be put back once the phone is online.
    const upload = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    // Going offline and failing the upload together leave the photo unsent, whichever of the two
    // the upload meets.
    app.platform.setOnline(false)
    m.addPhoto()
    await flush(20)
    expect(m.state.shown).toEqual([])
    expect(slotUnsent(m.state.shown)).toHaveLength(1)
    m.save()
    // Time for a request to go out, so that the empty body list below means something.
    await flush(20)
    expect(app.platform.log.toasts).toEqual(['请上传照片'])
    expect(bodies(app, SAVE)).toEqual([])
    app.platform.uploadRespond = upload
    app.platform.setOnline(true)
    // Nothing is tapped between reconnecting and this flush; the waiting photo has to leave on its
    // own.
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
    // The paths are remembered before the deletion, so the survivors can be matched by identity
    // and order, not just counted.
    const shown = m.state.shown.map((p) => p.imgPath)
    m.deletePhoto({ index: 1 })
    await flush()
    expect(m.state.shown.map((p) => p.imgPath)).toEqual([shown[0], shown[2]])
    m.setItem('4')
    m.state.describe = '刹车片磨损'
    m.setVoices([{ filePath: 'shift/personal/v.mp3', audioTime: 2 }])
    m.save()
    await flush(20)
    // Comparing the whole array proves that exactly one save went out and that it had no extra
    // fields.
    expect(bodies(app, SAVE)).toEqual([{
      vehicleId: DRIVER.plateNumber, repairPart: '', userId: USER.id, userName: USER.realname, repairDate: '2025-06-10 8:00:00',
      troubleDescribe: '刹车片磨损', repairPlace: '三阳广场', repairType: 2, maintainItem: '4',
      kdVehicleRepairFileList: ['maintain/p1.jpg', 'maintain/p3.jpg'].map((filePath) => ({ filePath, latitude: 31.57, longitude: 120.3, photographTime: '2025-06-10 8:00:00' })),
      kdVehicleRecordingList: [{ filePath: 'shift/personal/v.mp3', audioTime: 2 }],
    }])
    // The deleted photo's upload is still in the log, so this covers all three.
    expect(app.platform.log.uploads.every((u) => u.fields?.biz === 'maintain')).toBe(true)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ADD, LIST])
    // the list opens on the tab of the record just reported
    await flush(20)
    expect((app.nav.top()!.model as List).state.tab).toBe(2)
    // The last list request is taken, so an earlier one for another tab would not affect the
    // check.
    expect(app.platform.log.requests.filter((r) => r.path === REPAIRS).at(-1)!.query).toMatchObject({ repairType: 2 })
  })

  it('a tab tap clears the item, the text, both photo lists and the notes', async () => {
    const m = await openScreen<Add>(app, ADD, { index: '2' })
    m.addPhoto()
    await flush(20)
    m.setItem('1')
    m.state.describe = 'x'
    // Every field the tap should clear now holds something, so an empty value afterwards comes
    // from the tap.
    m.setVoices([{ filePath: 'v.mp3', audioTime: 2 }])
    m.selectTab(2)
    expect(m.state).toMatchObject({ tab: 2, item: '', describe: '', photos: [], shown: [], voices: [] })
  })
})

describe('maintenance detail', () => {
  let app: TestApp
  // No replies are served here, so the test supplies the record and dictionary before opening the
  // screen.
  beforeEach(() => { app = setup(screens) })
  afterEach(() => vi.useRealTimers())

  it('shows the record, its photos and notes, and names the item', async () => {
    serve(app, {
      '/api/vehicle/getVehicleRepairById': ok({ map: { id: 'm1', maintainItem: '4' }, file: [{ filePath: 'maintain/a.jpg', latitude: 1 }], recording: [{ filePath: 'v.mp3', audioTime: 2 }] }),
      [ITEMS]: ok(items),
    })
    const d = await openScreen<Detail>(app, DETAIL, { type: '2', id: 'm1' })
    expect(d.word()).toBe('保养')
    // The record holds only the value '4'; the text is found in the served dictionary.
    expect(d.itemName()).toBe('刹车片更换')
    expect(d.state.photos).toEqual([{ filePath: 'maintain/a.jpg' }])
    expect(d.state.voices).toHaveLength(1)
    const r = await openScreen<Detail>(app, DETAIL, { type: '1', id: 'm1' })
    // Record m1 is served unchanged, so only the type parameter makes this a repair.
    expect(r.word()).toBe('维修')
  })
})
