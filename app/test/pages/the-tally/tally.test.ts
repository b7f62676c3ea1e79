/*
 * Checks the inspection screens together: the task list with its date and paging, the checklist
 * that sends a new inspection, and the stored record that is read or corrected. Each test builds
 * its own app through setup, with replies keyed by request path, and opens screens through the
 * navigator so that their showing and hiding run as in use. What happened is then read from the
 * recorded requests, uploads, toasts and loading entries and from the page stack. Fake time is
 * fixed at 8:00, which makes the dates in request bodies exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import { inspectionTaskList } from '../../../src/pages/the-tally/task-list/task-list'
import { checkScreen } from '../../../src/pages/the-tally/check/check'
import { reviewReasonOf, updateCheckScreen } from '../../../src/pages/the-tally/update-check/update-check'

/**
 * Without a zone the text is read as local time, so the screens show 8:00 wherever the tests run.
 */
const NOW = new Date('2025-06-10T08:00:00')
const LIST = 'pages/the-tally/task-list/task-list'
const CHECK = 'pages/the-tally/check/check'
const RECORD = 'pages/the-tally/update-check/update-check'
const TASKS = '/kdDriverTask/list'
const ITEMS = '/driver/kdDriverSpotCheck/spotcheckitemlist'
const ADD = '/driver/kdDriverSpotCheck/add'
const STORED = '/driver/kdDriverSpotCheck/queryByTaskIdForMobile'
const EDIT = '/driver/kdDriverSpotCheck/edit'

/**
 * Keyed by request path; a reply receives the request, so it can depend on the query.
 */
type Replies = Record<string, (req: RecordedRequest) => HttpResult | 'hang'>

/**
 * The clock is faked before the app is built, so nothing in it starts on real time. Replies may be
 * left out: a path without one gets ok(null).
 */
function setup(replies: Replies = {}) {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  const app = createTestApp({ [LIST]: inspectionTaskList, [CHECK]: checkScreen, [RECORD]: updateCheckScreen })
  app.session.set('userId', 'u1')
  app.session.set('userInfo', JSON.stringify({ id: 'u1', realname: '王建国' }))
  // This position reappears in each photo and in the inspection sent; a test that needs a missing
  // position sets it to null after setup.
  app.platform.defaultFix = { longitude: 120.3059, latitude: 31.5866, address: { poiName: '无锡火车站' } }
  // The counter belongs to one setup call, so each test starts again at check/p1.jpg and a file
  // name tells which upload it came from.
  let uploads = 0
  app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `check/p${++uploads}.jpg` }) })
  app.platform.respond = (req) => replies[req.path]?.(req) ?? ok(null)
  return app
}
const calls = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path)
/**
 * The type is asserted, not checked, so the caller must be sure which screen is on top.
 */
const top = <T>(app: TestApp) => app.nav.top()!.model as T

