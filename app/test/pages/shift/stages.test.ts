import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import type { PagePath } from '../../../src/shell/registry'
import { shiftStart } from '../../../src/pages/shift/start/start'
import { terminalScreen } from '../../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import { parkingScreen } from '../../../src/pages/shift/parking-spots/parking-spots'
import { odometerCheck } from '../../../src/pages/_stage/stage'

const START = 'pages/shift/start/start'
const TERMINAL = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
const PARKING = 'pages/shift/parking-spots/parking-spots'
const STAGE = '/driver/kdDriverTaskDetail/add'
const TEMPERATURE = '/kdDriverTemperature/add'
const NEXT = '/kdDriverTask/queryNextTaskByTaskDetailForMobile'
const NOW = new Date('2025-06-10T08:00:00')

const shift = { id: 's1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', taskStatus: 1, advanceIgnitionFlag: 1, mustStopFlag: 1 }
const fix = { longitude: 120.3059, latitude: 31.5866, heading: 0, speed: 0, address: { poiName: '无锡火车站' } }

function setup() {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const app = createTestApp({ [START]: shiftStart, [TERMINAL]: terminalScreen, [PARKING]: parkingScreen })
  app.platform.defaultFix = fix
  app.session.set('userId', 'u1')
  return app
}
const posted = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, any>)
const open = async <T>(app: TestApp, path: PagePath, record: object = shift) => {
  await app.nav.open(path, { shiftInfo: JSON.stringify(record) })
  await flush()
  return app.nav.top()!.model as T
}

describe('the odometer rule', () => {
  it.each([
    ['', '请输入公里数', false],
    ['0', '请输入公里数', false],
    ['0.00', '请输入公里数', false],
    ['12.5', null, false],
    ['99999999.994', null, false],
    ['99999999.996', '公里数不能大于99999999.99', true],
    ['100000000', '公里数不能大于99999999.99', true],
  ])('%j: %s', (value, message, clear) => {
    expect(odometerCheck(value)).toEqual(message ? { message, clear } : null)
  })
})

