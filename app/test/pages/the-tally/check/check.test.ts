/*
 * Checks the inspection checklist: loading its items, adding photos, saving, and the clock it
 * shows. Most tests go through open, which builds the app with a given item list, while those that
 * need a failing server or no position build it themselves. After that the recorded requests,
 * uploads, toasts and page stack tell what the screen did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { checkScreen } from '../../../../src/pages/the-tally/check/check'
import { LIST, CHECK, setup, calls, top } from '../tallyFixture'

const ITEMS = '/driver/kdDriverSpotCheck/spotcheckitemlist'
const ADD = '/driver/kdDriverSpotCheck/add'

describe('the checklist', () => {
  let app: TestApp
  type Check = ReturnType<typeof checkScreen>
  const ITEM_LIST = [{ id: 'i1', itemName: '轮胎气压' }, { id: 'i2', itemName: '灯光' }, { id: 'i3', itemName: '灭火器' }]
  afterEach(() => vi.useRealTimers())

  // The app is created here and not in a beforeEach because the item list must be set before the
  // screen loads it.
  const open = async (items: unknown[] = ITEM_LIST) => {
    app = setup({ [ITEMS]: () => ok(items) })
    await app.nav.open(CHECK, { taskId: 'k1' })
    await flush()
    return top<Check>(app)
  }

  it('names the first item without a photo and sends nothing', async () => {
    const c = await open()
    expect(calls(app, ITEMS)[0].query).toEqual({ carType: 1, userId: 'u1' })
    c.addPhoto(0)
    await flush()
    // Items 0 and 2 have photos now, so the gap is in the middle and the toast has to name item 1,
    // 灯光.
    c.addPhoto(2)
    await flush()
    c.save()
    expect(app.platform.log.toasts).toEqual(['请上传灯光图片'])
    expect(calls(app, ADD)).toHaveLength(0)
  })

  it('sends one entry per item in checklist order with its photos, once, and opens the task list', async () => {
    const c = await open()
    // Photos are taken out of order so that upload order and checklist order differ: p1 goes to
    // item 2, p2 to item 0, p3 to item 1 and p4 to item 0 again.
    for (const i of [2, 0, 1, 0]) {
      c.addPhoto(i)
      await flush()
    }
    // the second photo of the first item is deleted again
    c.deletePhoto({ index: 1, fileListIndex: 0 })
    await flush()
    // Moves the clock between photographing and saving, so the photos must keep 8:00:00 while
    // checkDate becomes 8:05:07.
    vi.setSystemTime(new Date('2025-06-10T08:05:07'))
    c.save()
    // The second save comes before the first has its reply and must not send another inspection.
    c.save()
    await flush()
    // Four uploads although one photo was deleted: a photo is uploaded when it is added, not when
    // the checklist is saved.
    expect(app.platform.log.uploads.map((u) => u.fields)).toEqual(Array(4).fill({ biz: 'check' }))
    expect(app.platform.log.uploads[0].filePath).toMatch(/@30/)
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
    // Starts at the last 上传中... so that earlier waits in the log don't count; null marks an
    // indicator being closed.
    expect(log.slice(log.lastIndexOf('上传中...'), log.lastIndexOf('上传中...') + 4)).toEqual(['上传中...', null, '加载中...', null])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([CHECK, LIST])
  })

  it('sends an empty item list for an empty checklist, stays after a refusal and may send again', async () => {
    const c = await open([])
    // Replaces the whole reply function, so from here on all paths but ADD get ok(null).
    app.platform.respond = (req) => (req.path === ADD ? fail('点检失败') : ok(null))
    c.save()
    await flush()
    expect(app.platform.log.toasts).toEqual(['点检失败'])
    expect(stackPaths(app)).toEqual([CHECK])
    c.save()
    await flush()
    expect(calls(app, ADD).map((r) => (r.body as any).kdDriverSpotCheckItemList)).toEqual([[], []])
  })

  it('asks for the checklist again instead of sending an inspection without it', async () => {
    app = setup({ [ITEMS]: () => fail('服务器忙') })
    await app.nav.open(CHECK, { taskId: 'k1' })
    await flush()
    const c = top<Check>(app)
    // The server recovers only after the screen has opened without items; the next save must use
    // that to load them.
    app.platform.respond = (req) => (req.path === ITEMS ? ok(ITEM_LIST) : ok(null))
    c.save()
    await flush()
    expect(calls(app, ADD)).toHaveLength(0)
    expect(calls(app, ITEMS)).toHaveLength(2)
    expect(c.state.items.map((i) => i.itemName)).toEqual(['轮胎气压', '灯光', '灭火器'])
    // The list is there now but has no photos, so this save stops at the first item.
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
    // The clock is renewed at 30 and 60 seconds. After 59 seconds only the first renewal has run,
    // at 8:00:30, so the minute shown is still 8:00.
    vi.advanceTimersByTime(59000)
    expect(c.state.clock).toBe('2025-06-10 8:00')
    vi.advanceTimersByTime(1000)
    expect(c.state.clock).toBe('2025-06-10 8:01')
    c.hide!()
    // A timer still running would have brought the clock to 8:03 by now.
    vi.advanceTimersByTime(120000)
    expect(c.state.clock).toBe('2025-06-10 8:01')
  })
})
