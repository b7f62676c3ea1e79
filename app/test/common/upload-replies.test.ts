// Every upload of the app — the camera upload, the camera sheet and the voice notes — judges its
// reply by one rule: status 200, a JSON body and a non-empty `message` store the file, whatever
// `code` says; `success: false`, no path, or a message about the login store nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, stackPaths, type TestApp } from '../fakePlatform'
import type { HttpResult } from '../../src/platform/types'
import { createUploadView } from '../../src/components/photo/uploadView'
import { recordOneNote } from '../voiceNote'

const json = (value: unknown): HttpResult => ({ status: 200, body: JSON.stringify(value) })

type Case = [name: string, reply: HttpResult, stored: string | null, reason: string, login: boolean]
const CASES: Case[] = [
  ['code 0 with a path', json({ success: true, message: 'shift/a.jpg', code: 0 }), 'shift/a.jpg', '', false],
  ['code 200 with a path', json({ success: true, message: 'shift/a.jpg', code: 200 }), 'shift/a.jpg', '', false],
  ['code "200" with a path', json({ success: true, message: 'shift/a.jpg', code: '200' }), 'shift/a.jpg', '', false],
  ['no code, a path', json({ message: 'shift/a.jpg' }), 'shift/a.jpg', '', false],
  ['success false', json({ success: false, message: '文件类型不允许', code: 200 }), null, '文件类型不允许', false],
  ['a body that is not JSON', { status: 200, body: '<html>stored</html>' }, null, '', false],
  ['an empty message', json({ success: true, message: '', code: 200 }), null, '', false],
  ['a message about the login', json({ success: false, message: 'Token失效，请重新登录', code: 500 }), null, 'Token失效，请重新登录', true],
  ['status 500 with a reason', { status: 500, body: JSON.stringify({ success: false, message: '服务器内部错误' }) }, null, '服务器内部错误', false],
  ['status 502 without a body', { status: 502, body: '' }, null, '', false],
]

/** Each upload path: runs one upload against the reply set up, answers the stored path (or null) and its own fallback text. */
type Path = { name: string; fallback: string; run(app: TestApp): Promise<string | null> }
const PATHS: Path[] = [
  {
    name: 'camera upload',
    fallback: '上传失败,请稍后重试',
    async run(app) {
      let path: string | null = null
      void app.server.uploadRequest('shift').then(([reply]) => (path = reply.message))
      await flush(20)
      return path
    },
  },
  {
    name: 'camera sheet',
    fallback: '上传失败,请稍后重试',
    async run(app) {
      let list: { filePath?: string }[] = []
      const view = createUploadView(app, () => ({}), { setFileUrl: (l) => (list = l), cancelView: () => undefined })
      await view.takePhoto()
      return list[0]?.filePath ?? null
    },
  },
  {
    name: 'voice note',
    fallback: '上传失败，请稍后重试!',
    async run(app) {
      let list: { filePath: string }[] = []
      await recordOneNote(app, (l) => (list = l), 1500)
      return list[0]?.filePath ?? null
    },
  },
]

describe.each(PATHS)('upload replies: $name', (path) => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp()
    app.session.set('token', 'T')
  })
  afterEach(() => void vi.useRealTimers())

  it.each(CASES)('%s', async (_name, reply, stored, reason, login) => {
    app.platform.uploadRespond = () => reply
    expect(await path.run(app)).toBe(stored)
    expect(app.platform.log.toasts).toEqual(stored === null ? [reason || path.fallback] : [])
    // A stored camera photo leaves the mask to the caller, who hides it once the photo is recorded.
    if (stored === null || path.name !== 'camera upload') expect(app.platform.log.loading.at(-1)).toBeNull()
    await app.nav.idle()
    expect(app.session.get('token')).toBe(login ? '' : 'T')
    expect(stackPaths(app)).toEqual(login ? ['pages/login/login'] : [])
  })
})
