/*
 * Exercises the server client against a fake platform whose replies each case sets, covering GET
 * and POST, photo upload and a few helpers. A GET or POST resolves with a success or a failure
 * when a reply can be read; if none arrives, or the login it was sent under has ended, its promise
 * stays open, and camera uploads stay open on failure too. Such cases look at the promise through
 * settled instead of awaiting it. A message with 登录 in a reply to the current login removes the
 * token and opens the login screen. Cases that need an app build their own, so logs and sessions
 * do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fail, flush, ok, stackPaths } from '../fakePlatform'
import { formatTime } from '../../src/common/server'

/**
 * Answers the promise's value, or 'pending' if it has not resolved after the flush. Awaiting a
 * promise that is meant to stay open would hang the test until its timeout.
 */
const settled = async <T>(p: Promise<T>) => {
  let value: T | 'pending' = 'pending'
  void p.then((v) => (value = v))
  await flush(20)
  return value
}

describe('GET and POST replies', () => {
  it('hands GET the message when the result is null, POST the null', async () => {
    const app = createTestApp()
    app.platform.respond = () => ok(null, '操作成功')
    // With a null result the message takes the place of the data, and noRecord lets the caller
    // tell that text from a real result. POST callers get the null itself.
    expect(await app.server.getRequest('/x')).toEqual({ ok: true, data: '操作成功', noRecord: true })
    expect(await app.server.postRequest('/x', { a: 1 })).toEqual({ ok: true, data: null })
    app.platform.respond = () => ok({ id: 1 })
    expect(await app.server.getRequest('/x')).toEqual({ ok: true, data: { id: 1 } })
  })

  it('sends the stored token read afresh, the query and the JSON body', async () => {
    const app = createTestApp()
    await app.server.getRequest('/a', { pageNo: 1 })
    app.session.set('token', 'T2')
    await app.server.postRequest('/b', { x: 1 }, 'PUT')
    const [a, b] = app.platform.log.requests
    // No token is stored at this point, and the header still goes out, as ''. The PUT below
    // carries 'T2', so the token is read at each request and not once when the client is created.
    expect(a).toMatchObject({ url: 'http://sim.test/dispatch/a', method: 'GET', query: { pageNo: 1 }, headers: { 'X-Access-Token': '' }, timeout: 60000 })
    expect(b).toMatchObject({ method: 'PUT', body: { x: 1 }, headers: { 'X-Access-Token': 'T2' } })
  })

  // The last two columns differ on purpose: the user sees 服务器异常 when the server gives no usable
  // text, while the caller receives '' and can tell that no reason was given.
  it.each([
    ['GET with a message', 'get', fail('班次不存在'), '班次不存在', '班次不存在'],
    ['GET with an empty message', 'get', fail(''), '服务器异常', ''],
    ['POST with an empty message', 'post', fail(''), '服务器异常', ''],
    ['a body that is not JSON', 'get', { status: 502, body: '<html>bad gateway</html>' }, '服务器异常', ''],
    ['a JSON body that is not an envelope', 'post', { status: 200, body: '[1,2]' }, '服务器异常', ''],
  ] as const)('fails on %s', async (_n, method, reply, toast, message) => {
    const app = createTestApp()
    app.session.set('token', 'T')
    app.platform.respond = () => reply
    const r = method === 'get' ? await app.server.getRequest('/x') : await app.server.postRequest('/x')
    expect(r).toEqual({ ok: false, message })
    expect(app.platform.log.toasts).toEqual([toast])
    // A failure whose message does not mention 登录 leaves the login as it was.
    expect(app.session.get('token')).toBe('T')
    expect(stackPaths(app)).toEqual([])
  })

  it('ends the login on a message with 登录, once for replies close together', async () => {
    const app = createTestApp()
    // A page is opened first so that the stack shows the login screen laid on top of it, and shows
    // it once.
    await app.nav.open('pages/index/index')
    app.session.set('token', 'old')
    app.session.set('userInfo', '{"id":"u1"}')
    app.platform.respond = () => envelope(401, null, 'Token失效，请重新登录')
    // The three requests leave under the same token. The refusal that removes it does not silence
    // the other two: each still resolves as failed and shows its toast, three in total, but only
    // one login screen opens.
    const results = await Promise.all([app.server.getRequest('/a'), app.server.getRequest('/b'), app.server.postRequest('/c')])
    // Navigation finishes later than the replies, so the stack is read only after it has come to
    // rest.
    await app.nav.idle()
    expect(results.every((r) => !r.ok)).toBe(true)
    expect(app.session.get('token')).toBe('')
    // Ending a login this way removes the token alone; the stored user data stays.
    expect(app.session.get('userInfo')).toBe('{"id":"u1"}')
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.platform.log.toasts).toEqual(Array(3).fill('Token失效，请重新登录'))
  })

  it('opens the login screen also when no token is stored', async () => {
    const app = createTestApp()
    app.platform.respond = () => fail('请先登录')
    await app.server.getRequest('/a')
    await app.nav.idle()
    expect(stackPaths(app)).toEqual(['pages/login/login'])
  })

  it('delivers nothing when no reply arrives, stops a pull-down and shows one toast per request', async () => {
    const app = createTestApp()
    app.platform.respond = () => ({ error: 'connection refused' })
    // The open promise means that code after the await does not run, so a caller gets no failure
    // result to handle here. The toast and the end of the pull-down come from the client itself.
    expect(await settled(app.server.getRequest('/a'))).toBe('pending')
    expect(await settled(app.server.postRequest('/b'))).toBe('pending')
    expect(app.platform.log.toasts).toEqual(['服务器异常', '服务器异常'])
    expect(app.platform.log.stoppedRefresh).toBe(2)
  })
})