describe('pre-departure', () => {
  let app: TestApp
  type Start = ReturnType<typeof shiftStart>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('fills the place from the one-shot fix and runs its clock only while shown', async () => {
    const s = await open<Start>(app, START)
    expect(s.state).toMatchObject({ poiName: '无锡火车站', longitude: 120.3059, latitude: 31.5866, clock: '2025-06-10 8:00' })
    vi.advanceTimersByTime(60000)
    expect(s.state.clock).toBe('2025-06-10 8:01')
    s.hide!()
    vi.advanceTimersByTime(120000)
    expect(s.state.clock).toBe('2025-06-10 8:01')
  })

  it('refuses a reading above the limit and clears it, and sends nothing', async () => {
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    s.state.mileage = '99999999.996'
    s.depart()
    expect(app.platform.log.toasts).toEqual(['公里数不能大于99999999.99'])
    expect(s.state.mileage).toBe('')
    s.depart()
    expect(app.platform.log.toasts).toEqual(['公里数不能大于99999999.99', '请输入公里数'])
    expect(posted(app, STAGE)).toEqual([])
  })

  it('asks for ignition first, then departs with the minutes since, the photos, the place and both reports', async () => {
    const s = await open<Start>(app, START)
    expect(s.needsIgnition()).toBe(true)
    s.addPhoto()
    await flush()
    s.ignite()
    expect(app.session.get('strikeFire')).toBe(true)
    expect(s.needsIgnition()).toBe(false)
    vi.advanceTimersByTime(90000)
    s.state.mileage = '99999999.994'
    s.depart()
    await flush()
    expect(app.platform.log.uploads[0]).toMatchObject({ fields: { biz: 'shift' } })
    expect(app.platform.log.uploads[0].filePath).toMatch(/@60/)
    expect(posted(app, TEMPERATURE)).toEqual([{ taskId: 's1' }])
    expect(posted(app, STAGE)).toEqual([{
      siteType: 1, address: '无锡火车站', latitude: 31.5866, longitude: 120.3059, kmNumber: 99999999.994, taskId: 's1', ignitionTime: 1.5,
      kdDriverTaskDetailAttachList: [{
        filePath: 'shift/photo.jpg', latitude: 31.5866, longitude: 120.3059, photographTime: '2025-06-10 8:00:00', photoType: 1,
        imgPath: app.platform.log.uploads[0].filePath,
      }],
    }])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([START, 'pages/shift/map/map'])
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(shift)
    expect(app.session.get('strikeFire')).toBe(false)

    const next = await open<Start>(app, START, { ...shift, id: 's2' })
    expect(next.needsIgnition()).toBe(true)
  })

  it('sends ignitionTime 0 and never asks for ignition on a shift without it', async () => {
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    expect(s.needsIgnition()).toBe(false)
    s.state.mileage = '1200'
    s.depart()
    await flush()
    expect(posted(app, STAGE)[0]).toMatchObject({ ignitionTime: 0, kdDriverTaskDetailAttachList: [] })
  })

  it('opens the map although the temperature report fails', async () => {
    app.platform.respond = (req) => (req.path === TEMPERATURE ? fail('体温上报失败') : ok(null))
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    s.state.mileage = '1200'
    s.depart()
    await flush()
    await app.nav.idle()
    expect(app.nav.top()!.path).toBe('pages/shift/map/map')
  })

  it('stays with the ignition kept when the stage report fails, and sends one report per tap', async () => {
    let answer: ((r: HttpResult) => void) | undefined
    app.platform.respond = (req: RecordedRequest) => (req.path === STAGE ? new Promise<HttpResult>((r) => { answer = r }) : ok(null))
    const s = await open<Start>(app, START)
    s.ignite()
    s.state.mileage = '1200'
    s.depart()
    s.depart()
    await flush()
    expect(posted(app, STAGE)).toHaveLength(1)
    answer!(fail('班次状态异常'))
    await flush()
    expect(app.platform.log.loading.at(-1)).toBeNull()
    expect(stackPaths(app)).toEqual([START])
    expect(app.session.get('strikeFire')).toBe(true)
    s.depart()
    await flush()
    expect(posted(app, STAGE)).toHaveLength(2)
  })

  it('a departed shift is never departed again: shown again it leads on to the list, and its controls send nothing', async () => {
    const s = await open<Start>(app, START)
    s.ignite()
    s.state.mileage = '1200'
    s.depart()
    await flush()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([START, 'pages/shift/map/map'])
    // back from the live map
    await app.nav.back()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([START, 'pages/shift/shift-list/shift-list'])
    s.ignite()
    s.depart()
    await flush()
    await app.nav.idle()
    expect(posted(app, STAGE)).toHaveLength(1)
    expect(posted(app, TEMPERATURE)).toHaveLength(1)
    expect(app.session.get('strikeFire')).toBe(false)
    // a new pre-departure screen for the same shift (a list that had not caught up) departs nothing either
    await open(app, START)
    await app.nav.idle()
    expect(stackPaths(app).slice(-2)).toEqual([START, 'pages/shift/shift-list/shift-list'])
    const again = app.nav.stack.at(-2)!.model as Start
    again.state.mileage = '1300'
    again.depart()
    await flush()
    expect(posted(app, STAGE)).toHaveLength(1)
  })

  it('a departure waits for an odometer photo still on the phone: it says the upload failed and sends nothing until the photo has gone', async () => {
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    const upload = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
    s.addPhoto()
    await flush()
    s.state.mileage = '1200'
    s.depart()
    await flush()
    expect(app.platform.log.toasts).toEqual(['上传失败,请稍后重试'])
    expect(posted(app, STAGE)).toEqual([])
    app.platform.uploadRespond = upload
    app.platform.setOnline(true)
    await flush()
    s.depart()
    await flush()
    expect(posted(app, STAGE)[0].kdDriverTaskDetailAttachList).toEqual([expect.objectContaining({ filePath: 'shift/photo.jpg', photoType: 1 })])
  })

  it('removes a photo only after the confirmation and opens the list on back', async () => {
    const s = await open<Start>(app, START)
    s.addPhoto()
    s.addPhoto()
    await flush()
    app.platform.modalAnswers = [false, true]
    s.deletePhoto({ index: 0 })
    await flush()
    expect(s.state.photos).toHaveLength(2)
    s.deletePhoto({ index: 0 })
    await flush()
    expect(s.state.photos).toHaveLength(1)
    expect(app.platform.log.modals.map((m) => m.content)).toEqual(['确认删除此图片吗?', '确认删除此图片吗?'])
    expect(s.back!()).toBe(true)
    await app.nav.idle()
    expect(app.nav.top()!.path).toBe('pages/shift/shift-list/shift-list')
  })
})

