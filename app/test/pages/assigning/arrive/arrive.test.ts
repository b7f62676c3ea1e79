/*
 * Pins that press() on the arrival screen shows the odometer toast and nothing more. The request
 * count is taken after opening, so requests made while the page loads don't matter, and a voice
 * note handed over stays held.
 */
import { describe, expect, it } from 'vitest'
import { tripArrive } from '../../../../src/pages/assigning/arrive/arrive'
import { ARRIVE, tripStages } from '../stagesFixture'

const t = tripStages()
const { open } = t
describe('trip arrival', () => {
  it('answers every button with "请输入公里数" and sends nothing, also with voice notes', async () => {
    const s = await open<ReturnType<typeof tripArrive>>(ARRIVE, {})
    const before = t.app.platform.log.requests.length
    s.setVoices([{ filePath: 'shift/personal/a.mp3', audioTime: 2 }])
    s.press()
    s.press()
    expect(t.app.platform.log.toasts).toEqual(['请输入公里数', '请输入公里数'])
    expect(t.app.platform.log.requests.length).toBe(before)
    expect(s.state.voices).toHaveLength(1)
  })
})