describe('a reply to a login that has ended', () => {
  type App = ReturnType<typeof createTestApp>
  // Each entry changes the login while a request is under way. Three end with 'T2' in force and
  // the first with no token, so comparing only against an empty token would miss most of them.
  const ENDINGS: [string, (app: App) => void][] = [
    ['logged out', (app) => app.session.clear()],
    ['refused by another reply, then a new login', (app) => { app.session.remove('token'); app.session.set('token', 'T2') }],
    ['another login since', (app) => app.session.set('token', 'T2')],
    ['logged out and in again', (app) => { app.session.clear(); app.session.set('token', 'T2') }],
  ]
  // One reply would deliver data and the other would end a login. The second matters because a
  // late refusal of the old token must not log out the new one.
  const REPLIES: [string, () => ReturnType<typeof ok>][] = [
    ['a success', () => ok({ msg: '' })],
    ['a refusal of the login', () => fail('Token失效，请重新登录')],
  ]
  // Four endings by two replies make eight tests, and each runs a GET and a POST.
  describe.each(ENDINGS)('%s', (_ending, endLogin) => {
    it.each(REPLIES)('%s lands nowhere: no toast, no login screen, the control freed, the login now in force kept', async (_reply, answer) => {
      const app = createTestApp()
      app.session.set('token', 'T1')
      const token = () => app.session.get('token')
      for (const call of [(o: object) => app.server.getRequest('/a', {}, o), (o: object) => app.server.postRequest('/b', {}, 'POST', o)]) {
        let freed = 0
        let after = ''
        // Runs once the request has been made under 'T1' and before its reply is read, which is
        // the moment the login has to change for this case. The token left behind, '' or 'T2', is
        // remembered for the comparison below.
        app.platform.respond = () => {
          endLogin(app)
          after = token()
          return answer()
        }
        // The caller gets no result, so onNoReply is its one signal to release a button or similar
        // control; it must come exactly once.
        expect(await settled(call({ onNoReply: () => freed++ }))).toBe('pending')
        expect(freed).toBe(1)
        expect(token()).toBe(after)
        // Puts the first login back so that the POST round starts from the same state as the GET
        // round.
        app.session.set('token', 'T1')
      }
      await app.nav.idle()
      expect(app.platform.log.toasts).toEqual([])
      expect(stackPaths(app)).toEqual([])
    })
  })

  it('a reply within its login is read as ever; storing the same token again is the same login', async () => {
    const app = createTestApp()
    app.session.set('token', 'T1')
    // The token is written again during the request, but with the same value. The refusal must
    // therefore still count and end the login, so a write by itself is not a change of login.
    app.platform.respond = () => (app.session.set('token', 'T1'), fail('Token失效，请重新登录'))
    expect(await app.server.getRequest('/a')).toEqual({ ok: false, message: 'Token失效，请重新登录' })
    await app.nav.idle()
    expect(app.session.get('token')).toBe('')
    expect(stackPaths(app)).toEqual(['pages/login/login'])
  })

  it('an upload refused for an ended login keeps its file on the phone and leaves the new login alone', async () => {
    const app = createTestApp()
    app.session.set('token', 'T1')
    app.platform.uploadRespond = () => {
      // The upload left with 'T1'; by the time its refusal is read, 'T2' is in force.
      app.session.set('token', 'T2')
      return { status: 200, body: JSON.stringify({ success: false, code: 500, message: 'Token失效，请重新登录' }) }
    }
    // upload does resolve here, unlike the GET and POST above. The kind 'lost' tells the caller
    // that the file was not stored and has to be kept.
    expect(await app.server.upload('local://a.jpg', 'shift')).toEqual({ kind: 'lost' })
    await app.nav.idle()
    expect(app.session.get('token')).toBe('T2')
    expect(stackPaths(app)).toEqual([])
    expect(app.platform.log.toasts).toEqual([])
  })
})