describe('terminal', () => {
  let app: TestApp
  type Terminal = ReturnType<typeof terminalScreen>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('offers the next task only with mustStopFlag 2 and clears isOnBus on show', async () => {
    app.session.set('isOnBus', true)
    expect((await open<Terminal>(app, TERMINAL)).offersNextTask()).toBe(false)
    expect(app.session.get('isOnBus')).toBe(false)
    expect((await open<Terminal>(app, TERMINAL, { ...shift, mustStopFlag: 2 })).offersNextTask()).toBe(true)
  })

  it('reports the terminal (stage 3) and opens the parking spot with the same shift', async () => {
    const t = await open<Terminal>(app, TERMINAL)
    t.state.mileage = '5200.5'
    t.arrive()
    await flush()
    await app.nav.idle()
    expect(posted(app, STAGE)).toEqual([{ siteType: 3, address: '无锡火车站', latitude: 31.5866, longitude: 120.3059, kmNumber: 5200.5, kdDriverTaskDetailAttachList: [], taskId: 's1' }])
    expect(app.nav.top()!.path).toBe(PARKING)
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(shift)
  })

  it('hands over to the next task at its first station; a refusal leaves both buttons', async () => {
    const next = { ...shift, id: 's2', taskStatus: 2 }
    app.platform.respond = (req) => (req.path === NEXT ? fail('今日没有下一个任务') : ok(null))
    const t = await open<Terminal>(app, TERMINAL, { ...shift, mustStopFlag: 2 })
    t.state.mileage = '5200'
    t.nextTask()
    await flush()
    expect(stackPaths(app)).toEqual([TERMINAL])
    expect(app.platform.log.toasts).toEqual(['今日没有下一个任务'])
    app.platform.respond = (req) => (req.path === NEXT ? ok(next) : ok(null))
    t.nextTask()
    await flush()
    await app.nav.idle()
    expect(posted(app, NEXT).map((b) => b.siteType)).toEqual([3, 3])
    expect(app.nav.top()!.path).toBe('pages/shift/shou-fa-zhan/shou-fa-zhan')
    expect(JSON.parse(app.nav.top()!.params.shiftInfo)).toEqual(next)
  })
})

