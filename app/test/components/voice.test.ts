/*
 * Checks recording, sending, listing and playing voice notes through createVoicePlay. A press asks
 * for permission, counts seconds on fake timers and starts the recorder at the first tick; release
 * stops it, and the file arrives later through emitStop, after which it is uploaded and added to
 * the list. setUrlList reports changed lists to the raised array. One player and one recorder
 * serve all widgets of an app, so several tests check that an event reaches the widget it belongs
 * to. Time may be advanced only after flush, once the permission answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '../fakePlatform'
import { createVoicePlay, MAX_RECORDING_MS } from '../../src/components/voice/voicePlay'
import type { VoiceNote } from '../../src/api/attachments'

const BASE = 'http://sim.test/dispatch/sys/common/static/'
const note = (name: string, audioTime = 2): VoiceNote => ({ filePath: `shift/personal/${name}.mp3`, audioTime })

describe('voice notes', () => {
  let app: TestApp
  let raised: VoiceNote[][]
  let uploads: number

  // All widgets of a test report into the same raised array. fileList is typed unknown so that a
  // missing list can be passed as well.
  const widget = (fileList?: unknown) => {
    const w = createVoicePlay(app, { setUrlList: (list) => raised.push(list) })
    w.mount(fileList)
    return w
  }
  /** Finger down for `ms`, then up; the recorder reports its file right after. */
  async function hold(w: ReturnType<typeof widget>, ms: number) {
    // A press shorter than a second does not start the recorder. Comparing the count lets the
    // helper report a file only if this press really began a recording.
    const before = app.platform.recorder.started
    void w.pressStart()
    // Lets the permission answer through before time moves; otherwise the counter would start late
    // and every expected length would be off.
    await flush()
    await vi.advanceTimersByTimeAsync(ms)
    w.pressEnd()
    if (app.platform.recorder.started > before) app.platform.recorder.emitStop({ path: 'blob:rec', duration: ms })
    await flush()
  }

  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp()
    app.session.set('token', 'tok-3')
    raised = []
    uploads = 0
    // The number grows with each successful reply, so the path shows in which order the files were
    // stored.
    app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, message: `shift/personal/r${++uploads}.mp3` }) })
  })
  afterEach(() => void vi.useRealTimers())

  describe('press and hold', () => {
    it('0.5 s: no overlay, no recording, no upload, no note', async () => {
      const w = widget()
      void w.pressStart()
      await flush()
      await vi.advanceTimersByTimeAsync(500)
      expect(w.state.overlay).toBe(false)
      w.pressEnd()
      await flush()
      expect(app.platform.recorder.started).toBe(0)
      // Release must not stop a recorder that was never started.
      expect(app.platform.recorder.stopped).toBe(0)
      expect(app.platform.log.uploads).toHaveLength(0)
      expect(w.state.list).toEqual([])
    })

    it('2.2 s: the overlay comes up after a second at 2, then shows 3; the note reads 3', async () => {
      const w = widget()
      const starts: unknown[] = []
      const start = app.platform.recorder.start
      // Records the options and still calls the fake's own start, so its started count and events
      // keep working.
      app.platform.recorder.start = (o) => (starts.push(o), start(o))
      void w.pressStart()
      await flush()
      // Counting begins at 1 and adds one per full second: 2 at 1000 ms and 3 at 2000 ms. Release
      // at 2200 ms therefore leaves 3.
      expect(w.state.counter).toBe(1)
      await vi.advanceTimersByTimeAsync(999)
      expect(w.state.overlay).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect([w.state.overlay, w.state.counter]).toEqual([true, 2])
      expect(starts).toEqual([{ format: 'mp3', sampleRate: 16000, duration: MAX_RECORDING_MS }])
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.state.counter).toBe(3)
      await vi.advanceTimersByTimeAsync(200)
      w.pressEnd()
      expect(w.state.overlay).toBe(false)
      expect(app.platform.recorder.stopped).toBe(1)
      // The recorder reports 1200 ms because it started a second after the press. The note still
      // reads 3: its length comes from the counter, not from this duration.
      app.platform.recorder.emitStop({ path: 'blob:rec-1', duration: 1200 })
      await flush()
      expect(app.platform.log.uploads[0]).toMatchObject({
        url: 'http://sim.test/dispatch/sys/common/upload',
        filePath: 'blob:rec-1',
        name: 'file',
        fields: { biz: 'shift/personal' },
        headers: { 'X-Access-Token': 'tok-3' },
      })
      expect(w.state.list).toEqual([{ filePath: 'shift/personal/r1.mp3', audioTime: 3 }])
      expect(raised).toEqual([[{ filePath: 'shift/personal/r1.mp3', audioTime: 3 }]])
      expect(app.platform.log.loading).toEqual(['上传中...', null])
    })

    it('3.5 s gives a note of 4 seconds; the counter timer stops with the finger', async () => {
      const w = widget()
      await hold(w, 3500)
      // 1 plus three full ticks in 3500 ms gives 4.
      expect(w.state.list.map((n) => n.audioTime)).toEqual([4])
      await vi.advanceTimersByTimeAsync(5000)
      // Five more seconds pass after release. A timer left running would have raised the counter
      // to 9.
      expect(w.state.counter).toBe(4)
    })

    it('keeps the length counted at release when the file comes after a new press has begun', async () => {
      const w = widget()
      void w.pressStart()
      await flush()
      await vi.advanceTimersByTimeAsync(2500)
      w.pressEnd()
      // The new press sets the counter back to 1 while the first file is still on its way. The 3
      // reached after 2500 ms must therefore have been saved at release.
      void w.pressStart()
      await flush()
      app.platform.recorder.emitStop({ path: 'blob:late', duration: 1500 })
      await flush()
      expect(w.state.list.map((n) => n.audioTime)).toEqual([3])
      // The new press goes on counting and records after its first tick.
      await vi.advanceTimersByTimeAsync(1000)
      expect([w.state.counter, w.state.overlay, app.platform.recorder.started]).toEqual([2, true, 2])
    })

    it('ends a recording at the length limit while the finger is still down', async () => {
      const w = widget()
      void w.pressStart()
      await flush()
      await vi.advanceTimersByTimeAsync(5000)
      // The recorder ends by itself here, without pressEnd. After 5000 ms the counter stands at 1
      // + 5 = 6, and that is the length the note keeps.
      app.platform.recorder.emitStop({ path: 'blob:long', duration: MAX_RECORDING_MS })
      await flush()
      expect(w.state.overlay).toBe(false)
      await vi.advanceTimersByTimeAsync(3000)
      w.pressEnd()
      expect(w.state.list.map((n) => n.audioTime)).toEqual([6])
      // The later release finds the recording already ended, so stop is not called a second time.
      expect(app.platform.recorder.stopped).toBe(0)
    })

    it('records nothing when the finger is up before the permission answer', async () => {
      const w = widget()
      let answer!: (a: 'granted') => void
      // Keeps the permission request open until the test answers it, which makes it possible to
      // lift the finger first.
      app.platform.permissions.request = () => new Promise((r) => (answer = r))
      void w.pressStart()
      w.pressEnd()
      answer('granted')
      await flush()
      await vi.advanceTimersByTimeAsync(3000)
      expect([w.state.overlay, app.platform.recorder.started]).toEqual([false, 0])
    })

    it('runs one counter when a second press comes before the first press has its permission answer', async () => {
      const w = widget()
      const answers: ((a: 'granted') => void)[] = []
      // Collects one resolver per press, so both requests are pending together and can be granted
      // at the same moment.
      app.platform.permissions.request = () => new Promise((r) => answers.push(r))
      void w.pressStart()
      w.pressEnd()
      void w.pressStart()
      // Both answers arrive while a finger is down, but the first belongs to a press that has
      // ended. If each answer started a counter, the value would rise by two per second and the
      // recorder could start twice.
      answers.forEach((answer) => answer('granted'))
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      expect([w.state.counter, app.platform.recorder.started]).toEqual([2, 1])
      await vi.advanceTimersByTimeAsync(500)
      w.pressEnd()
      await vi.advanceTimersByTimeAsync(3000)
      // The press lasted 1.5 seconds, so the counter stays at 2. Three more seconds without change
      // show that no second timer is left.
      expect([w.state.overlay, w.state.counter, app.platform.recorder.started, app.platform.recorder.stopped]).toEqual([false, 2, 1, 1])
    })

    // After a lasting refusal the dialog has a single button and confirming it opens nothing.
    // After a simple refusal, confirming leads to the settings once. No modal answer is set, and
    // the fake then confirms.
    it.each([
      ['denied-always', { content: '系统麦克风已关闭', confirmText: '确定', showCancel: false }, 0],
      ['denied', { content: '需要麦克风权限', confirmText: '设置' }, 1],
    ] as const)('permission %s: the dialog, settings on confirm, nothing recorded', async (answer, dialog, settings) => {
      const w = widget()
      app.platform.permissionAnswer = answer
      let opened = 0
      app.platform.permissions.openAppSettings = () => void opened++
      void w.pressStart()
      await flush()
      await vi.advanceTimersByTimeAsync(3000)
      w.pressEnd()
      expect(app.platform.log.modals).toEqual([dialog])
      expect(opened).toBe(settings)
      expect([w.state.overlay, app.platform.recorder.started, w.state.list.length]).toEqual([false, 0, 0])
    })

    it('goes on when the permission request gives no result', async () => {
      const w = widget()
      // A platform that answers nothing is treated as if permission were given. The cast is needed
      // because the declared type does not allow undefined.
      app.platform.permissions.request = async () => undefined as never
      await hold(w, 1500)
      expect(w.state.list.map((n) => n.audioTime)).toEqual([2])
    })

    it('keeps a recording that got no reply as "未上传" and adds it once sent, by itself or at a tap; drops a refused one with a toast', async () => {
      const w = widget()
      app.platform.uploadRespond = () => ({ error: 'offline' }) as never
      app.platform.setOnline(false)
      await hold(w, 1500)
      await hold(w, 2500)
      expect(w.state.list).toEqual([])
      // The counted lengths, 1 + 1 and 1 + 2, wait together with the files, so a later send can
      // still build complete notes.
      expect(w.state.unsent.map((u) => u.audioTime)).toEqual([2, 3])
      expect(app.platform.log.toasts).toEqual([])
      expect(app.platform.log.loading.at(-1)).toBeNull()
      // a tap while the network is still away: it waits on
      w.retryUnsent(0)
      await flush()
      // A failed retry leaves the recording where it was and does not add it a second time.
      expect(w.state.unsent).toHaveLength(2)
      app.platform.uploadRespond = () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, message: `shift/personal/r${++uploads}.mp3` }) })
      app.platform.setOnline(true)
      await flush()
      expect(w.state.unsent).toEqual([])
      // The recordings arrive in the order they were made, each with its own length. Numbering
      // starts at r1 because the offline replies did not raise the counter.
      expect(w.state.list).toEqual([{ filePath: 'shift/personal/r1.mp3', audioTime: 2 }, { filePath: 'shift/personal/r2.mp3', audioTime: 3 }])
      expect(raised.at(-1)).toEqual(w.state.list)
      expect(app.platform.log.uploads.every((u) => u.fields?.biz === 'shift/personal')).toBe(true)

      // The server did answer here, so the recording is dropped with the server's text. Waiting is
      // reserved for recordings that got no reply.
      app.platform.uploadRespond = () => ({ status: 400, body: JSON.stringify({ success: false, code: 400, message: '上传失败：文件为空' }) })
      await hold(w, 1500)
      expect(w.state.list).toHaveLength(2)
      expect(w.state.unsent).toEqual([])
      expect(app.platform.log.toasts).toEqual(['上传失败：文件为空'])
    })

    it('ends the overlay with a message when the microphone fails', async () => {
      const w = widget()
      void w.pressStart()
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      // The error comes just after the first tick has started the recorder. It has to end the
      // counting too, since a later tick could bring the overlay back; the two seconds below test
      // that.
      app.platform.recorder.emitError('microphone unavailable')
      expect(w.state.overlay).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(w.state.overlay).toBe(false)
      w.pressEnd()
      expect(app.platform.log.toasts).toEqual(['录音失败，请稍后重试'])
      // The recorder has already failed, so the release that follows must not call stop.
      expect(app.platform.recorder.stopped).toBe(0)
    })
  })

  describe('the list', () => {
    it('shows the server list in its order and replaces it when the screen passes another', () => {
      const w = widget([note('a', 3), note('b', 5)])
      expect(w.state.list.map((n) => n.audioTime)).toEqual([3, 5])
      w.setList([])
      expect(w.state.list).toEqual([])
      // A missing list reads as an empty one.
      expect(widget(undefined).state.list).toEqual([])
    })

    it('deleting the second of three removes exactly that note and raises the first and third', async () => {
      const w = widget([note('a'), note('b'), note('c')])
      app.platform.modalAnswers = [false, true]
      await w.deleteNote(1)
      expect(w.state.list).toHaveLength(3)
      // A cancelled deletion raises nothing; the parent hears of the list only when it has
      // changed.
      expect(raised).toEqual([])
      await w.deleteNote(1)
      expect(app.platform.log.modals[1]).toEqual({ title: '提示', content: '确认删除当前语音吗' })
      expect(raised).toEqual([[note('a'), note('c')]])
      // The note is removed from the list only; the parent receives the new list and no request is
      // sent.
      expect(app.platform.log.requests).toHaveLength(0)
    })

    it('pauses the playing note when one is deleted', async () => {
      const w = widget([note('a'), note('b')])
      w.tapNote(0)
      // The deleted note is not the one playing, and playback pauses all the same.
      await w.deleteNote(1)
      expect(app.platform.players[0].playing).toBe(false)
      expect(w.isPlaying(0)).toBe(false)
    })
  })

  describe('playback', () => {
    it('plays, pauses and resumes a note from where it stopped; the end shows the still picture again', () => {
      const w = widget([note('a'), note('b')])
      // The player exists as soon as the widget is made, before any tap.
      const player = app.platform.players[0]
      w.tapNote(1)
      expect([player.src, player.playing, w.isPlaying(1), w.isPlaying(0)]).toEqual([BASE + 'shift/personal/b.mp3', true, true, false])
      // A player keeps its position while its source is not set again.
      let src = player.src
      let assigned = 0
      // Replaces src with an accessor that counts assignments while still returning the current
      // address. Setting src again, even to the same address, would restart the note, so the count
      // has to stay at zero across pause and resume.
      Object.defineProperty(player, 'src', { get: () => src, set: (v: string) => void ((src = v), assigned++) })
      w.tapNote(1)
      expect([player.playing, w.isPlaying(1)]).toEqual([false, false])
      w.tapNote(1)
      expect(assigned).toBe(0)
      expect(player.playing).toBe(true)
      player.emit('ended')
      expect(w.isPlaying(1)).toBe(false)
      w.tapNote(0)
      expect([player.src, w.isPlaying(0)]).toEqual([BASE + 'shift/personal/a.mp3', true])
      // A stop event resets the picture in the same way as the natural end does.
      player.emit('stop')
      expect(w.isPlaying(0)).toBe(false)
    })

    it('plays in read-only use too', () => {
      const w = widget([note('a')])
      w.tapNote(0)
      expect(app.platform.players[0].playing).toBe(true)
    })

    it('one player for the whole app: a note of another list takes over playback', () => {
      const first = widget([note('a')])
      const second = widget([note('x')])
      // Creating a second widget must reuse the player; two players could sound at once.
      expect(app.platform.players).toHaveLength(1)
      first.tapNote(0)
      second.tapNote(0)
      expect(app.platform.players[0].src).toBe(BASE + 'shift/personal/x.mp3')
      expect([first.isPlaying(0), second.isPlaying(0)]).toEqual([false, true])
      // Tapping the first list's note again switches back instead of pausing.
      first.tapNote(0)
      // The shared player is running, but with the other list's note. A widget therefore has to
      // check whose note is playing before it treats a tap as a pause.
      expect([first.isPlaying(0), second.isPlaying(0), app.platform.players[0].playing]).toEqual([true, false, true])
    })

    it('hands a finished recording to the list whose button started it', async () => {
      const first = widget()
      const second = widget()
      // Both widgets depend on the same recorder. Its stop event must be claimed by the second
      // one, which started it, although the first was created earlier.
      await hold(second, 1500)
      expect(first.state.list).toEqual([])
      expect(second.state.list).toHaveLength(1)
    })

    it('stops its playback and recording when the view goes away', async () => {
      const w = widget([note('a')])
      w.tapNote(0)
      void w.pressStart()
      await flush()
      // The recorder has been running for half a second by now, so unmount has both a player and a
      // recorder to stop.
      await vi.advanceTimersByTimeAsync(1500)
      w.unmount()
      expect([app.platform.players[0].playing, app.platform.recorder.stopped]).toEqual([false, 1])
      // The stopped recorder still delivers its file. With the view gone it must be ignored, so no
      // upload starts.
      app.platform.recorder.emitStop({ path: 'blob:gone', duration: 500 })
      await flush()
      expect(app.platform.log.uploads).toHaveLength(0)
    })
  })
})