describe('photo upload', () => {
  it('compresses to the width asked, uploads with biz and leaves the indicator up', async () => {
    const app = createTestApp()
    app.session.set('token', 'T')
    app.platform.photos.push({ path: 'local://a.jpg', width: 4000, height: 3000 })
    const [reply, path] = await app.server.kilometersUpload('shift')
    expect(path).toBe('local://a@60.jpg')
    expect(reply.message).toBe('shift/photo.jpg')
    expect(app.platform.log.uploads[0]).toMatchObject({ url: 'http://sim.test/dispatch/sys/common/upload', name: 'file', fields: { biz: 'shift' }, headers: { 'X-Access-Token': 'T' }, timeout: 200000 })
    // No null follows the text, so after a success the indicator is still up and taking it down is
    // left to the caller.
    expect(app.platform.log.loading).toEqual(['上传中...'])
    await app.server.uploadRequest('check')
    expect(app.platform.log.uploads[1].filePath).toMatch(/@30\.jpg$/)
  })

  it.each([
    ['cancelled camera', null, { status: 200, body: '{}' }, [], 0],
    ['status 500', undefined, { status: 500, body: 'x' }, ['上传失败,请稍后重试'], 1],
    ['no reply', undefined, { error: 'offline' }, [], 1],
  ] as const)('delivers nothing on %s', async (_n, photo, reply, toasts, uploads) => {
    const app = createTestApp()
    // null queues a cancelled camera. The rows with undefined queue nothing and get the photo the
    // fake supplies by itself.
    if (photo === null) app.platform.photos.push(null)
    app.platform.uploadRespond = () => reply
    expect(await settled(app.server.uploadRequest('shift'))).toBe('pending')
    expect(app.platform.log.toasts).toEqual(toasts)
    expect(app.platform.log.uploads.length).toBe(uploads)
    // With a cancelled camera no upload begins, so the indicator is checked only in the rows that
    // reached one.
    if (uploads) expect(app.platform.log.loading.at(-1)).toBeNull()
  })
})

