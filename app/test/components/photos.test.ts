/*
 * Checks how photos are shown, deleted, added to a slot and uploaded, with the components running
 * against the fake platform from createTestApp. A test first sets what the platform will answer
 * (photos, modalAnswers, uploadRespond, the online flag), then calls the component and reads
 * platform.log for uploads, toasts, dialogs and loading texts. The caller's own array is the
 * shared state: deletePhoto and addSlotPhoto change it in place, so the tests keep a reference and
 * inspect it afterwards. Where a promise is deliberately not awaited, flush() has to run before
 * the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '../fakePlatform'
import { deleteEvent, deletePhoto, isEditMode, mediaKind, stripItems, thumbSource } from '../../src/components/photo/previewImg'
import type { PhotoRecord } from '../../src/api/attachments'
import { addSlotPhoto, deleteSlotUnsent, photoStamp, retrySlotPhoto, slotUnsent } from '../../src/components/photo/photoSlot'
import { createUploadView } from '../../src/components/photo/uploadView'
import { readUploadReply } from '../../src/components/upload'

const BASE = 'http://sim.test/dispatch/sys/common/static/'
/**
 * Builds an upload reply whose HTTP status stays 200 whatever the code, so stored('...', 500) is a
 * refusal that can be seen only in the body. On success message carries the stored path, on
 * refusal the text for the user.
 */
const stored = (message: unknown, code = 200) => ({ status: 200, body: JSON.stringify({ success: code === 200, code, message, result: null }) })

describe('the thumbnail strip', () => {
  // A non-empty imgPath wins over filePath, and an empty one counts as missing. One leading slash
  // is dropped because BASE already ends in one. With no path at all the result is '' and not the
  // bare BASE, which would be an address without a file.
  it.each([
    [{ imgPath: 'blob:local-1', filePath: 'shift/a.jpg' }, 'blob:local-1'],
    [{ imgPath: '', filePath: 'shift/a.jpg' }, BASE + 'shift/a.jpg'],
    [{ filePath: 'shift/a.jpg' }, BASE + 'shift/a.jpg'],
    [{ filePath: '/shift/a.jpg' }, BASE + 'shift/a.jpg'],
    [{}, ''],
  ])('shows %j from %s', (record, src) => {
    expect(thumbSource(record, BASE)).toBe(src)
  })

  it('shows the local photo first and the server copy once only the path is known', () => {
    const taken: PhotoRecord = { filePath: 'shift/20240501/1.jpg', imgPath: 'blob:http://x/abc' }
    expect(thumbSource(taken, BASE)).toBe('blob:http://x/abc')
    // The JSON round trip yields a separate plain record holding just the path, as one read back
    // from the server would. The blob address is gone, so the static address has to take over.
    const reloaded = JSON.parse(JSON.stringify({ filePath: taken.filePath }))
    expect(thumbSource(reloaded, BASE)).toBe(BASE + 'shift/20240501/1.jpg')
  })

  // Only 1 and true count as edit mode. The rows 2 and '1' would pass a plain truthiness or loose
  // equality test, so the comparison has to be strict.
  it.each([
    [1, true], [true, true], [0, false], [2, false], [undefined, false], ['1', false],
  ])('isEditor %j gives delete marks: %s', (value, marks) => {
    expect(isEditMode(value)).toBe(marks)
  })

  it('draws nothing for an absent, empty or malformed list', () => {
    expect(stripItems(undefined)).toEqual([])
    expect(stripItems([])).toEqual([])
    expect(stripItems('x')).toEqual([])
    // A null entry is dropped and its neighbour survives, so one bad record does not empty the
    // strip.
    expect(stripItems([null, { filePath: 'a.jpg' }])).toEqual([{ filePath: 'a.jpg' }])
  })

  it('tells videos from pictures by the stored name', () => {
    expect(mediaKind({ filePath: 'assigning/20240501/1.mp4' })).toBe('video')
    expect(mediaKind({ filePath: 'assigning/20240501/1.webm' })).toBe('video')
    expect(mediaKind({ filePath: 'assigning/20240501/1.jpg' })).toBe('image')
    // The blob address has no extension, so the kind has to come from filePath even though imgPath
    // is what gets displayed. The upper-case ending shows that case is ignored.
    expect(mediaKind({ imgPath: 'blob:x', filePath: 'a.MOV' })).toBe('video')
  })

  it('hands back imgType and fileListIndex unchanged, and leaves out those not given', () => {
    expect(deleteEvent(1, {})).toEqual({ index: 1 })
    expect(deleteEvent(0, { imgType: 1 })).toEqual({ index: 0, imgType: 1 })
    // Zero is a real value for imgType, so a field is left out when it is absent, not when it is
    // falsy.
    expect(deleteEvent(2, { fileListIndex: 3, imgType: 0 })).toEqual({ index: 2, fileListIndex: 3, imgType: 0 })
  })
})