describe('parking spot', () => {
  let app: TestApp
  type Parking = ReturnType<typeof parkingScreen>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('lists odometer photos before the surroundings whatever the order taken, stamped at the tap', async () => {
    const p = await open<Parking>(app, PARKING)
    app.platform.uploadRespond = (req) => ({ status: 200, body: JSON.stringify({ code: 200, message: req.filePath.includes('@30') ? 'shift/around.jpg' : 'shift/km.jpg' }) })
    // The driver takes a while with the camera: the photo is stamped with the tap.
    const camera = app.platform.camera.takePhoto
    app.platform.camera.takePhoto = () => new Promise((r) => setTimeout(() => r({ path: 'local://slow.jpg', width: 800, height: 600 }), 5000))
    p.addPhoto(1)
    await flush()
    vi.advanceTimersByTime(5000)
    await flush()
    app.platform.camera.takePhoto = camera
    p.addPhoto(1)
    p.addPhoto(0)
    await flush()
    expect(p.state.surroundPhotos.map((x) => [x.photoType, x.photographTime])).toEqual([[2, '2025-06-10 8:00:00'], [2, '2025-06-10 8:00:05']])
    p.deletePhoto({ index: 1, imgType: 1 })
    await flush()
    expect(p.state.surroundPhotos).toHaveLength(1)
    expect(p.state.photos).toHaveLength(1)
    p.addPhoto(1)
    await flush()
    p.state.mileage = '5230'
    p.park()
    await flush()
    expect(posted(app, STAGE)[0].siteType).toBe(4)
    expect(posted(app, STAGE)[0].kdDriverTaskDetailAttachList.map((x: any) => [x.photoType, x.filePath])).toEqual([
      [1, 'shift/km.jpg'], [2, 'shift/around.jpg'], [2, 'shift/around.jpg'],
    ])
  })

  it('stops the ten-second reporting after the report and opens the shift list; a failed report keeps it', async () => {
    app.position.watchStartLocation('s1')
    app.platform.respond = (req) => (req.path === STAGE ? fail('网络繁忙') : ok(null))
    const p = await open<Parking>(app, PARKING)
    p.state.mileage = '5230'
    p.park()
    await flush()
    expect(app.position.reportingTaskId).toBe('s1')
    app.platform.respond = () => ok(null)
    p.park()
    await flush()
    await app.nav.idle()
    expect(app.position.reportingTaskId).toBeNull()
    expect(app.nav.top()!.path).toBe('pages/shift/shift-list/shift-list')
    const before = posted(app, '/api/savedriverposition').length
    vi.advanceTimersByTime(35000)
    await flush()
    expect(posted(app, '/api/savedriverposition')).toHaveLength(before)
  })
})

describe('a double tap on 本班次停车 after the photo waited on the phone', () => {
  afterEach(() => vi.useRealTimers())

  it('sends one report: taps after the reply, before the list has been shown a moment, are dropped', async () => {
    const app = setup()
    const p = await open<ReturnType<typeof parkingScreen>>(app, PARKING)
    const upload = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
    p.addPhoto(0)
    await flush()
    p.state.mileage = '5230'
    p.park()
    await flush()
    expect(app.platform.log.toasts).toEqual(['上传失败,请稍后重试'])
    app.platform.uploadRespond = upload
    app.platform.setOnline(true)
    await flush()
    p.park()
    await flush()
    p.park()
    await flush()
    await app.nav.idle()
    vi.advanceTimersByTime(100)
    p.park()
    await flush()
    expect(posted(app, STAGE)).toHaveLength(1)
    expect(stackPaths(app).at(-1)).toBe('pages/shift/shift-list/shift-list')
  })
})

describe('a report control under a transport failure', () => {
  afterEach(() => vi.useRealTimers())

  // Each control: the screen, the shift it opens with, the tap and the path it sends.
  const controls: [name: string, path: PagePath, record: object, tap: (m: any) => void, sends: string][] = [
    ['发车', START, { ...shift, advanceIgnitionFlag: 0 }, (m) => m.depart(), STAGE],
    ['到达终点站', TERMINAL, shift, (m) => m.arrive(), STAGE],
    ['继续下一个任务', TERMINAL, { ...shift, mustStopFlag: 2 }, (m) => m.nextTask(), NEXT],
    ['停车', PARKING, shift, (m) => m.park(), STAGE],
  ]

  it.each(controls)('%s sends once while under way and again at once when no reply came', async (_name, path, record, tap, sends) => {
    const app = setup()
    let hold: ((r: HttpResult) => void) | undefined
    app.platform.respond = (req) => (req.path === sends ? new Promise<HttpResult>((r) => { hold = r }) : ok(null))
    const m = await open<any>(app, path, record)
    m.state.mileage = '1200'
    tap(m)
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(1)
    hold!({ error: 'connection reset' })
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    // no time passes: the control is free again
    app.platform.respond = (req) => (req.path === sends ? { error: 'offline' } : ok(null))
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(2)
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(3)
    expect(stackPaths(app)).toEqual([path])
    expect(m.state.mileage).toBe('1200')
  })
})
