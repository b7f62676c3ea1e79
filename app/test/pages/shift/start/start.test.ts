/*
 * Covers the pre-departure screen from opening to the live map. Departing needs ignition where the
 * shift asks for it, a valid odometer reading and photos that have all been uploaded; then the
 * temperature and stage reports go out, and the stage report alone decides whether the map opens.
 * The ignition flag lives in the session, so it must be cleared on success and kept on failure.
 * Once a shift has departed, no screen for it may send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { RecordedRequest, TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { shiftStart } from '../../../../src/pages/shift/start/start'
import { START, STAGE, shift, fix, setup, posted, open } from '../stagesFixture'

const TEMPERATURE = '/kdDriverTemperature/add'

describe('pre-departure', () => {
  let app: TestApp
  type Start = ReturnType<typeof shiftStart>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('fills the place from the one-shot fix and runs its clock only while shown', async () => {
    const s = await open<Start>(app, START)
    expect(s.state).toMatchObject({ poiName: '无锡火车站', longitude: 120.3059, latitude: 31.5866, clock: '2025-06-10 8:00' })
    // One minute moves the clock text from 8:00 to 8:01.
    vi.advanceTimersByTime(60000)
    expect(s.state.clock).toBe('2025-06-10 8:01')
    s.hide!()
    // Two minutes pass while hidden and the text stays at 8:01, so the timer has stopped.
    vi.advanceTimersByTime(120000)
    expect(s.state.clock).toBe('2025-06-10 8:01')
  })

  it('refuses a reading above the limit and clears it, and sends nothing', async () => {
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    // Just above the limit. The next test lets 99999999.994 through, so the limit works as if on
    // two decimals: .996 rounds up past .99 and .994 rounds down to it.
    s.state.mileage = '99999999.996'
    s.depart()
    expect(app.platform.log.toasts).toEqual(['公里数不能大于99999999.99'])
    expect(s.state.mileage).toBe('')
    // The refused reading was cleared, so the second tap meets an empty field and gets the other
    // toast.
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
    // 90,000 ms after ignition is 1.5 minutes, the ignitionTime expected in the report.
    vi.advanceTimersByTime(90000)
    s.state.mileage = '99999999.994'
    s.depart()
    await flush()
    expect(app.platform.log.uploads[0]).toMatchObject({ fields: { biz: 'shift' } })
    expect(app.platform.log.uploads[0].filePath).toMatch(/@60/)
    expect(posted(app, TEMPERATURE)).toEqual([{ taskId: 's1' }])
    // The whole body is compared, so an extra or missing field fails. kmNumber is sent as entered,
    // not rounded, and the photo carries the position and time at which it was taken.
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
    // The flag is shared by all shifts in the session. Left set, it would let the next shift
    // depart without its own ignition, which the lines below check with s2.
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
    // No ignition means zero minutes and no photos an empty list; both fields are still sent.
    expect(posted(app, STAGE)[0]).toMatchObject({ ignitionTime: 0, kdDriverTaskDetailAttachList: [] })
  })

  it('opens the map although the temperature report fails', async () => {
    // Only the temperature report is refused; it does not hold up the departure.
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
    // Leaves the stage report unanswered, so that the second tap arrives while the first is
    // pending.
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
    // Ignition took place whatever the server said, so the driver need not repeat it before trying
    // again.
    expect(app.session.get('strikeFire')).toBe(true)
    // The refusal has released the control, and the same reading is sent again without being
    // retyped.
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
    // Taps on the model of the departed shift, now beneath the list. Neither may have an effect:
    // ignite would otherwise set the flag again for the next shift.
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
    // The fresh screen recognises the shift as departed and opens the list over itself.
    expect(stackPaths(app).slice(-2)).toEqual([START, 'pages/shift/shift-list/shift-list'])
    // The list is on top now, so the pre-departure model is one below it; the value returned by
    // open would be the wrong page.
    const again = app.nav.stack.at(-2)!.model as Start
    again.state.mileage = '1300'
    again.depart()
    await flush()
    // The count is still one: the memory of the departure is not tied to one screen instance.
    expect(posted(app, STAGE)).toHaveLength(1)
  })

  it('a departure waits for an odometer photo still on the phone: it says the upload failed and sends nothing until the photo has gone', async () => {
    const s = await open<Start>(app, START, { ...shift, advanceIgnitionFlag: 0 })
    // Kept so that the normal upload answer can be put back later.
    const upload = app.platform.uploadRespond
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    // Both steps are needed for the photo to stay behind: uploads get no reply, and the phone
    // knows that it is offline.
    app.platform.setOnline(false)
    s.addPhoto()
    await flush()
    s.state.mileage = '1200'
    s.depart()
    await flush()
    expect(app.platform.log.toasts).toEqual(['上传失败,请稍后重试'])
    // Departing now would send a report without the odometer photo, so nothing goes out at all.
    expect(posted(app, STAGE)).toEqual([])
    app.platform.uploadRespond = upload
    // Coming online starts the waiting upload by itself; the driver does not take the photo again.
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
    // Answers for the two dialogs in order: the first is declined and leaves both photos, the
    // second is accepted and leaves one.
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