describe('the delete confirmation', () => {
  let app: TestApp
  beforeEach(() => {
    app = createTestApp()
  })
  // Returns a new array on each call, because deletePhoto removes from the array it is given and a
  // shared one would carry deletions into the next test.
  const three = () => [{ filePath: 'a' }, { filePath: 'b' }, { filePath: 'c' }]

  it('removes the middle photo of three on confirm, and nothing on cancel', async () => {
    const list = three()
    // Answers are used up one per dialog in this order: the first deletePhoto is cancelled, the
    // second confirmed.
    app.platform.modalAnswers = [false, true]
    expect(await deletePhoto(app.platform.ui, { index: 1 }, list)).toBe(false)
    expect(list.map((r) => r.filePath)).toEqual(['a', 'b', 'c'])
    expect(await deletePhoto(app.platform.ui, { index: 1 }, list)).toBe(true)
    expect(list.map((r) => r.filePath)).toEqual(['a', 'c'])
    expect(app.platform.log.modals[0]).toMatchObject({ title: '提示', content: '确认删除此图片吗?' })
    // Deletion changes the caller's array only; no request goes to the server.
    expect(app.platform.log.requests).toHaveLength(0)
  })

  it('takes the list the event designates: by imgType on two strips, by fileListIndex on a checklist', async () => {
    const odometer = three()
    const around = three()
    // imgType is the position in byImgType, so 1 picks around and index 0 removes its 'a', while
    // odometer keeps its three photos.
    await deletePhoto(app.platform.ui, { index: 0, imgType: 1 }, { byImgType: [odometer, around] })
    expect(odometer).toHaveLength(3)
    expect(around.map((r) => r.filePath)).toEqual(['b', 'c'])
    // An imgType of 0 must still select the first strip; treating it as not given would lose the
    // designation.
    await deletePhoto(app.platform.ui, { index: 2, imgType: 0 }, { byImgType: [odometer, around] })
    expect(odometer.map((r) => r.filePath)).toEqual(['a', 'b'])

    const items = [three(), three(), three()]
    // fileListIndex chooses the list and index the photo in it: item 2 loses 'b' and the lengths
    // become 3, 3, 2.
    await deletePhoto(app.platform.ui, { index: 1, fileListIndex: 2 }, { byItem: items })
    expect(items.map((l) => l.length)).toEqual([3, 3, 2])
    expect(items[2].map((r) => r.filePath)).toEqual(['a', 'c'])
  })

  it('ignores an index outside the list', async () => {
    const list = three()
    expect(await deletePhoto(app.platform.ui, { index: 5 }, list)).toBe(false)
    // Here the event designates no list at all. The call has to resolve to false instead of
    // failing on a missing array.
    expect(await deletePhoto(app.platform.ui, { index: 0, fileListIndex: 9 }, { byItem: [list] })).toBe(false)
    expect(list).toHaveLength(3)
  })
})