describe('the inspection task list', () => {
  let app: TestApp
  type List = ReturnType<typeof inspectionTaskList>
  beforeEach(() => {
    // Page 1 has 10 records and later pages 2, which matches the total of 12. The ids contain date
    // and page, so records from different loads can't be mistaken for each other.
    app = setup({ [TASKS]: (req) => ok({ total: 12, records: Array.from({ length: req.query!.pageNo === 1 ? 10 : 2 }, (_, i) => ({ id: `${req.query!.searchDate}/${req.query!.pageNo}/${i}`, spotCheckResult: 0 })) }) })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the inspections of today, page by page, and reloads page 1 of the chosen date on every return', async () => {
    await app.nav.open(LIST)
    await flush()
    expect(calls(app, TASKS)[0].query).toEqual({ userId: 'u1', pageNo: 1, pageSize: 10, spotCheckFlag: 1, searchDate: '2025-06-10' })
    const list = top<List>(app)
    list.pickDate('2025-06-08')
    await flush()
    list.reachBottom()
    await flush()
    expect(list.state.list).toHaveLength(12)
    // All 12 of 12 records are loaded, so reaching the bottom again must not ask for a page 3; the
    // list of calls below would show it.
    list.reachBottom()
    await app.nav.open(CHECK, { taskId: 'k1' })
    // Coming back shows the list again, which triggers the reload. The chosen date 2025-06-08
    // survives, but the paging starts over.
    await app.nav.back()
    await flush()
    expect(calls(app, TASKS).map((r) => [r.query!.searchDate, r.query!.pageNo])).toEqual([
      ['2025-06-10', 1], ['2025-06-08', 1], ['2025-06-08', 2], ['2025-06-08', 1],
    ])
    // Down from 12 to 10: the reload replaces the list instead of adding to it.
    expect(list.state.list).toHaveLength(10)
  })

  it('asks again for a next page that got no reply', async () => {
    let lost = false
    // Keeps the replies from setup, so the new function only has to add the timeout while lost is
    // true.
    const reply = app.platform.respond!
    app.platform.respond = (req) => (req.path === TASKS && lost ? { error: 'timeout' } : reply(req))
    await app.nav.open(LIST)
    await flush()
    const list = top<List>(app)
    lost = true
    list.reachBottom()
    await flush()
    lost = false
    list.reachBottom()
    await flush()
    // Page 2 is asked for twice: a lost reply must not move the page number on, or records 11 and
    // 12 would be skipped.
    expect(calls(app, TASKS).map((r) => r.query!.pageNo)).toEqual([1, 2, 2])
    expect(list.state.list).toHaveLength(12)
  })

  it('refuses a date after today and returns to today without loading', async () => {
    await app.nav.open(LIST)
    await flush()
    const list = top<List>(app)
    // Moves away from today first. Otherwise a return to today could not be told from a date that
    // was never changed.
    list.pickDate('2025-06-09')
    await flush()
    list.pickDate('2025-06-11')
    await flush()
    expect(app.platform.log.toasts).toEqual(['只能查询今天以前的记录'])
    expect(list.state.taskDate).toBe('2025-06-10')
    // Neither the refused day nor the reset to today has sent a request.
    expect(calls(app, TASKS).map((r) => r.query!.searchDate)).toEqual(['2025-06-10', '2025-06-09'])
    // Today is already the date shown, but picking it must still load it, since the reset did not.
    list.pickDate('2025-06-10')
    await flush()
    expect(calls(app, TASKS).at(-1)!.query).toMatchObject({ searchDate: '2025-06-10', pageNo: 1 })
  })

  it('opens home on the back key', async () => {
    await app.nav.open(LIST)
    await app.nav.backKey()
    await app.nav.idle()
    // The list was the only page on the stack, and the back key puts home on top of it instead of
    // removing it.
    expect(stackPaths(app)).toEqual([LIST, 'pages/index/index'])
  })
})

