/*
 * Drives the accident and rescue form through its model and judges it by the request bodies,
 * toasts and page stack that the fake platform logs. Photos are added per side or as scene photos,
 * uploaded, and then sent by save() under their stored names. Uploads and saves finish
 * asynchronously, so a flush has to come between an action and the check of its result. The second
 * suite covers files that could not be uploaded, which hold back the report of their own form
 * until they are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { accidentAddScreen } from '../../../../src/pages/accident/add/add'
import { recordOneNote } from '../../../voiceNote'
import { DRIVER, USER, bodies, openScreen, setup } from '../../_vehicle-records/helpers'
import { LIST, ADD, screens, List } from '../fixture'

const SAVE = '/api/vehicle/saveVehicleRescue'
type Add = ReturnType<typeof accidentAddScreen>

describe('accident and rescue report', () => {
  let app: TestApp
  beforeEach(() => {
    app = setup(screens)
    // The counter restarts for each test, so a stored name tells the upload order: the third photo
    // uploaded becomes accident/p3.jpg, which the bodies below rely on.
    let n = 0
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `accident/p${++n}.jpg` }) })
  })
  afterEach(() => vi.useRealTimers())

  const allSides = async (s: Add) => {
    for (const side of [1, 2, 3, 4, 5, 6]) s.addSidePhoto(side)
    await flush(20)
  }

  it('an accident needs all six sides; the body carries the sides in order, the rescue need and the notes', async () => {
    const s = await openScreen<Add>(app, ADD, { index: '0' })
    expect(s.state.tab).toBe(1)
    // Side 6 is left out, so save() must refuse with a toast; the single body expected further
    // down shows that this first attempt sent nothing.
    for (const side of [1, 2, 3, 4, 5]) s.addSidePhoto(side)
    await flush(20)
    s.save()
    expect(app.platform.log.toasts).toEqual(['请上传完整车辆信息'])
    s.addSidePhoto(6)
    await flush(20)
    s.setRescue(1)
    s.state.describe = '追尾'
    s.setVoices([{ filePath: 'shift/personal/v.mp3', audioTime: 3 }])
    s.save()
    await flush(20)
    expect(bodies(app, SAVE)).toEqual([{
      accidentDate: '2025-06-10 8:00:00', address: '三阳广场', reportingType: 1, isRescue: 1, accidentDescribe: '追尾',
      vehicleNumber: DRIVER.plateNumber, driverName: USER.realname, driverId: USER.id,
      kdVehicleAccidentPhotoList: [1, 2, 3, 4, 5, 6].map((k) => ({ photoUrl: `accident/p${k}.jpg`, locationDamage: k })),
      kdVehicleRecordingList: [{ filePath: 'shift/personal/v.mp3', audioTime: 3 }],
    }])
    expect(app.platform.log.uploads.every((u) => u.fields?.biz === 'accident')).toBe(true)
    expect(s.state.sideShown[0]).toEqual([{ imgPath: expect.stringContaining('@30') }])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ADD, LIST])
    // The form counts its tabs from 1 and the list from 0, so a report made on form tab 1 leads to
    // list tab 0.
    expect((app.nav.top()!.model as List).state.tab).toBe(0)
  })

  it('deleting the second of three photos of one side removes it from the strip and from what is sent', async () => {
    const s = await openScreen<Add>(app, ADD, { index: '0' })
    s.addSidePhoto(2)
    s.addSidePhoto(1)
    s.addSidePhoto(2)
    s.addSidePhoto(2)
    await flush(20)
    const shown = s.state.sideShown[1].map((p) => p.imgPath)
    // The index counts within the strip of side 2, while sidePhotos mixes the sides in upload
    // order. Side 2 holds p1, p3 and p4, so index 1 means p3; removing entry 1 of the flat list
    // would take p2 of side 1 instead.
    s.deleteSidePhoto(2, { index: 1 })
    await flush()
    expect(s.state.sideShown[1].map((p) => p.imgPath)).toEqual([shown[0], shown[2]])
    expect(s.state.sidePhotos).toEqual([
      { photoUrl: 'accident/p1.jpg', locationDamage: 2 },
      { photoUrl: 'accident/p2.jpg', locationDamage: 1 },
      { photoUrl: 'accident/p4.jpg', locationDamage: 2 },
    ])
    // Cancelled: nothing goes.
    app.platform.modalAnswers = [false]
    s.deleteSidePhoto(2, { index: 0 })
    await flush()
    expect(s.state.sidePhotos).toHaveLength(3)
  })

  it('a rescue opened from the rescue tab needs a scene photo and always sends isRescue 2', async () => {
    const s = await openScreen<Add>(app, ADD, { index: '1' })
    expect(s.state.tab).toBe(2)
    s.save()
    expect(app.platform.log.toasts).toEqual(['请上传现场情况照片'])
    s.addScenePhoto()
    s.addScenePhoto()
    s.addScenePhoto()
    await flush(20)
    s.deleteScenePhoto({ index: 1 })
    await flush()
    expect(s.state.sceneShown).toHaveLength(2)
    s.save()
    await flush(20)
    const [body] = bodies(app, SAVE)
    expect(body).toMatchObject({ reportingType: 2, isRescue: 2, accidentDescribe: '' })
    // p2 was the middle photo and is gone. Scene photos carry coordinates and a time in place of
    // the side number.
    expect(body.kdVehicleAccidentPhotoList).toEqual(['accident/p1.jpg', 'accident/p3.jpg'].map((photoUrl) => ({
      photoUrl, latitude: 31.57, longitude: 120.3, photographTime: '2025-06-10 8:00:00',
    })))
  })

  it('a tab tap, the selected one too, discards photos, notes and text; a photo arriving after it is dropped', async () => {
    let finish: ((r: { status: number; body: string }) => void) | undefined
    const s = await openScreen<Add>(app, ADD, { index: '0' })
    await allSides(s)
    s.setRescue(1)
    s.state.describe = 'x'
    s.setVoices([{ filePath: 'v.mp3', audioTime: 2 }])
    app.platform.uploadRespond = () => 'hang'
    // The upload is replaced by a promise the test settles itself, so the photo is still on its
    // way when the tab is tapped.
    app.platform.http.upload = (() => new Promise((r) => { finish = r })) as never
    s.addSidePhoto(1)
    await flush()
    const voices = s.state.voices
    s.selectTab(1)
    expect(s.state).toMatchObject({ tab: 1, isRescue: 2, describe: '', sidePhotos: [], voices: [] })
    // The notes must be a new array, not the old one emptied in place; the comparison with []
    // above would accept either.
    expect(s.state.voices).not.toBe(voices)
    expect(s.state.sideShown.every((l) => l.length === 0)).toBe(true)
    // This reply belongs to the discarded entries; were it taken, the cleared form would send a
    // photo added before the tap.
    finish!({ status: 200, body: JSON.stringify({ code: 200, message: 'accident/late.jpg' }) })
    await flush(20)
    expect(s.state.sidePhotos).toEqual([])
  })

  it('a refused report keeps the form; a second tap while one is under way sends nothing', async () => {
    let answer: ((r: HttpResult) => void) | undefined
    const s = await openScreen<Add>(app, ADD, { index: '1' })
    s.addScenePhoto()
    await flush(20)
    app.platform.respond = (req) => (req.path === SAVE ? new Promise<HttpResult>((r) => { answer = r }) : ok(null))
    s.save()
    s.save()
    await flush()
    expect(bodies(app, SAVE)).toHaveLength(1)
    // A refusal must leave the scene photo and the page in place, so the driver can save again
    // without a new photo.
    answer!(fail('上报失败'))
    await flush()
    expect(s.state.sceneShown).toHaveLength(1)
    expect(stackPaths(app)).toEqual([ADD])
  })
})

describe('accident and rescue report with a file still on the phone', () => {
  let app: TestApp
  let n = 0
  const stored = () => ({ status: 200, body: JSON.stringify({ code: 200, success: true, message: `accident/p${++n}.jpg` }) })
  beforeEach(() => {
    app = setup(screens)
    app.platform.uploadRespond = stored
  })
  afterEach(() => vi.useRealTimers())

  it('waits for a photo or a voice note marked "未上传" on this form and sends them once gone; one left on another form holds nothing back', async () => {
    const lost = () => ({ error: 'offline' }) as never
    // a scene photo left waiting on a form beneath
    const beneath = await openScreen<Add>(app, ADD, { index: '1' })
    app.platform.uploadRespond = lost
    app.platform.setOnline(false)
    beneath.addScenePhoto()
    await flush(20)
    let s = await openScreen<Add>(app, ADD, { index: '1' })
    // Uploads succeed again while the platform stays offline, so the photo of this form gets
    // through and the one beneath keeps waiting.
    app.platform.uploadRespond = stored
    s.addScenePhoto()
    await flush(20)
    s.save()
    await flush(20)
    // The report goes although the form beneath still has an unsent photo: save() minds the files
    // of its own form.
    expect(bodies(app, SAVE)).toHaveLength(1)

    // a photo and a voice note of this form that got no reply
    s = await openScreen<Add>(app, ADD, { index: '1' })
    s.addScenePhoto()
    await flush(20)
    app.platform.uploadRespond = lost
    s.addScenePhoto()
    // The callback passes the recorder's list to this form, which is how the note reaches the
    // report once it is sent.
    const voice = await recordOneNote(app, (list) => s.setVoices(list))
    expect(voice.state.unsent).toHaveLength(1)
    s.save()
    await flush()
    // Still the one body of the earlier form: this save was refused with a toast.
    expect(bodies(app, SAVE)).toHaveLength(1)
    expect(app.platform.log.toasts.at(-1)).toBe('上传失败,请稍后重试')
    // the network is back: the files go by themselves, and the report carries them
    app.platform.uploadRespond = stored
    app.platform.setOnline(true)
    await flush(30)
    expect(voice.state.unsent).toEqual([])
    s.save()
    await flush(20)
    const sent = bodies(app, SAVE) as { kdVehicleAccidentPhotoList: unknown[]; kdVehicleRecordingList: unknown[] }[]
    expect(sent).toHaveLength(2)
    // One photo was stored before the loss, the other waited for the network.
    expect(sent[1].kdVehicleAccidentPhotoList).toHaveLength(2)
    expect(sent[1].kdVehicleRecordingList).toHaveLength(1)
  })
})
