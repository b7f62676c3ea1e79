import type { PagePath } from '../../../../src/shell/registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok, type TestApp } from '../../../fakePlatform'
import { tripStart } from '../../../../src/pages/assigning/start/start'
import { tripHalfway } from '../../../../src/pages/assigning/halfway/halfway'
import { tripExecution } from '../../../../src/pages/assigning/execution/execution'
import { tripArrive } from '../../../../src/pages/assigning/arrive/arrive'
import { START, EXECUTION, HALFWAY, ARRIVE, POINTS, SIX, fix } from '../stagesFixture'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-10T08:00:00'))
  app = createTestApp({ [START]: tripStart, [EXECUTION]: tripExecution, [HALFWAY]: tripHalfway, [ARRIVE]: tripArrive })
  app.platform.defaultFix = fix
  app.session.set('userId', 'u1')
  app.platform.respond = (req) => ok(req.path === POINTS ? { list: [] } : null)
})
afterEach(() => vi.useRealTimers())
async function open<T>(path: PagePath, params: Record<string, string> = SIX) {
  await app.nav.open(path, params)
  await flush()
  return app.nav.top()!.model as T
}

describe('trip arrival', () => {
  it('answers every button with "请输入公里数" and sends nothing, also with voice notes', async () => {
    const s = await open<ReturnType<typeof tripArrive>>(ARRIVE, {})
    const before = app.platform.log.requests.length
    s.setVoices([{ filePath: 'shift/personal/a.mp3', audioTime: 2 }])
    s.press()
    s.press()
    expect(app.platform.log.toasts).toEqual(['请输入公里数', '请输入公里数'])
    expect(app.platform.log.requests.length).toBe(before)
    expect(s.state.voices).toHaveLength(1)
  })
})
