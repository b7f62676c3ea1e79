// The shared widgets in Chromium with the fake camera and microphone, against the simulator: the
// host page (e2e/widgets) is served on the simulator's origin by the test itself.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, loginSession, newPhone, shot, startSim, type Sim } from './harness.ts'
import { buildIfNeeded, ROOT } from '../server/src/build.ts'

const PAGE_DIR = path.join(ROOT, 'e2e', 'widgets')
/**
 * Both the build check and the route in open use this folder: the first looks for its index.html,
 * the second serves its files.
 */
const DIST = path.join(PAGE_DIR, 'dist')

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker and then walks from segment to segment until a frame header
  // turns up.
  let at = 2
  while (at < data.length) {
    if (data[at] !== 0xff) throw new Error('not a JPEG marker at ' + at)
    const marker = data[at + 1]
    // The length counts its own two bytes but not the marker's two, so the next segment starts 2 +
    // length further on: from offset 2 with a length of 16, at 20.
    const length = data.readUInt16BE(at + 2)
    // Markers 0xc0 to 0xc3 open a frame header. Marker, length and a one-byte sample precision
    // take five bytes, so the height is read at 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    at += 2 + length
  }
  // Reached when the segments run out, so a damaged upload fails the test with a message instead
  // of returning a made-up size.
  throw new Error('no frame header')
}

/** MPEG audio frame header fields of the first frame (after an ID3 tag, if any). */
function firstMp3Frame(data: Buffer) {
  let at = 0
  if (data.subarray(0, 3).toString('latin1') === 'ID3') {
    // The tag's size is stored in four bytes of seven bits each and leaves out the tag's own
    // 10-byte header. Size bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the audio begins at 267.
    at = 10 + ((data[6] << 21) | (data[7] << 14) | (data[8] << 7) | data[9])
  }
  const h = data.readUInt32BE(at)
  // The unsigned shift keeps the eleven sync bits positive. A header starting with 0xfff3 gives
  // sync 0x7ff, version 2 and layer 1, which are the values the voice test expects.
  return { sync: h >>> 21, version: (h >>> 19) & 3, layer: (h >>> 17) & 3, sampleRateIndex: (h >>> 10) & 3, channelMode: (h >>> 6) & 3 }
}

