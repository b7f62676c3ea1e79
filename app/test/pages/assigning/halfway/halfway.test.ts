import type { PagePath } from '../../../../src/shell/registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { tripStart } from '../../../../src/pages/assigning/start/start'
import { tripHalfway } from '../../../../src/pages/assigning/halfway/halfway'
import { tripExecution } from '../../../../src/pages/assigning/execution/execution'
import { tripArrive } from '../../../../src/pages/assigning/arrive/arrive'
import { START, EXECUTION, HALFWAY, LIST, ARRIVE, STAGE, POINTS, SIX, fix } from '../stagesFixture'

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

const posted = (path: string) => app.platform.log.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, any>)
async function open<T>(path: PagePath, params: Record<string, string> = SIX) {
  await app.nav.open(path, params)
  await flush()
  return app.nav.top()!.model as T
}

describe('midway parking', () => {
  it('sends stage 6 with odometer photos before surroundings, then opens a new trip list', async () => {
    const s = await open<ReturnType<typeof tripHalfway>>(HALFWAY)
    s.addPhoto(1)
    await flush()
    s.addPhoto(0)
    await flush()
    s.addPhoto(0)
    await flush()
    s.state.mileage = '1300'
    s.save()
    await flush()
    const [body] = posted(STAGE)
    expect(body).toMatchObject({ siteType: 6, taskId: 't1', kmNumber: 1300 })
    expect(body.kdDriverTaskDetailAttachList.map((p: any) => p.photoType)).toEqual([1, 1, 2])
    expect(app.platform.log.uploads.map((u) => u.filePath.match(/@(\d+)/)![1])).toEqual(['30', '60', '60'])
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([HALFWAY, LIST])
  })

  it('the back key opens the trip list', async () => {
    await open(HALFWAY)
    await app.nav.backAction()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([HALFWAY, LIST])
  })
})
