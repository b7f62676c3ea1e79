/*
 * Covers the departure report: entry check, photo, one post to the stage endpoint, then the
 * execution screen. A refused post must leave the driver where they were, with the entries intact.
 * The app comes from the shared fixture, whose default reply is a success with no data.
 */
import { describe, expect, it } from 'vitest'
import { fail, flush, ok, stackPaths } from '../../../fakePlatform'
import { tripStart } from '../../../../src/pages/assigning/start/start'
import { START, EXECUTION, STAGE, SIX, tripStages } from '../stagesFixture'

const t = tripStages()
const { posted, open } = t

describe('trip start', () => {
  it('sends stage 5 with the place and photos, then opens execution handing on the six parameters and the end time', async () => {
    const s = await open<ReturnType<typeof tripStart>>(START, { ...SIX, endTime: '2025-06-11 18:00:00' })
    expect(s.state).toMatchObject({ poiName: '蠡园', clock: '2025-06-10 8:00' })
    // Without a mileage the tap ends in a toast, before anything is posted.
    s.depart()
    expect(t.app.platform.log.toasts).toEqual(['请输入公里数'])
    s.addPhoto()
    await flush()
    s.state.mileage = '1200.5'
    // The second tap comes while the first report is still on its way; the single entry expected
    // from `posted` shows it is ignored.
    s.depart()
    s.depart()
    await flush()
    expect(posted(STAGE)).toEqual([{
      siteType: 5, taskId: 't1', address: '蠡园', latitude: 31.5, longitude: 120.3, kmNumber: 1200.5,
      kdDriverTaskDetailAttachList: [expect.objectContaining({ filePath: 'shift/photo.jpg', photoType: 1, photographTime: '2025-06-10 8:00:00' })],
    }])
    expect(t.app.platform.log.uploads[0].fields).toEqual({ biz: 'assigning' })
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([START, EXECUTION])
    // The end time is not one of the six parameters, so it reaches execution only if the start
    // screen passes it along.
    expect(t.app.nav.top()!.params).toEqual({ ...SIX, endTime: '2025-06-11 18:00:00' })
  })

  it('a refused report keeps the entries and the screen; the button works again', async () => {
    t.app.platform.respond = (req) => (req.path === STAGE ? fail('任务状态异常') : ok(null))
    const s = await open<ReturnType<typeof tripStart>>(START)
    s.addPhoto()
    await flush()
    s.state.mileage = '88'
    s.depart()
    await flush()
    expect(stackPaths(t.app)).toEqual([START])
    expect(s.state.mileage).toBe('88')
    expect(s.state.photos).toHaveLength(1)
    s.depart()
    await flush()
    // The refusal releases the guard against double taps, so the second attempt really goes out.
    expect(posted(STAGE)).toHaveLength(2)
  })
})
