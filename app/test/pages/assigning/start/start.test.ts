import type { PagePath } from '../../../../src/shell/registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths, type TestApp } from '../../../fakePlatform'
import { tripStart } from '../../../../src/pages/assigning/start/start'
import { tripHalfway } from '../../../../src/pages/assigning/halfway/halfway'
import { tripExecution } from '../../../../src/pages/assigning/execution/execution'
import { tripArrive } from '../../../../src/pages/assigning/arrive/arrive'
import { START, EXECUTION, HALFWAY, ARRIVE, STAGE, POINTS, SIX, fix } from '../stagesFixture'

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

describe('trip start', () => {
  it('sends stage 5 with the place and photos, then opens execution handing on the six parameters and the end time', async () => {
    const s = await open<ReturnType<typeof tripStart>>(START, { ...SIX, endTime: '2025-06-11 18:00:00' })
    expect(s.state).toMatchObject({ poiName: '蠡园', clock: '2025-06-10 8:00' })
    s.depart()
    expect(app.platform.log.toasts).toEqual(['请输入公里数'])
    s.addPhoto()
    await flush()
    s.state.mileage = '1200.5'
    s.depart()
    s.depart()
    await flush()
    expect(posted(STAGE)).toEqual([{
      siteType: 5, taskId: 't1', address: '蠡园', latitude: 31.5, longitude: 120.3, kmNumber: 1200.5,
      kdDriverTaskDetailAttachList: [expect.objectContaining({ filePath: 'shift/photo.jpg', photoType: 1, photographTime: '2025-06-10 8:00:00' })],
    }])
    expect(app.platform.log.uploads[0].fields).toEqual({ biz: 'assigning' })
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([START, EXECUTION])
    expect(app.nav.top()!.params).toEqual({ ...SIX, endTime: '2025-06-11 18:00:00' })
  })

  it('a refused report keeps the entries and the screen; the button works again', async () => {
    app.platform.respond = (req) => (req.path === STAGE ? fail('任务状态异常') : ok(null))
    const s = await open<ReturnType<typeof tripStart>>(START)
    s.addPhoto()
    await flush()
    s.state.mileage = '88'
    s.depart()
    await flush()
    expect(stackPaths(app)).toEqual([START])
    expect(s.state.mileage).toBe('88')
    expect(s.state.photos).toHaveLength(1)
    s.depart()
    await flush()
    expect(posted(STAGE)).toHaveLength(2)
  })
})
