/*
 * Opens a stored inspection record either to read it (type 1) or to correct it (type 2) and
 * follows photos from upload to the edit request. The stored reply has a failed result and two
 * items with one and two photos, so a photo put in the wrong item or place is noticed. What is
 * sent is compared with a fresh copy of that reply. The rule for showing the review reason is also
 * tested alone, through a table of records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { reviewReasonOf, updateCheckScreen } from '../../../../src/pages/the-tally/update-check/update-check'
import { LIST, RECORD, setup, calls, top } from '../tallyFixture'

const STORED = '/driver/kdDriverSpotCheck/queryByTaskIdForMobile'
const EDIT = '/driver/kdDriverSpotCheck/edit'

describe('the inspection record', () => {
  let app: TestApp
  type Record_ = ReturnType<typeof updateCheckScreen>
  // Builds a new object per call, so a test can change its expected copy without changing what the
  // fake server replies.
  const stored = () => ({
    id: 'r1', taskId: 'k3', checkDate: '2025-06-10 7:10:00', address: '澄舟客运东站', latitude: 31.5688, longitude: 120.3361,
    spotCheckResult: 3, remark: 'kept',
    kdDriverSpotCheckItemList: [
      { id: 'e1', spotCheckItemName: '轮胎气压', kdDriverSpotCheckItemAttachList: [{ filePath: 'check/a.jpg' }] },
      { id: 'e2', spotCheckItemName: '灯光', kdDriverSpotCheckItemAttachList: [{ filePath: 'check/b.jpg' }, { filePath: 'check/c.jpg' }] },
    ],
  })
  afterEach(() => vi.useRealTimers())
  // Creates the app as well as the page, and flushes so that the stored record is in before the
  // screen is returned.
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
    // Both types get the same taps; when reading, addPhoto and save must do nothing, hence the
    // zero uploads and edits below.
    r.addPhoto(0)
    await flush()
    r.save()
    await flush()
    expect(app.platform.log.uploads).toHaveLength(correcting ? 1 : 0)
    expect(calls(app, EDIT)).toHaveLength(correcting ? 1 : 0)
  })

  // Result 3, as number or text, shows the trimmed reason whether or not the record is being
  // corrected. Results 1 and 2 hide it even if one is still stored. The correcting flag decides
  // when the result is missing: with the reason 轮胎, correction shows it and reading gives an empty
  // string. A reason that is not text counts as none.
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
    for (const type of ['1', '2']) {
      app = setup({ [STORED]: () => ok({ ...stored(), reviewReason: '以下项目缺少照片：轮胎气压' }) })
      await app.nav.open(RECORD, { type, taskId: 'k3' })
      await flush()
      expect(top<Record_>(app).reason()).toBe('以下项目缺少照片：轮胎气压')
    }
  })

  it('appends a correction photo to the right item after the stored ones and sends the rest as it was stored', async () => {
    const r = await open('2')
    r.addPhoto(1)
    await flush()
    r.save()
    await flush()
    const want = stored()
    // The photo goes third in the second item, after b.jpg and c.jpg. Its place is the fixture's
    // default fix, and the hour in its time has no leading zero. The cast is needed because the
    // stored photos are typed with a file path alone.
    want.kdDriverSpotCheckItemList[1].kdDriverSpotCheckItemAttachList.push({
      filePath: 'check/p1.jpg', latitude: 31.5866, longitude: 120.3059, photographTime: '2025-06-10 8:00:00', imgPath: expect.any(String),
    } as never)
    expect(calls(app, EDIT)).toHaveLength(1)
    expect(calls(app, EDIT)[0].method).toBe('PUT')
    // The whole body is compared, so the id, remark, result and the untouched first item must go
    // back unchanged.
    expect(calls(app, EDIT)[0].body).toEqual(want)
    await app.nav.idle()
    // Saving opens the list on top of the record instead of going back.
    expect(stackPaths(app)).toEqual([RECORD, LIST])
  })

  it('reads the record anew when shown again but keeps photos not yet saved, and hides the indicator when no fix comes', async () => {
    const r = await open('2')
    r.addPhoto(0)
    await flush()
    expect(r.items()[0].kdDriverSpotCheckItemAttachList).toHaveLength(2)
    // The position asked for on the next showing comes back empty; the record must still load and
    // the indicator must still close.
    app.platform.fixes = [null]
    r.hide!()
    r.show!()
    await flush()
    expect(calls(app, STORED)).toHaveLength(2)
    // The server still returns a.jpg alone, so p1.jpg can come just from the screen, which puts it
    // after the stored photo.
    expect(r.items()[0].kdDriverSpotCheckItemAttachList!.map((p) => p.filePath)).toEqual(['check/a.jpg', 'check/p1.jpg'])
    expect(r.items()[1].kdDriverSpotCheckItemAttachList).toHaveLength(2)
    expect(app.platform.log.loading.at(-1)).toBeNull()
    // once saved, a later showing holds only what the server has
    r.save()
    await flush()
    r.show!()
    await flush()
    // The fake server never stores the edit, so a count of one shows that the screen let go of its
    // own photo after saving.
    expect(r.items()[0].kdDriverSpotCheckItemAttachList).toHaveLength(1)
  })

  it('goes back one screen with "返回"', async () => {
    app = setup({ [STORED]: () => ok(stored()) })
    await app.nav.open(LIST)
    await app.nav.open(RECORD, { type: '1', taskId: 'k3' })
    top<Record_>(app).leave()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([LIST])
  })
})