describe('the add-photo slot', () => {
  let app: TestApp
  beforeEach(() => {
    app = createTestApp()
    app.session.set('token', 'tok-1')
  })

  it.each([
    [false, '30'],
    [true, '60'],
  ])('odometer %s: compresses to %s%% of the width, uploads, appends and hides the loading', async (odometer, percent) => {
    const list: PhotoRecord[] = []
    app.platform.photos = [{ path: 'local://p1.jpg', width: 4000, height: 3000 }]
    app.platform.uploadRespond = () => stored('shift/20240501/1.jpg')
    // fields is a function, so the stamp can be made when the photo is taken. The second argument
    // of photoStamp comes back as photoType in the record.
    const record = await addSlotPhoto(app, list, { biz: 'shift', odometer, fields: () => photoStamp({ latitude: 30.2, longitude: 120.1 }, 1) })
    expect(app.platform.log.uploads[0]).toMatchObject({
      url: 'http://sim.test/dispatch/sys/common/upload',
      filePath: `local://p1@${percent}.jpg`,
      name: 'file',
      fields: { biz: 'shift' },
      headers: { 'X-Access-Token': 'tok-1' },
    })
    expect(list).toEqual([record])
    // The record joins three sources: the path from the server's reply, the compressed local file
    // as imgPath for immediate display, and the stamp fields.
    expect(record).toMatchObject({ filePath: 'shift/20240501/1.jpg', imgPath: `local://p1@${percent}.jpg`, latitude: 30.2, longitude: 120.1, photoType: 1 })
    // The hour may have one digit, so 8:05:09 is valid while minutes and seconds keep two.
    expect(record.photographTime).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/)
    // The log holds each indicator text as it is shown and null when it is hidden. Ending in null
    // means the screen is not left blocked.
    expect(app.platform.log.loading).toEqual(['上传中...', null])
  })

  it('stays unchanged when the capture is cancelled or the server refuses the file', async () => {
    const list: PhotoRecord[] = []
    // A null entry stands for a cancelled capture. It is used up by the first call, so the second
    // call below gets a photo and reaches the upload.
    app.platform.photos = [null]
    let settled = false
    // Not awaited, because the promise stays pending after a cancel and after a refusal; awaiting
    // it would hang the test. Both calls set the same flag, so one check covers both.
    void addSlotPhoto(app, list, { biz: 'shift' }).then(() => (settled = true))
    await flush()
    expect(app.platform.log.uploads).toHaveLength(0)

    app.platform.uploadRespond = () => stored('上传失败：文件为空', 500)
    void addSlotPhoto(app, list, { biz: 'shift' }).then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    expect(list).toEqual([])
    expect(app.platform.log.toasts).toEqual(['上传失败：文件为空'])
    expect(app.platform.log.loading.at(-1)).toBeNull()
  })
})

describe('a photo taken without network', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    // A fixed clock lets the stamp be compared as exact text later on.
    vi.setSystemTime(new Date('2025-06-10T08:00:00'))
    app = createTestApp()
    app.session.set('token', 'tok-1')
    // A result with error and no status means that no reply came. That is the case in which a
    // photo is kept for later, whereas a refusal by the server drops it. The cast gets this shape
    // past the declared reply type.
    app.platform.uploadRespond = () => ({ error: 'offline' }) as never
    app.platform.setOnline(false)
  })
  // Without this the frozen clock would leak into the suites that follow.
  afterEach(() => vi.useRealTimers())

  it('stays on its slot as "未上传", out of the list, and goes by itself when the network returns, stamped when taken', async () => {
    const list: PhotoRecord[] = []
    app.platform.photos = [{ path: 'local://p1.jpg', width: 4000, height: 3000 }]
    let added: PhotoRecord | undefined
    // The promise stays open while the photo waits and resolves with the record once a later send
    // succeeds, so added is filled in only after the network returns.
    void addSlotPhoto(app, list, { biz: 'shift', odometer: true, fields: () => photoStamp({ latitude: 30.2, longitude: 120.1 }, 1) }).then((r) => (added = r))
    await flush()
    expect(list).toEqual([])
    // Waiting photos are looked up by the list they belong to. What is kept is the compressed
    // file, so a resend does not have to compress it again.
    expect(slotUnsent(list).map((u) => u.localPath)).toEqual(['local://p1@60.jpg'])
    expect(app.platform.log.toasts).toEqual([])
    expect(app.platform.log.loading).toEqual(['上传中...', null])

    // Twenty minutes pass before the send. The record must still read 8:00:00, which holds only if
    // the stamp is made at capture and kept with the waiting photo.
    vi.setSystemTime(new Date('2025-06-10T08:20:00'))
    app.platform.uploadRespond = () => stored('shift/20250610/1.jpg')
    app.platform.setOnline(true)
    await flush()
    expect(slotUnsent(list)).toEqual([])
    expect(list).toEqual([added])
    expect(added).toMatchObject({ filePath: 'shift/20250610/1.jpg', imgPath: 'local://p1@60.jpg', photoType: 1, photographTime: '2025-06-10 8:00:00' })
    // Two entries for one photo: the failed first try and the send triggered by the network's
    // return.
    expect(app.platform.log.uploads.map((u) => u.filePath)).toEqual(['local://p1@60.jpg', 'local://p1@60.jpg'])
    // the send by itself puts up no indicator
    expect(app.platform.log.loading).toEqual(['上传中...', null])
  })

  it('while the phone says it is online, a photo that still found no network is tried again a little later', async () => {
    // With the phone already online no change of network will come, so a timer has to drive the
    // resend here.
    app.platform.setOnline(true)
    const list: PhotoRecord[] = []
    void addSlotPhoto(app, list, { biz: 'check' })
    await flush()
    expect(slotUnsent(list)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    // The first try and one resend within three seconds. Both found no network, so the photo is
    // still waiting.
    expect(app.platform.log.uploads).toHaveLength(2)
    app.platform.uploadRespond = () => stored('check/2.jpg')
    await vi.advanceTimersByTimeAsync(10000)
    expect(list.map((p) => p.filePath)).toEqual(['check/2.jpg'])
    // Two further minutes without a fourth upload show that the timer stops once nothing is
    // waiting.
    await vi.advanceTimersByTimeAsync(120000)
    expect(app.platform.log.uploads).toHaveLength(3)
  })

  it('a tap sends it under the upload indicator; the delete mark forgets it after the confirmation', async () => {
    const list: PhotoRecord[] = []
    void addSlotPhoto(app, list, { biz: 'check' })
    void addSlotPhoto(app, list, { biz: 'check' })
    await flush()
    const [first, second] = slotUnsent(list)
    // The first confirmation is refused and the photo stays; the second is accepted and removes
    // it.
    app.platform.modalAnswers = [false, true]
    expect(await deleteSlotUnsent(app, list, second)).toBe(false)
    expect(await deleteSlotUnsent(app, list, second)).toBe(true)
    expect(slotUnsent(list)).toEqual([first])
    app.platform.uploadRespond = () => stored('check/1.jpg')
    // The platform still reports offline here, yet the tap sends at once: a retry by hand does not
    // wait for the online signal.
    await retrySlotPhoto(app, first)
    await flush()
    expect(list.map((p) => p.filePath)).toEqual(['check/1.jpg'])
    expect(app.platform.log.loading.slice(-2)).toEqual(['上传中...', null])
    // Coming online triggers the send of whatever still waits. The upload count must stay at
    // three, which is two failed first tries plus the tapped resend.
    app.platform.setOnline(true)
    await flush()
    // the deleted one never goes
    expect(app.platform.log.uploads).toHaveLength(3)
  })
})