describe('photo upload replies and faults', () => {
  // success follows the code, so 200 gives true and anything else false. A stored file's path
  // travels in message, while result stays null.
  const envelopeText = (code: number, message: string) => ({ status: 200, body: JSON.stringify({ success: code === 200, code, message, result: null }) })

  // The last row is a success by code, yet it counts as a failure: without a path in the message
  // there is no photo to record.
  it.each([
    ['a refusal of the file', envelopeText(500, '上传失败：文件为空'), '上传失败：文件为空'],
    ['a refusal without a reason', envelopeText(500, ''), '上传失败,请稍后重试'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, '上传失败,请稍后重试'],
    ['a JSON null', { status: 200, body: 'null' }, '上传失败,请稍后重试'],
    ['a success naming no file', envelopeText(200, ''), '上传失败,请稍后重试'],
  ] as const)('adds no photo on %s', async (_n, reply, toast) => {
    const app = createTestApp()
    app.session.set('token', 'T')
    app.platform.uploadRespond = () => reply
    expect(await settled(app.server.uploadRequest('shift'))).toBe('pending')
    expect(app.platform.log.toasts).toEqual([toast])
    // The indicator is taken down twice on these failures, hence two nulls; the exact list also
    // catches a change in that number.
    expect(app.platform.log.loading).toEqual(['上传中...', null, null])
    expect(app.session.get('token')).toBe('T')
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([])
  })

  it('ends the login when the server refuses the upload for it', async () => {
    const app = createTestApp()
    app.session.set('token', 'old')
    // The code is the same 500 as for the refused file above. Only the 登录 in the message makes
    // this one end the login.
    app.platform.uploadRespond = () => envelopeText(500, 'Token失效，请重新登录')
    expect(await settled(app.server.kilometersUpload('shift'))).toBe('pending')
    await app.nav.idle()
    expect(app.platform.log.toasts).toEqual(['Token失效，请重新登录'])
    expect(app.session.get('token')).toBe('')
    expect(stackPaths(app)).toEqual(['pages/login/login'])
  })

  it('raises the mask before re-encoding, and sends the photo as taken when re-encoding fails', async () => {
    const app = createTestApp()
    const steps: string[] = []
    const show = app.platform.ui.showLoading
    // Wraps the real function instead of replacing it, so the order is noted and the loading log
    // still fills.
    app.platform.ui.showLoading = (t) => { steps.push('mask'); show(t) }
    app.platform.photos.push({ path: 'local://b.jpg', width: 4000, height: 3000 })
    app.platform.image.compress = async () => { steps.push('compress'); throw new Error('no canvas') }
    const [, path] = await app.server.uploadRequest('check')
    // Re-encoding a large photo can take a while, and with the mask up first the user cannot tap
    // again meanwhile.
    expect(steps).toEqual(['mask', 'compress'])
    expect(path).toBe('local://b.jpg')
    expect(app.platform.log.uploads[0].filePath).toBe('local://b.jpg')
  })

  it('delivers nothing, quietly, when the camera cannot be opened', async () => {
    const app = createTestApp()
    app.platform.camera.takePhoto = async () => { throw new Error('chunk failed') }
    expect(await settled(app.server.uploadRequest('shift'))).toBe('pending')
    // The loading log is empty as well, because the mask goes up only once the camera has returned
    // a photo.
    expect([app.platform.log.toasts, app.platform.log.loading, app.platform.log.uploads]).toEqual([[], [], []])
  })
})

describe('helpers', () => {
  // For 65 the parts are 0 hours, 1 minute and 5 seconds. Hours do not wrap at a day: 360000 /
  // 3600 gives 100, written with three digits.
  it.each([
    [0, '00:00:00'], [59, '00:00:59'], [65, '00:01:05'], [3600, '01:00:00'], [86399, '23:59:59'], [360000, '100:00:00'],
    // the parts are written as they come: a fraction stays on the seconds
    [65.5, '00:01:5.5'],
    // not a count of seconds: handed back as it came
    [-1, -1], ['12', '12'], [null, null], [undefined, undefined], [Number.NaN, Number.NaN], [Infinity, Infinity],
  ])('formatTime(%s) gives %s', (value, clock) => {
    expect(formatTime(value)).toEqual(clock)
  })

  it('formatTime is the client\'s', () => {
    expect(createTestApp().server.formatTime(125)).toBe('00:02:05')
  })

  it('builds the static URL and a save-able preview', async () => {
    const app = createTestApp()
    expect(app.server.staticUrl('shift/a.jpg')).toBe('http://sim.test/dispatch/sys/common/static/shift/a.jpg')
    // A single address is passed, and the platform receives it as a list of one.
    app.server.previewImage('u')
    expect(app.platform.log.previews).toEqual([['u']])
  })
})
