/*
 * Runs two screens in an app built on a fake platform: an agreement page that fetches HTML and
 * sanitises it, and a news page whose date and entries sit in local state. Each test builds its
 * own app, opens the screen through the navigator and reads the model on top of the stack. What
 * the screen did outside its state is read from the platform's log of requests and toasts. The
 * fetching screen needs a flush after opening, so that the reply has settled before its state is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../fakePlatform'
import { serviceAgreementScreen } from '../../src/pages/webview/serviceAgreement'
import { newsScreen } from '../../src/pages/news/news'

const AGREEMENT = 'pages/webview/serviceAgreement'

describe('service agreement', () => {
  it('is fetched without the token or envelope and shown sanitised', async () => {
    const app = createTestApp({ [AGREEMENT]: serviceAgreementScreen })
    // With a token in the session, the missing header below proves it was left out on purpose, not
    // merely unavailable.
    app.session.set('token', 'tok')
    app.platform.respond = () => ({ status: 200, body: '<h1>服务协议</h1><script>alert(1)</script><img src="x" onerror="alert(2)">' })
    await app.nav.open(AGREEMENT)
    await flush(20)
    const req = app.platform.log.requests[0]
    expect(req.url).toBe('http://sim.test/dispatch/api/app/getserviceagreement')
    expect(req.headers?.['X-Access-Token']).toBeUndefined()
    const state = (app.nav.top()!.model as ReturnType<typeof serviceAgreementScreen>).state
    expect(state.html).toBe('<h1>服务协议</h1><img src="x">')
    expect(app.platform.log.toasts).toEqual([])
  })

  it.each([[{ error: 'offline' }], [{ status: 500, body: 'oops' }]])('a failed fetch (%j) leaves the area empty without a toast', async (answer) => {
    const app = createTestApp({ [AGREEMENT]: serviceAgreementScreen })
    app.platform.respond = () => answer
    await app.nav.open(AGREEMENT)
    await flush(20)
    expect((app.nav.top()!.model as ReturnType<typeof serviceAgreementScreen>).state.html).toBe('')
    expect(app.platform.log.toasts).toEqual([])
  })
})

describe('message centre', () => {
  it('choosing a date changes only the date shown', async () => {
    const app = createTestApp({ 'pages/news/news': newsScreen })
    await app.nav.open('pages/news/news')
    const m = app.nav.top()!.model as ReturnType<typeof newsScreen>
    // Kept as a string, because comparing the array with itself would still pass after a change in
    // place.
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