describe('attachments and form widgets in Chromium', () => {
  let sim: Sim
  let browser: Browser
  let storage: Record<string, unknown>

  beforeAll(async () => {
    // Runs before the simulator and the browser start, so a failed build ends the suite early. The
    // app's own sources are listed too, because the page shows the app's widgets and has to be
    // rebuilt when they change.
    const built = buildIfNeeded({
      name: 'the widget page',
      index: path.join(DIST, 'index.html'),
      sources: [path.join(ROOT, 'app', 'src'), PAGE_DIR, path.join(ROOT, 'package-lock.json')],
      config: path.join(PAGE_DIR, 'vite.config.ts'),
    })
    if (!built) throw new Error('the widget page could not be built')
    sim = await startSim()
    browser = await launchBrowser()
    // One login serves the whole suite: each page opened below starts from this stored session.
    storage = await loginSession(sim)
  })
  afterAll(async () => {
    await browser?.close()
    await sim?.close()
  })

  // Gives a test its own phone showing one part of the host page. The caller closes the page's
  // context when done.
  async function open(part: string): Promise<Page> {
    const page = await newPhone(browser, sim, { storage, noOpen: true })
    // Registered before goto, or the first request would go to the simulator itself. Being set on
    // the context, it still applies after the reload in the photo test.
    await page.context().route(`${sim.url}/widgets/**`, (route) => {
      const rel = new URL(route.request().url()).pathname.replace(/^\/widgets\//, '')
      const file = path.join(DIST, rel)
      // The separator matters: without it a neighbouring folder whose name merely begins with dist
      // would pass the prefix test. Paths leading out of the folder get the same 404 as missing
      // files.
      if (!file.startsWith(DIST + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' })
      return route.fulfill({ path: file })
    })
    await page.goto(`${sim.url}/widgets/index.html?part=${part}`)
    await page.waitForSelector('.page')
    return page
  }

  // The JSON round trip turns the page's live state into a plain copy that can leave the browser.
  // The key must hold a value, since undefined has no JSON form and makes the parse throw.
  const demoState = <T = any>(page: Page, key: string): Promise<T> =>
    page.evaluate((k) => JSON.parse(JSON.stringify((window as any).__demo.state[k])), key)

  // Fetches from the test process and not from the page, so what is checked is the file as stored,
  // whatever the page displays.
  const fetchStatic = async (rel: string) => {
    const res = await fetch(`${sim.webUrl}/sys/common/static/${rel}`)
    return { type: res.headers.get('content-type'), data: Buffer.from(await res.arrayBuffer()) }
  }

  /** A JPEG of the given size, drawn in the page (stands for the camera's picture). */
  async function cameraJpeg(page: Page, width: number, height: number, label: string): Promise<Buffer> {
    const b64 = await page.evaluate(
      ({ width, height, label }) => {
        const c = document.createElement('canvas')
        c.width = width
        c.height = height
        const g = c.getContext('2d')!
        const grad = g.createLinearGradient(0, 0, width, height)
        grad.addColorStop(0, '#2b3a55')
        grad.addColorStop(1, '#5b7db1')
        g.fillStyle = grad
        g.fillRect(0, 0, width, height)
        g.fillStyle = '#fff'
        // The lettering scales with the picture: 125 px at a height of 750.
        g.font = `bold ${Math.round(height / 6)}px sans-serif`
        g.fillText(label, width * 0.1, height * 0.55)
        // Evaluate returns serialisable values, so the image leaves the page as the base64 part of
        // its data URL and becomes bytes again below.
        return c.toDataURL('image/jpeg', 0.9).split(',')[1]
      },
      { width, height, label },
    )
    return Buffer.from(b64, 'base64')
  }

  /** Answers the next capture input with a file (an empty list is a cancelled capture). */
  async function take(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], tap: () => Promise<void>) {
    // The wait starts before the tap, since the event may fire during it and would then be missed.
    const chooser = page.waitForEvent('filechooser')
    await tap()
    const fc = await chooser
    // The input must ask for the rear camera; without the capture attribute a phone would offer
    // its picture gallery as well.
    expect(await fc.element().getAttribute('capture')).toBe('environment')
    await fc.setFiles(files)
  }

  it('takes photos, compresses them to the width asked, uploads them and shows them locally, then from the server', async () => {
    const page = await open('photos')
    // A size of 1000 × 750 makes the expected results easy to follow: 60% gives 600 × 450 and 30%
    // a width of 300.
    const photo = await cameraJpeg(page, 1000, 750, '12345.6 km')
    // Forgets earlier requests, so the upload list compared further down holds just this test's.
    sim.clearRequests()

    // Odometer slot: 60% of the width.
    await take(page, [{ name: 'odometer.jpg', mimeType: 'image/jpeg', buffer: photo }], () => page.click('.slot-odometer .add'))
    await page.waitForSelector('.slot-odometer .cell img')
    const odometer = await demoState(page, 'odometer')
    expect(odometer).toHaveLength(1)
    // A blob address shows that the picture on screen is the local one and did not have to be
    // fetched back after the upload.
    expect(odometer[0].imgPath).toMatch(/^blob:/)
    expect(await page.getAttribute('.slot-odometer .cell img', 'src')).toBe(odometer[0].imgPath)
    expect(odometer[0]).toMatchObject({ latitude: 31.5747, longitude: 120.2989 })
    expect(odometer[0].photographTime).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d:\d\d$/)
    const stored = await fetchStatic(odometer[0].filePath)
    expect(stored.type).toBe('image/jpeg')
    // Read from the stored file's own header: 0.6 × 1000 and 0.6 × 750, so the proportions are
    // kept.
    expect(jpegSize(stored.data)).toEqual({ width: 600, height: 450 })

    // Surroundings slot: 30%; two photos, then a cancelled capture that changes nothing.
    for (const n of [1, 2]) {
      await take(page, [{ name: `around-${n}.jpg`, mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 1000, 750, `P${n}`) }], () => page.click('.slot-around .add'))
      // The second capture begins once the first has been added, which fixes the order that
      // around[0] and around[1] rely on.
      await page.waitForFunction((k) => (window as any).__demo.state.around.length === k, n)
    }
    const around = await demoState(page, 'around')
    expect(jpegSize((await fetchStatic(around[1].filePath)).data).width).toBe(300)
    await take(page, [], () => page.click('.slot-around .add'))
    // A cancelled capture gives no signal to wait for, so a short pause leaves time for a wrong
    // entry to appear.
    await page.waitForTimeout(300)
    expect(await demoState(page, 'around')).toHaveLength(2)
    const uploads = sim.requests('/sys/common/upload')
    // Three uploads for four captures: the cancelled one sent nothing. The biz value tells the
    // odometer's upload from the two of the surroundings.
    expect(uploads.map((u) => (u.body as any).biz)).toEqual(['shift', 'parking', 'parking'])
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    await shot(page, 'widgets-photo-strip')

    // Delete the first surroundings photo: cancel keeps it, confirm removes it.
    await page.click('.slot-around .cell[data-index="0"] .delete')
    await page.waitForSelector('.van-dialog', { state: 'visible' })
    expect(await page.textContent('.van-dialog')).toContain('确认删除此图片吗?')
    await page.click('.van-dialog__cancel')
    // The state is compared after cancelling and before the second attempt, so a deletion made too
    // early would show up here.
    expect(await demoState(page, 'around')).toHaveLength(2)
    await page.click('.slot-around .cell[data-index="0"] .delete')
    await page.click('.van-dialog__confirm')
    await page.waitForFunction(() => (window as any).__demo.state.around.length === 1)
    // A count of one would not tell which photo went; the path proves that the second one stayed.
    expect((await demoState(page, 'around'))[0].filePath).toBe(around[1].filePath)
    expect(await page.locator('.slot-odometer .cell').count()).toBe(1)

    // The preview opens on a tap with the same picture.
    await page.click('.slot-odometer .cell .thumb')
    await page.waitForSelector('.van-image-preview', { state: 'visible' })
    expect(await page.getAttribute('.van-image-preview img', 'src')).toBe(odometer[0].imgPath)
    await page.click('.van-image-preview__close-icon')
    await page.waitForSelector('.van-image-preview', { state: 'hidden' })

    // Reloaded (only the server's paths known): the same photos come from the server.
    await page.reload()
    // The reload discards the page's blob addresses, so the picture found now has to come from the
    // server.
    await page.waitForSelector('.slot-odometer .cell img')
    const src = await page.getAttribute('.slot-odometer .cell img', 'src')
    expect(src).toBe(`${sim.webUrl}/sys/common/static/${odometer[0].filePath}`)
    // A natural width above zero means the image was loaded and decoded, not just that its element
    // exists.
    await page.waitForFunction(() => [...document.querySelectorAll('.preview-img img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(await page.$eval('.slot-odometer .cell img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(600)
    await page.context().close()
  })

  it('uploads a photo and a video through one camera sheet; the video shows as a playable thumbnail', async () => {
    const page = await open('photos')
    await page.click('.sheet-slot .add')
    await page.waitForSelector('.upload-view', { state: 'visible' })
    // Gives the sheet time to finish sliding in before the picture is taken.
    await page.waitForTimeout(400)
    await shot(page, 'widgets-upload-sheet')

    // At 2400 px this photo is wider than the 1600 px expected of the stored file below, so the
    // reduction is really exercised.
    await take(page, [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 2400, 1800, '说明') }], () => page.click('.upload-view .row >> text=拍照'))
    await page.waitForSelector('.upload-view', { state: 'hidden' })
    // Makes a short real video in the page by recording a canvas whose colour changes, so the test
    // needs no video file on disk.
    const video = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 320
      c.height = 240
      const g = c.getContext('2d')!
      const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      // Started without a time slice, the recorder delivers its data on stopping, just before the
      // stop event. The parts are therefore complete once this promise resolves.
      const done = new Promise((r) => (rec.onstop = r))
      rec.start()
      for (let i = 0; i < 12; i++) {
        g.fillStyle = `hsl(${i * 30}, 70%, 50%)`
        g.fillRect(0, 0, 320, 240)
        // The recorder works in real time, so the pauses give the clip its length: 12 × 60 ms,
        // about 0.7 s. Without them it would hold next to nothing.
        await new Promise((r) => setTimeout(r, 60))
      }
      rec.stop()
      await done
      const buf = new Uint8Array(await new Blob(parts).arrayBuffer())
      let s = ''
      // Turns each byte into one character, the form btoa accepts, because the result has to leave
      // the page as text.
      for (const b of buf) s += String.fromCharCode(b)
      return btoa(s)
    })
    // The sheet closed after the photo was taken, so it is opened again for the video.
    await page.click('.sheet-slot .add')
    await take(page, [{ name: 'VID_0001.webm', mimeType: 'video/webm', buffer: Buffer.from(video, 'base64') }], () => page.click('.upload-view .row >> text=录像'))
    await page.waitForFunction(() => (window as any).__demo.state.sheet.length === 2)
    expect(await demoState(page, 'sheetEvents')).toEqual([1, 2])
    const sheet = await demoState(page, 'sheet')
    expect(sheet[0]).toMatchObject({ photoType: 2, latitude: 31.5747, longitude: 120.2989 })
    expect(sheet[0].filePath).toMatch(/^assigning\/.+\.jpg$/)
    expect(sheet[1].filePath).toMatch(/^assigning\/.+\.webm$/)
    expect(jpegSize((await fetchStatic(sheet[0].filePath)).data).width).toBe(1600)
    expect((await fetchStatic(sheet[1].filePath)).type).toBe('video/webm')

    await page.waitForSelector('.strip-sheet .cell video')
    // From readyState 2 on, the current frame is available, so the thumbnail is not photographed
    // blank.
    await page.waitForFunction(() => (document.querySelector('.strip-sheet .cell video') as HTMLVideoElement).readyState >= 2)
    await page.waitForSelector('.upload-view', { state: 'hidden' })
    await page.waitForSelector('.van-toast--loading', { state: 'hidden' })
    // Toast, sheet and mask must all be gone, as they would spoil the screenshot and could take
    // the tap on the thumbnail.
    await page.waitForSelector('.van-overlay', { state: 'hidden' })
    await shot(page, 'widgets-video-thumbnail')
    await page.click('.strip-sheet .cell[data-index="1"] .thumb')
    await page.waitForSelector('.preview-video video', { state: 'visible' })
    await page.waitForFunction(() => (document.querySelector('.preview-video video') as HTMLVideoElement).readyState >= 2)
    await page.context().close()
  })

  it('records a voice note as mp3 at 16 kHz, uploads it, plays it back and deletes notes', async () => {
    const page = await open('voice')
    sim.clearRequests()
    // Measured once and used for the mouse presses and the touch alike, which works as long as the
    // button stays in its place while notes are added.
    const button = (await page.locator('.voice-record').boundingBox())!
    // Time spent in the callback counts towards the press: if it takes 3200 of 4100 ms, 900 ms are
    // left to wait. A callback that overruns makes the press longer, never negative.
    const hold = async (ms: number, during?: () => Promise<void>) => {
      await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
      await page.mouse.down()
      const started = Date.now()
      await during?.()
      await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)))
      await page.mouse.up()
    }

    // The checks of the overlay run while the button is held down, because releasing it removes
    // the overlay at once.
    await hold(4100, async () => {
      await page.waitForSelector('.voice-overlay', { timeout: 2500 })
      expect(await page.textContent('.voice-overlay')).toContain('录音中2秒')
      await page.waitForFunction(() => document.querySelector('.voice-overlay')?.textContent?.includes('录音中3秒'))
      await shot(page, 'widgets-recording-overlay')
    })
    expect(await page.locator('.voice-overlay').count()).toBe(0)
    await page.waitForFunction(() => (window as any).__demo.state.voices.length === 1, null, { timeout: 10000 })
    const [note] = await demoState(page, 'voices')
    // The listed time and the sound differ: a press of 4.1 s is listed as 5, while the decoded
    // audio below must last between 2.7 and 3.8 s.
    expect(note.audioTime).toBe(5)
    expect(note.filePath).toMatch(/^shift\/personal\/.+\.mp3$/)
    // Comparing the whole list also proves that the press caused exactly one upload.
    expect(sim.requests('/sys/common/upload').map((u) => u.body)).toEqual([
      { biz: 'shift/personal', file: expect.objectContaining({ name: 'recording.mp3', mime: 'audio/mpeg' }) },
    ])

    // What the simulator stored: MPEG-2 Layer III at 16000 Hz, mono, about three seconds of sound.
    const mp3 = await fetchStatic(note.filePath)
    expect(mp3.type).toBe('audio/mpeg')
    expect(firstMp3Frame(mp3.data)).toEqual({ sync: 0x7ff, version: 0b10, layer: 0b01, sampleRateIndex: 0b10, channelMode: 0b11 })
    const decoded = await page.evaluate(async (url) => {
      const buf = await (await fetch(url)).arrayBuffer()
      // An offline context decodes without an output device or a user gesture. Its own length of
      // 16 000 samples does not limit the decoded audio.
      const audio = await new OfflineAudioContext(1, 16000, 16000).decodeAudioData(buf)
      const s = audio.getChannelData(0)
      let sum = 0
      for (const x of s) sum += x * x
      // The root mean square measures loudness. A file of pure silence would have the right
      // duration but a value of 0, and would fail the check below.
      return { duration: audio.duration, rms: Math.sqrt(sum / s.length) }
    }, `${sim.webUrl}/sys/common/static/${note.filePath}`)
    expect(decoded.duration).toBeGreaterThan(2.7)
    expect(decoded.duration).toBeLessThan(3.8)
    expect(decoded.rms).toBeGreaterThan(0.001)

    // A short press records nothing; a second note of 2 s.
    await hold(500)
    // Nothing marks a rejected press, so the pause gives a wrong note the time to arrive before
    // the count.
    await page.waitForTimeout(600)
    expect(await demoState(page, 'voices')).toHaveLength(1)
    // The second one with a finger, as on a phone.
    const cdp = await page.context().newCDPSession(page)
    const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 }
    // Playwright's touchscreen can tap but not hold, so the press is sent through the DevTools
    // protocol as separate start and end events.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await page.waitForTimeout(1500)
    // A touchEnd carries no points, since the list names the fingers still on the glass.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForFunction(() => (window as any).__demo.state.voices.length === 2, null, { timeout: 10000 })
    expect(await page.locator('.voice-edit .note .secs').allTextContents()).toEqual(['5″', '2″'])
    // Both lists draw from the same notes, so they must agree; the read-only one merely lacks the
    // bin.
    expect(await page.locator('.voice-read .note .secs').allTextContents()).toEqual(['5″', '2″'])
    expect(await page.locator('.voice-read .bin').count()).toBe(0)

    // Playback: the row shows the playing picture until the note has ended, in one list only.
    const editNotes = page.locator('.voice-edit .note')
    const readNotes = page.locator('.voice-read .note')
    await editNotes.nth(0).locator('.bubble').click()
    await page.locator('.voice-edit .note.playing').nth(0).waitFor()
    expect(await editNotes.nth(0).getAttribute('class')).toContain('playing')
    expect(await page.locator('.voice-read .note.playing').count()).toBe(0)
    // Looks past the picture at the player behind it, which must be running with the stored file
    // as its source.
    const player = await page.evaluate(() => {
      const devices = (window as any).__demo.ctx.services.get('voice-devices')
      return { src: devices.playback.src, playing: devices.playback.playing }
    })
    expect(player).toEqual({ src: `${sim.webUrl}/sys/common/static/${note.filePath}`, playing: true })
    await shot(page, 'widgets-voice-list')
    // No tap ends the playback here: the row has to return to rest by itself when the note is
    // over.
    await page.waitForSelector('.voice-edit .note.playing', { state: 'detached', timeout: 10000 })

    // The read-only list plays too; tapping its note again pauses it.
    await readNotes.nth(0).locator('.bubble').click()
    // The second tap must come after playback has begun; sent too soon, it could not show that
    // tapping pauses.
    await page.waitForSelector('.voice-read .note.playing')
    await readNotes.nth(0).locator('.bubble').click()
    await page.waitForSelector('.voice-read .note.playing', { state: 'detached' })

    // Delete the first note.
    await editNotes.nth(0).locator('.bin').click()
    await page.waitForSelector('.van-dialog', { state: 'visible' })
    expect(await page.textContent('.van-dialog')).toContain('确认删除当前语音吗')
    await page.click('.van-dialog__confirm')
    await page.waitForFunction(() => (window as any).__demo.state.voices.length === 1)
    expect(await page.locator('.voice-edit .note .secs').allTextContents()).toEqual(['2″'])
    await page.context().close()
  })

  it('shows option chips selected by loose value and reports taps', async () => {
    const page = await open('options')
    await page.waitForSelector('.opt-temperature .chip')
    // The dictionary's first item ("请选择体温") is left out; tOption 1 selects the text value "1".
    expect(await page.locator('.opt-temperature .chip').allTextContents()).toEqual(['正常（<37.3℃）', '低热（37.3~38℃）', '高热（≥38℃）'])
    expect(await page.locator('.opt-temperature .chip.on').textContent()).toContain('正常')
    await page.click('.opt-temperature .chip >> text=高热')
    expect(await page.locator('.opt-temperature .chip.on').textContent()).toContain('高热')
    // The value keeps the type its options define: a text here, a number for the payment choice
    // below.
    expect(await demoState(page, 'temperature')).toBe('3')
    await page.click('.opt-pay .chip >> text=现金')
    expect(await demoState(page, 'payWay')).toBe(4)
    expect(await page.locator('.opt-pay .chip').count()).toBe(2)
    // Reads the computed colour, so it checks the style in effect and not just the class on the
    // chip.
    expect(await page.$eval('.opt-pay .chip.on', (el) => getComputedStyle(el).borderColor)).toBe('rgb(0, 122, 255)')
    await shot(page, 'widgets-option-chips')
    await page.context().close()
  })

  it('draws a signature with the mouse and hands it back as a PNG; a dismissal keeps the drawing', async () => {
    const page = await open('signature')
    await page.click('.sign-row')
    await page.waitForSelector('.ca-signature canvas', { state: 'visible' })
    await page.waitForTimeout(400)
    // Saving an untouched pad must be refused with a message and hand nothing over.
    await page.click('.ca-signature .btn >> text=保存')
    await page.waitForSelector('.van-toast >> text=请签名')
    expect(await demoState(page, 'signature')).toBe('')

    // Measured after the pad has slid in; a box read during the movement would put the strokes in
    // the wrong place.
    const box = (await page.locator('.ca-signature canvas').boundingBox())!
    // Points are fractions of the canvas, so the drawing fits whatever its size: 0.5 on a width of
    // 350 is 175 px from its left edge.
    const stroke = async (points: [number, number][]) => {
      await page.mouse.move(box.x + points[0][0] * box.width, box.y + points[0][1] * box.height)
      await page.mouse.down()
      // The six steps send moves in between, as a hand would, instead of one jump to the next
      // point.
      for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x * box.width, box.y + y * box.height, { steps: 6 })
      await page.mouse.up()
    }
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await stroke([[0.1, 0.6], [0.2, 0.3], [0.3, 0.7], [0.4, 0.35], [0.5, 0.65]])
    await stroke([[0.55, 0.5], [0.7, 0.3], [0.75, 0.7], [0.9, 0.4]])
    await shot(page, 'widgets-signature-pad')

    // Dismissed by the mask and opened again: the drawing is still there.
    await page.mouse.click(10, 10)
    await page.waitForSelector('.ca-signature', { state: 'hidden' })
    expect(await demoState(page, 'closes')).toBe(1)
    await page.click('.sign-row')
    await page.waitForSelector('.ca-signature canvas', { state: 'visible' })
    // Nothing has been drawn since reopening, and a blank pad is refused, so this save can succeed
    // only if the drawing was kept.
    await page.click('.ca-signature .btn >> text=保存')
    await page.waitForSelector('.ca-signature', { state: 'hidden' })
    const image: string = await demoState(page, 'signature')
    expect(image).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(image.split(',')[1], 'base64')
    expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
    // The width follows the 8-byte signature and the first chunk's length and type, at byte 16. It
    // should be twice the displayed width, so 350 px gives about 700, with under 3 px for
    // rounding.
    expect(Math.abs(png.readUInt32BE(16) - box.width * 2)).toBeLessThan(3)
    await page.waitForFunction(() => (document.querySelector('.sign-row img') as HTMLImageElement)?.naturalWidth > 0)
    await shot(page, 'widgets-signature-row')

    // Saved, the next opening starts blank; cleared, the pad asks for a signature again.
    await page.click('.sign-row')
    await page.waitForSelector('.ca-signature canvas', { state: 'visible' })
    await page.click('.ca-signature .btn >> text=保存')
    await page.waitForSelector('.van-toast >> text=请签名')
    // The refused save must leave the signature stored earlier as it was.
    expect(await demoState(page, 'signature')).toBe(image)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    await stroke([[0.2, 0.5], [0.6, 0.5]])
    // Something has just been drawn, so the refusal after the next save proves that clearing also
    // resets the pad's record of having been drawn on.
    await page.click('.ca-signature .btn >> text=清除')
    await page.click('.ca-signature .btn >> text=保存')
    await page.waitForSelector('.van-toast >> text=请签名')
    await page.context().close()
  })
})