describe('UploadView', () => {
  let app: TestApp
  let events: { name: string; list?: PhotoRecord[] }[]
  const props = { photoType: 3, latitude: 30.25, longitude: 120.16 }
  // Both callbacks write into one array, so the order of setFileUrl and cancelView can be checked
  // as well as their content. The props are passed as a function, which lets the view read them
  // when it needs them.
  const sheet = () =>
    createUploadView(app, () => props, {
      setFileUrl: (list) => events.push({ name: 'setFileUrl', list }),
      cancelView: () => events.push({ name: 'cancelView' }),
    })

  beforeEach(() => {
    app = createTestApp()
    app.session.set('token', 'tok-2')
    events = []
    // Numbers the stored files from 1 in each test, which makes the order of uploads visible in
    // the paths.
    let n = 0
    app.platform.uploadRespond = () => stored(`assigning/20240501/${++n}.jpg`)
  })

  it('raises setFileUrl with one record, then with two, after two uploads through one instance', async () => {
    const view = sheet()
    await view.takePhoto()
    await view.takeVideo()
    const lists = events.filter((e) => e.name === 'setFileUrl').map((e) => e.list!)
    // The first event must still show one record after the second upload. If the view raised one
    // array and went on adding to it, both entries would read as two records.
    expect(lists.map((l) => l.map((r) => r.filePath))).toEqual([['assigning/20240501/1.jpg'], ['assigning/20240501/1.jpg', 'assigning/20240501/2.jpg']])
    expect(lists[1][1]).toMatchObject({ latitude: 30.25, longitude: 120.16, photoType: 3 })
    expect(lists[1][1].photographTime).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/)
    // The list is raised before the sheet closes, once per upload.
    expect(events.map((e) => e.name)).toEqual(['setFileUrl', 'cancelView', 'setFileUrl', 'cancelView'])
    expect(app.platform.log.uploads.map((u) => [u.fields, u.headers])).toEqual([
      [{ biz: 'assigning' }, { 'X-Access-Token': 'tok-2' }],
      [{ biz: 'assigning' }, { 'X-Access-Token': 'tok-2' }],
    ])
    // The video goes up under its own path, without the @ percentage that a compressed photo
    // carries.
    expect(app.platform.log.uploads[1].filePath).toBe('local://video.mp4')
    // A stored file moves the indicator through two texts before it is hidden. When no reply
    // comes, as tested further down, the second text is not shown.
    expect(app.platform.log.loading).toEqual(['上传中...', '加载中...', null, '上传中...', '加载中...', null])
  })

  it('re-encodes a large photo to at most 1600 px wide and keeps a small one at full width', async () => {
    const view = sheet()
    app.platform.photos = [{ path: 'local://big.jpg', width: 4000, height: 3000 }, { path: 'local://small.jpg', width: 1200, height: 900 }]
    await view.takePhoto()
    await view.takePhoto()
    // 1600 / 4000 gives 40 percent. For the 1200 px photo the same division would exceed 100, so
    // it is capped and the picture is not enlarged.
    expect(app.platform.log.uploads.map((u) => u.filePath)).toEqual(['local://big@40.jpg', 'local://small@100.jpg'])
  })

  it('puts up the uploading mask as soon as the photo is taken, before it is re-encoded', async () => {
    const view = sheet()
    const compress = app.platform.image.compress
    const maskAtCompress: unknown[] = []
    // Notes the indicator text in force at the moment of the call, then passes on to the fake's
    // own compress so that the upload continues as usual.
    app.platform.image.compress = (path, o) => (maskAtCompress.push(app.platform.log.loading.at(-1)), compress(path, o))
    await view.takePhoto()
    expect(maskAtCompress).toEqual(['上传中...'])
    expect(app.platform.log.loading).toEqual(['上传中...', '加载中...', null])
  })

  it('does nothing on a cancelled capture: no upload, the sheet stays open', async () => {
    const view = sheet()
    app.platform.photos = [null]
    app.platform.videos = [null]
    await view.takePhoto()
    await view.takeVideo()
    expect(app.platform.log.uploads).toHaveLength(0)
    expect(events).toEqual([])
  })

  it('closes without a record or a message when no reply arrives', async () => {
    const view = sheet()
    app.platform.uploadRespond = () => ({ error: 'timeout' }) as never
    await view.takePhoto()
    // cancelView comes alone: without a stored path there is no list to raise.
    expect(events).toEqual([{ name: 'cancelView' }])
    expect(app.platform.log.toasts).toEqual([])
    expect(app.platform.log.loading).toEqual(['上传中...', null])
  })

  it('adds nothing for a reply that names no file or refuses it, and says why', async () => {
    const view = sheet()
    // Success without a message gives no path to store, so it has to be handled as a refusal
    // although both code and status are 200.
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, result: null }) })
    await view.takePhoto()
    expect(events).toEqual([{ name: 'cancelView' }])

    app.platform.uploadRespond = () => ({ status: 400, body: JSON.stringify({ success: false, code: 400, message: '上传失败：文件为空' }) })
    await view.takePhoto()
    // slice(1) skips the event left by the first upload in this test.
    expect(events.slice(1)).toEqual([{ name: 'cancelView' }])
    expect(view.state.list).toHaveLength(0)
    // The first text is the fallback for a reply without a message; the second is the server's
    // own, shown unchanged.
    expect(app.platform.log.toasts).toEqual(['上传失败,请稍后重试', '上传失败：文件为空'])
  })

  it('reads upload replies', () => {
    expect(readUploadReply(200, JSON.stringify({ code: 200, message: 'a/b.mp3' }))).toMatchObject({ kind: 'stored', path: 'a/b.mp3' })
    // The reader leaves message empty instead of supplying a text, which leaves the fallback
    // wording to the caller.
    expect(readUploadReply(200, JSON.stringify({ code: 200 }))).toEqual({ kind: 'refused', message: '', login: false })
    // The HTTP status is 200, so the login flag has to be derived from the body. The 413 refusal
    // below shows that not every refusal sets it.
    expect(readUploadReply(200, JSON.stringify({ code: 500, message: 'Token失效，请重新登录' }))).toEqual({ kind: 'refused', message: 'Token失效，请重新登录', login: true })
    expect(readUploadReply(413, JSON.stringify({ code: 413, message: '太大' }))).toEqual({ kind: 'refused', message: '太大', login: false })
    // An empty body and an HTML page are not JSON. Both must end as a refusal and not as an
    // exception from the parser.
    expect(readUploadReply(200, '')).toEqual({ kind: 'refused', message: '', login: false })
    expect(readUploadReply(200, '<html>')).toEqual({ kind: 'refused', message: '', login: false })
  })
})

describe('the photo stamp', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  it('stamps the photo time in form 1', () => {
    // Months count from zero in this constructor, so 4 is May. Hour 8, minute 5 and second 9
    // become 8:05:09: the hour is not padded, the others are.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 5, 9))
    // A missing position becomes 0 and 0, so the record still has both coordinates.
    expect(photoStamp(null)).toEqual({ latitude: 0, longitude: 0, photographTime: '2024-05-01 8:05:09' })
  })
})