describe('the checklist', () => {
  let app: TestApp
  type Check = ReturnType<typeof checkScreen>
  const ITEM_LIST = [{ id: 'i1', itemName: '轮胎气压' }, { id: 'i2', itemName: '灯光' }, { id: 'i3', itemName: '灭火器' }]
  afterEach(() => vi.useRealTimers())

  // Opens the checklist of task k1 for a given set of items; tests that need the loading itself to
  // fail call setup on their own.
  const open = async (items: unknown[] = ITEM_LIST) => {
    app = setup({ [ITEMS]: () => ok(items) })
    await app.nav.open(CHECK, { taskId: 'k1' })
    await flush()
    return top<Check>(app)
  }

  it('names the first item without a photo and sends nothing', async () => {
    const c = await open()
    // The user comes from the session, not from the page parameters, which carry only the task.
    expect(calls(app, ITEMS)[0].query).toEqual({ carType: 1, userId: 'u1' })
    c.addPhoto(0)
    await flush()
    c.addPhoto(2)
    await flush()
    // The check runs in list order and stops at the first gap, so a single toast is expected.
    c.save()
    expect(app.platform.log.toasts).toEqual(['请上传灯光图片'])
    expect(calls(app, ADD)).toHaveLength(0)
  })

  it('sends one entry per item in checklist order with its photos, once, and opens the task list', async () => {
    const c = await open()
    // Each photo is finished before the next starts, which fixes the numbering: p1 belongs to item
    // 2, p2 and p4 to item 0, and p3 to item 1.
    for (const i of [2, 0, 1, 0]) {
      c.addPhoto(i)
      await flush()
    }
    // the second photo of the first item is deleted again
    c.deletePhoto({ index: 1, fileListIndex: 0 })
    await flush()
    vi.setSystemTime(new Date('2025-06-10T08:05:07'))
    c.save()
    // Called again with no flush between, as a double tap would; only one request may go out.
    c.save()
    await flush()
    expect(app.platform.log.uploads.map((u) => u.fields)).toEqual(Array(4).fill({ biz: 'check' }))
    expect(app.platform.log.uploads[0].filePath).toMatch(/@30/)
    // imgPath is matched by type only, while position and time must be exact. The time is that of
    // taking the photo, five minutes before the save.
    const photo = (n: number) => ({
      filePath: `check/p${n}.jpg`, latitude: 31.5866, longitude: 120.3059, photographTime: '2025-06-10 8:00:00', imgPath: expect.any(String),
    })
    expect(calls(app, ADD).map((r) => r.body)).toEqual([{
      taskId: 'k1', address: '无锡火车站', checkDate: '2025-06-10 8:05:07', driverId: 'u1', driverName: '王建国',
      latitude: 31.5866, longitude: 120.3059,
      kdDriverSpotCheckItemList: [
        { kdDriverSpotCheckItemAttachList: [photo(2)], spotCheckItemId: 'i1', spotCheckItemName: '轮胎气压' },
        { kdDriverSpotCheckItemAttachList: [photo(3)], spotCheckItemId: 'i2', spotCheckItemName: '灯光' },
        { kdDriverSpotCheckItemAttachList: [photo(1)], spotCheckItemId: 'i3', spotCheckItemName: '灭火器' },
      ],
    }])
    // the save's waiting indicator is closed again (the list it opens puts up its own)
    const log = app.platform.log.loading
    expect(log.slice(log.lastIndexOf('上传中...'), log.lastIndexOf('上传中...') + 4)).toEqual(['上传中...', null, '加载中...', null])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([CHECK, LIST])
  })

  it('sends an empty item list for an empty checklist, stays after a refusal and may send again', async () => {
    // With no items there is no photo to miss, so save goes straight to sending.
    const c = await open([])
    app.platform.respond = (req) => (req.path === ADD ? fail('点检失败') : ok(null))
    c.save()
    await flush()
    expect(app.platform.log.toasts).toEqual(['点检失败'])
    expect(stackPaths(app)).toEqual([CHECK])
    c.save()
    await flush()
    // Two requests show that the guard against double saving is released after a refusal.
    expect(calls(app, ADD).map((r) => (r.body as any).kdDriverSpotCheckItemList)).toEqual([[], []])
  })

  it('asks for the checklist again instead of sending an inspection without it', async () => {
    app = setup({ [ITEMS]: () => fail('服务器忙') })
    await app.nav.open(CHECK, { taskId: 'k1' })
    await flush()
    const c = top<Check>(app)
    // Set after the first load has failed, so only a new request can bring in the items.
    app.platform.respond = (req) => (req.path === ITEMS ? ok(ITEM_LIST) : ok(null))
    c.save()
    await flush()
    expect(calls(app, ADD)).toHaveLength(0)
    // One request came from opening and one from save, which loads the missing list in place of
    // sending.
    expect(calls(app, ITEMS)).toHaveLength(2)
    expect(c.state.items.map((i) => i.itemName)).toEqual(['轮胎气压', '灯光', '灭火器'])
    c.save()
    expect(app.platform.log.toasts.at(-1)).toBe('请上传轮胎气压图片')
  })

  it('renews its clock every half minute while shown, and has no position without a fix', async () => {
    app = setup({ [ITEMS]: () => ok(ITEM_LIST) })
    app.platform.defaultFix = null
    await app.nav.open(CHECK, { taskId: 'k1' })
    await flush()
    const c = top<Check>(app)
    expect(c.state).toMatchObject({ clock: '2025-06-10 8:00', poiName: '', latitude: 0, longitude: 0 })
    // Stops one second short of the second renewal: the clock was last set at 8:00:30 and can't
    // show 8:01 yet.
    vi.advanceTimersByTime(59000)
    expect(c.state.clock).toBe('2025-06-10 8:00')
    vi.advanceTimersByTime(1000)
    expect(c.state.clock).toBe('2025-06-10 8:01')
    // Hiding has to stop the renewal, so two more minutes leave the text unchanged.
    c.hide!()
    vi.advanceTimersByTime(120000)
    expect(c.state.clock).toBe('2025-06-10 8:01')
  })
})

