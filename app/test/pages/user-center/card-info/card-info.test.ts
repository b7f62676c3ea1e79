/*
 * Opens the certificate screen with replies set by path and checks the cards it builds from them.
 * The list is fetched first and the status dictionary after it, and the two together give each
 * card its colour. A refused list ends the chain with a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { mineScreen } from '../../../../src/pages/user-center/mine/mine'
import { cardInfoScreen } from '../../../../src/pages/user-center/card-info/card-info'
import { updatePassScreen } from '../../../../src/pages/user-center/update-pass/update-pass'
import { MINE, CARDS, PASS, DICT, limitList, serve, logIn } from '../fixture'

const LIST = '/certificatefile/kdUserCertificateFile/list'

describe('user centre', () => {
  let app: TestApp
  beforeEach(() => {
    vi.useFakeTimers()
    app = createTestApp({ [MINE]: mineScreen, [CARDS]: cardInfoScreen, [PASS]: updatePassScreen })
  })
  afterEach(() => vi.useRealTimers())

  it('the certificate screen lists the records with coloured states and previews a scan', async () => {
    logIn(app)
    serve(app, {
      [LIST]: ok({ records: [
        { id: 'c1', certificateType_dictText: '驾驶证', limitStatus: '正常', limitEndDate: '2030-01-01', filePath: 'certificate/c1.svg' },
        { id: 'c2', certificateType_dictText: '从业资格证', limitStatus: '已过期', limitEndDate: '2024-01-01', filePath: '' },
      ], total: 2 }),
      [DICT]: ok(limitList),
    })
    await app.nav.open(CARDS)
    await flush(20)
    const m = app.nav.top()!.model as ReturnType<typeof cardInfoScreen>
    expect(app.platform.log.requests.map((r) => r.path)).toEqual([LIST, DICT])
    // The userId sent is the session's kdUserId, k1, not its userId, u1.
    expect(app.platform.log.requests[0].query).toEqual({ userId: 'k1' })
    // A relative file path is put behind the server's static address, while an empty one stays
    // empty, so that a card without a scan does not get a bare address as its picture.
    expect(m.state.cards.map((c) => [c.name, c.status, c.colour, c.endDate, c.picture])).toEqual([
      ['驾驶证', '正常', '#18256E', '2030-01-01', 'http://sim.test/dispatch/sys/common/static/certificate/c1.svg'],
      ['从业资格证', '已过期', '#FF0000', '2024-01-01', ''],
    ])
    m.preview(m.state.cards[0].picture)
    expect(app.platform.log.previews).toEqual([['http://sim.test/dispatch/sys/common/static/certificate/c1.svg']])
    // The whole log is compared: the indicator is shown once for both requests and closed once.
    expect(app.platform.log.loading).toEqual(['加载中...', null])
  })

  it('a refused list keeps what was shown and does not fetch the dictionary', async () => {
    serve(app, { [LIST]: fail('查询失败') })
    await app.nav.open(CARDS)
    await flush(20)
    // The dictionary serves to colour the cards, so it must not be requested when there is no
    // list.
    expect(app.platform.log.requests.map((r) => r.path)).toEqual([LIST])
    expect(app.platform.log.toasts).toEqual(['查询失败'])
  })
})
