/*
 * Checks the last stage of a shift: taking photos, entering the mileage and sending the parking
 * report, after which position reporting stops and the shift list opens. The tests act on the
 * screen's model and read the posted bodies, the toasts and the page stack. Photos live in two
 * lists in the state and are joined only in the report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { parkingScreen } from '../../../../src/pages/shift/parking-spots/parking-spots'
import { PARKING, STAGE, shift, setup, posted, open } from '../stagesFixture'

describe('parking spot', () => {
  let app: TestApp
  type Parking = ReturnType<typeof parkingScreen>
  beforeEach(() => { app = setup() })
  afterEach(() => vi.useRealTimers())

  it('lists odometer photos before the surroundings whatever the order taken, stamped at the tap', async () => {
    const p = await open<Parking>(app, PARKING)
    // The uploaded name depends on the local path, so the posted list shows which kind of photo
    // ended up at which place.
    app.platform.uploadRespond = (req) => ({ status: 200, body: JSON.stringify({ code: 200, message: req.filePath.includes('@30') ? 'shift/around.jpg' : 'shift/km.jpg' }) })
    // The driver takes a while with the camera: the photo is stamped with the tap.
    const camera = app.platform.camera.takePhoto
    // A camera that takes 5 s. A stamp made when the picture is ready would read 8:00:05 for the
    // first photo as well.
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
    // `imgType` 1 means the surroundings, like the argument of `addPhoto`, and the index counts
    // within that list. The odometer photo is left alone.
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
    // Taken in the order surroundings, odometer, surroundings, but sent with the odometer (type 1)
    // first.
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
    // A failed report must leave the reporting running, since the shift is not over and the driver
    // can tap again.
    expect(app.position.reportingTaskId).toBe('s1')
    app.platform.respond = () => ok(null)
    p.park()
    await flush()
    await app.nav.idle()
    expect(app.position.reportingTaskId).toBeNull()
    expect(app.nav.top()!.path).toBe('pages/shift/shift-list/shift-list')
    const before = posted(app, '/api/savedriverposition').length
    // More than three periods of ten seconds, so a timer left running would have posted again.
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
    // Upload and connection both fail, so the photo stays on the phone and the first `park` ends
    // in a toast without a report.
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
    // The report that goes through, now that the photo can be uploaded. Of the two taps after it,
    // one comes right after the reply and one 100 ms after the list has opened, and both have to
    // be dropped.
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