describe('the inspection record', () => {
  let app: TestApp
  type Record_ = ReturnType<typeof updateCheckScreen>
  // A function, so each call gives a fresh record and a photo added on the screen can't leak into
  // the expected value. The remark is there to show that fields the correction doesn't touch are
  // sent back too.
  const stored = () => ({
    id: 'r1', taskId: 'k3', checkDate: '2025-06-10 7:10:00', address: '澄舟客运东站', latitude: 31.5688, longitude: 120.3361,
    spotCheckResult: 3, remark: 'kept',
    kdDriverSpotCheckItemList: [
      { id: 'e1', spotCheckItemName: '轮胎气压', kdDriverSpotCheckItemAttachList: [{ filePath: 'check/a.jpg' }] },
      { id: 'e2', spotCheckItemName: '灯光', kdDriverSpotCheckItemAttachList: [{ filePath: 'check/b.jpg' }, { filePath: 'check/c.jpg' }] },
    ],
  })
  afterEach(() => vi.useRealTimers())
  // Type '1' opens the record for reading and '2' for correction; both load the same stored
  // inspection.
  const open = async (type: string) => {
    app = setup({ [STORED]: () => ok(stored()) })
    await app.nav.open(RECORD, { type, taskId: 'k3' })
    await flush()
    return top<Record_>(app)
  }

  it.each([
    ['1', '点检详情', false],
    ['2', '点检', true],
  ])('type %s is titled "%s"; it takes photos: %s', async (type, title, correcting) => {
    const r = await open(type)
    expect(calls(app, STORED)[0].query).toEqual({ taskId: 'k3' })
    expect(r.state.title).toBe(title)
    expect(r.correcting()).toBe(correcting)
    expect(r.items().map((i) => i.spotCheckItemName)).toEqual(['轮胎气压', '灯光'])
    // Both types go through the same steps. For reading, addPhoto and save must have no effect,
    // hence no upload and no edit.
    r.addPhoto(0)
    await flush()
    r.save()
    await flush()
    expect(app.platform.log.uploads).toHaveLength(correcting ? 1 : 0)
    expect(calls(app, EDIT)).toHaveLength(correcting ? 1 : 0)
  })

  // With result 3, as number or text, the server's reason is shown trimmed: ' 灯光不清 ' becomes
  // '灯光不清'. Results 1 and 2 hide an old reason. Without a result the way the record was opened
  // decides, so '轮胎' shows only for correction. A reason that is missing or no string gives an
  // empty text.
  it.each([
    ['the failed record with the server\'s reason', { spotCheckResult: 3, reviewReason: '以下项目缺少照片：轮胎' }, false, '以下项目缺少照片：轮胎'],
    ['a reason with the result as text', { spotCheckResult: '3', reviewReason: ' 灯光不清 ' }, false, '灯光不清'],
    ['no reason sent (a server that keeps none)', { spotCheckResult: 3 }, true, ''],
    ['a reason of another type', { spotCheckResult: 3, reviewReason: { text: 'x' } }, true, ''],
    ['a passed record', { spotCheckResult: 2, reviewReason: '旧原因' }, false, ''],
    ['under review again, the last reason kept', { spotCheckResult: 1, reviewReason: '旧原因' }, false, ''],
    ['no result, opened for correction', { reviewReason: '轮胎' }, true, '轮胎'],
    ['no result, opened to read', { reviewReason: '轮胎' }, false, ''],
  ])('the review reason: %s', (_name, record, correcting, want) => expect(reviewReasonOf(record, correcting)).toBe(want))

  it('shows the reason on the record and on the correction', async () => {
    // The stored result is 3, so the reason must show whichever way the record is opened.
    for (const type of ['1', '2']) {
      app = setup({ [STORED]: () => ok({ ...stored(), reviewReason: '以下项目缺少照片：轮胎气压' }) })
      await app.nav.open(RECORD, { type, taskId: 'k3' })
      await flush()
      expect(top<Record_>(app).reason()).toBe('以下项目缺少照片：轮胎气压')
    }
  })

  it('appends a correction photo to the right item after the stored ones and sends the rest as it was stored', async () => {
    const r = await open('2')
    // Index 1 is the item with two stored photos, so a wrong item or a wrong position in the list
    // would both show.
    r.addPhoto(1)
    await flush()
    r.save()
    await flush()
    const want = stored()
    // The expected photos of that item are b, c and then p1, with the first item unchanged. The
    // cast is needed because the stored photos are typed with filePath alone.
    want.kdDriverSpotCheckItemList[1].kdDriverSpotCheckItemAttachList.push({
      filePath: 'check/p1.jpg', latitude: 31.5866, longitude: 120.3059, photographTime: '2025-06-10 8:00:00', imgPath: expect.any(String),
    } as never)
    expect(calls(app, EDIT)).toHaveLength(1)
    // A correction replaces the stored record by PUT, so the body must be the complete record and
    // not just the new photo.
    expect(calls(app, EDIT)[0].method).toBe('PUT')
    expect(calls(app, EDIT)[0].body).toEqual(want)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([RECORD, LIST])
  })

  it('reads the record anew when shown again but keeps photos not yet saved, and hides the indicator when no fix comes', async () => {
    const r = await open('2')
    r.addPhoto(0)
    await flush()
    // One stored photo and one that exists only on the screen so far.
    expect(r.items()[0].kdDriverSpotCheckItemAttachList).toHaveLength(2)
    app.platform.fixes = [null]
    // Hides and shows the same model without navigating, so the unsaved photo can only survive in
    // the model itself.
    r.hide!()
    r.show!()
    await flush()
    expect(calls(app, STORED)).toHaveLength(2)
    // The stored photo comes from the second reply; the unsaved one is put back behind it on the
    // same item.
    expect(r.items()[0].kdDriverSpotCheckItemAttachList!.map((p) => p.filePath)).toEqual(['check/a.jpg', 'check/p1.jpg'])
    expect(r.items()[1].kdDriverSpotCheckItemAttachList).toHaveLength(2)
    // The last entry must be a closing one, even though no position was found.
    expect(app.platform.log.loading.at(-1)).toBeNull()
    // once saved, a later showing holds only what the server has
    r.save()
    await flush()
    r.show!()
    await flush()
    // The faked server returns its original record even after the edit, so a single photo means p1
    // is no longer kept aside as unsaved.
    expect(r.items()[0].kdDriverSpotCheckItemAttachList).toHaveLength(1)
  })

  it('goes back one screen with "返回"', async () => {
    app = setup({ [STORED]: () => ok(stored()) })
    // The list has to lie under the record so that leaving has a page to go back to.
    await app.nav.open(LIST)
    await app.nav.open(RECORD, { type: '1', taskId: 'k3' })
    top<Record_>(app).leave()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST])
  })
})
