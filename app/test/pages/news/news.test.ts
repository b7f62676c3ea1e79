/*
 * Opens the message centre, picks a date, and then opens a message. Picking a date must leave the
 * entries alone and send no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../fakePlatform'
import { newsScreen } from '../../../src/pages/news/news'

describe('message centre', () => {
  it('choosing a date changes only the date shown', async () => {
    const app = createTestApp({ 'pages/news/news': newsScreen })
    await app.nav.open('pages/news/news')
    const m = app.nav.top()!.model as ReturnType<typeof newsScreen>
    // A string copy, so entries changed in place would still show up in the comparison below.
    const before = JSON.stringify(m.state.entries)
    expect(m.state.date).toBe('2020-05-21')
    m.chooseDate('2021-03-04')
    expect(m.state.date).toBe('2021-03-04')
    expect(JSON.stringify(m.state.entries)).toBe(before)
    expect(m.state.entries).toHaveLength(10)
    expect(app.platform.log.requests).toEqual([])
    m.open()
    await app.nav.idle()
    expect(app.nav.top()!.path).toBe('pages/news-detail/news-detail')
  })
})
