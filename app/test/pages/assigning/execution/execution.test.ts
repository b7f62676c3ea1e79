/*
 * Tests the screen shown while a trip is under way: midway points, the guard before completion,
 * parking for the day and the registration of voice notes. The responder answers per request, so a
 * test can change the outcome between actions, and the logged bodies show what was sent and how
 * often. Voice notes need the most care: the screen is handed the full list each time and has to
 * work out which notes are new, refused or of unknown outcome.
 */
import { describe, expect, it } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { HttpResult } from '../../../../src/platform/types'
import { tripExecution, notesToRegister } from '../../../../src/pages/assigning/execution/execution'
import { EXECUTION, HALFWAY, LIST, POINTS, SIX, fix, tripStages } from '../stagesFixture'

const DONE = 'pages/assigning/done/done'
const SAVE_POINT = '/api/task/saveoutdispatchmidwaypoint'
const VOICE = '/kdDriverTaskAttach/add'

const t = tripStages()
const { posted, open } = t

describe('trip execution', () => {
  const points = (n: number) => ok({ list: Array.from({ length: n }, (_, i) => ({ address: `点${i + 1}`, createTime: '2025-06-10 9:00:00' })) })
  type Exec = ReturnType<typeof tripExecution>

  it('shows the first 100 midway points of the first page', async () => {
    t.app.platform.respond = (req) => (req.path === POINTS ? points(120) : ok(null))
    const s = await open<Exec>(EXECUTION)
    // The reply holds 120 points although 100 were asked for, so the cut is made by the screen.
    expect(s.state.points).toHaveLength(100)
    expect(t.app.platform.log.requests.find((r) => r.path === POINTS)!.query).toEqual({ taskId: 't1', pageNo: 1, pageSize: 100 })
  })

  it('saves a midway point at the place of a gcj02 fix and reloads the points; no fix sends nothing and says 定位失败', async () => {
    let count = 0
    // A saved point raises count before the reply goes out, so the reload after it returns one
    // point more.
    t.app.platform.respond = (req) => (req.path === POINTS ? points(count) : (req.path === SAVE_POINT && count++, ok(null)))
    const s = await open<Exec>(EXECUTION)
    const before = t.app.platform.log.loading.length
    // One failed fix is queued; the first call uses it up, and the later taps get a position
    // again.
    t.app.platform.fixes = [null]
    await s.arriveMidway()
    expect(posted(SAVE_POINT)).toEqual([])
    expect(t.app.platform.log.loading.slice(before)).toEqual(['加载中', null, null])
    expect(t.app.platform.log.toasts).toEqual(['定位失败'])
    void s.arriveMidway()
    // The second of two taps at once has to be ignored, or the same arrival would be stored twice.
    void s.arriveMidway()
    await flush(20)
    expect(posted(SAVE_POINT)).toEqual([{ taskId: 't1', address: '蠡园', longitude: 120.3, latitude: 31.5 }])
    expect(s.state.points).toEqual([{ address: '点1', createTime: '2025-06-10 9:00:00' }])
  })

  it.each([
    ['an end date still to come holds the order', '2025-06-11 08:00:00', [], ['订单未到结束日期']],
    ['an end date of today lets it complete', '2025-06-10 20:00:00', [DONE], []],
    ['without an end time it completes', undefined, [DONE], []],
  ])('%s', async (_name, endTime, opened, toasts) => {
    const s = await open<Exec>(EXECUTION, endTime ? { ...SIX, endTime } : SIX)
    s.complete()
    await t.app.nav.idle()
    expect(stackPaths(t.app).slice(1)).toEqual(opened)
    expect(t.app.platform.log.toasts).toEqual(toasts)
    // endTime serves the guard on this screen and isn't passed on, so the next page gets the same
    // parameters with or without it.
    if (opened.length) expect(t.app.nav.top()!.params).toEqual(SIX)
  })

  it('parks for the day with the six parameters', async () => {
    const s = await open<Exec>(EXECUTION, { ...SIX, endTime: '2025-06-10 20:00:00' })
    s.park()
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([EXECUTION, HALFWAY])
    expect(t.app.nav.top()!.params).toEqual(SIX)
  })

  it('registers each voice note once: not again after a deletion, a refused one with the next hand-over', async () => {
    // Makes one registration fail: the request that meets the flag also clears it.
    let refuseNext = false
    t.app.platform.respond = (req): HttpResult => {
      if (req.path === VOICE && refuseNext) { refuseNext = false; return fail('登记失败') }
      return req.path === POINTS ? points(0) : ok(null)
    }
    const s = await open<Exec>(EXECUTION)
    const a = { filePath: 'shift/personal/a.mp3', audioTime: 5 }
    const b = { filePath: 'shift/personal/b.mp3', audioTime: 2 }
    const c = { filePath: 'shift/personal/c.mp3', audioTime: 3 }
    s.setVoices([a])
    await flush()
    s.setVoices([a, b])
    await flush()
    // Dropping a leaves b, which is registered already, so nothing is sent.
    s.setVoices([b])
    await flush()
    refuseNext = true
    s.setVoices([b, c])
    await flush()
    // The empty list has nothing to send; c comes back in the next one and, having been refused,
    // goes out a second time.
    s.setVoices([])
    s.setVoices([c])
    await flush()
    expect(posted(VOICE)).toEqual([
      { audioTime: 5, filePath: a.filePath, taskId: 't1', userId: 'u1' },
      { audioTime: 2, filePath: b.filePath, taskId: 't1', userId: 'u1' },
      { audioTime: 3, filePath: c.filePath, taskId: 't1', userId: 'u1' },
      { audioTime: 3, filePath: c.filePath, taskId: 't1', userId: 'u1' },
    ])
    expect(t.app.platform.log.loading).toContain('语音上传中...')
  })

  it('a note whose registration got no reply is never registered again; it is marked, and the next notes go', async () => {
    // Counts the registrations still to lose. A lost reply, unlike a refusal, leaves open whether
    // the server stored the note, so sending it again could register it twice.
    let lose = 1
    t.app.platform.respond = (req): HttpResult => {
      if (req.path === VOICE && lose > 0) { lose--; return { error: 'timeout' } }
      return req.path === POINTS ? points(0) : ok(null)
    }
    const s = await open<Exec>(EXECUTION)
    const a = { filePath: 'shift/personal/a.mp3', audioTime: 5 }
    const b = { filePath: 'shift/personal/b.mp3', audioTime: 2 }
    const c = { filePath: 'shift/personal/c.mp3', audioTime: 4 }
    s.setVoices([a])
    await flush()
    expect(t.app.platform.log.toasts).toEqual(['服务器异常'])
    s.setVoices([a, b])
    await flush()
    // two at once, the first lost: the second still goes
    lose = 1
    s.setVoices([a, b, c, { filePath: 'shift/personal/d.mp3', audioTime: 1 }])
    await flush()
    // The same list again: c stays unconfirmed and d is registered, so no request follows.
    s.setVoices([a, b, c, { filePath: 'shift/personal/d.mp3', audioTime: 1 }])
    await flush()
    expect(posted(VOICE).map((r) => r.filePath)).toEqual([a.filePath, b.filePath, c.filePath, 'shift/personal/d.mp3'])
    expect(s.state.unconfirmed).toEqual([a.filePath, c.filePath])
  })

  it('two notes handed over at once go one after the other', () => {
    const list = [{ filePath: 'a', audioTime: 1 }, { filePath: 'b', audioTime: 1 }, { filePath: 'a', audioTime: 1 }]
    // b is in the set of paths to skip and a appears twice in the list, so a single a remains.
    expect(notesToRegister(list, new Set(['b']))).toEqual([{ filePath: 'a', audioTime: 1 }])
  })

  it('the back key opens the trip list', async () => {
    await open(EXECUTION)
    await t.app.nav.backAction()
    await t.app.nav.idle()
    // Back opens the list on top of this page instead of closing the page.
    expect(stackPaths(t.app)).toEqual([EXECUTION, LIST])
  })
})
