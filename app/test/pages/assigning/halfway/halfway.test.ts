/*
 * Plays the midway parking screen on a fake phone, from photos and mileage to the stage report and
 * the trip list opened on top. The shared fixture rebuilds the app before a test, so `t.app` must
 * be read inside the test, while `open` and `posted` look it up when called.
 */
import { describe, expect, it } from 'vitest'
import { flush, stackPaths } from '../../../fakePlatform'
import { tripHalfway } from '../../../../src/pages/assigning/halfway/halfway'
import { HALFWAY, LIST, STAGE, tripStages } from '../stagesFixture'

const t = tripStages()
const { posted, open } = t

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
    // Index 1 was photographed first, yet index 0's two photos (type 1) lead the report. Uploads
    // keep the order of taking, hence 30, 60, 60 below.
    expect(body.kdDriverTaskDetailAttachList.map((p: any) => p.photoType)).toEqual([1, 1, 2])
    expect(t.app.platform.log.uploads.map((u) => u.filePath.match(/@(\d+)/)![1])).toEqual(['30', '60', '60'])
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([HALFWAY, LIST])
  })

  it('the back key opens the trip list', async () => {
    await open(HALFWAY)
    await t.app.nav.backAction()
    await t.app.nav.idle()
    expect(stackPaths(t.app)).toEqual([HALFWAY, LIST])
  })
})
