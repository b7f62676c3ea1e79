/*
 * Opens the agreement screen against a canned reply and checks both the request that went out and
 * the html left in the model's state. The reply function must be set before open, since opening
 * the screen starts the fetch; flush then lets the pending promises settle.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../fakePlatform'
import { serviceAgreementScreen } from '../../../src/pages/webview/serviceAgreement'

const AGREEMENT = 'pages/webview/serviceAgreement'

describe('service agreement', () => {
  it('is fetched without the token or envelope and shown sanitised', async () => {
    const app = createTestApp({ [AGREEMENT]: serviceAgreementScreen })
    // A token is present so that the missing header below proves it was withheld.
    app.session.set('token', 'tok')
    app.platform.respond = () => ({ status: 200, body: '<h1>服务协议</h1><script>alert(1)</script><img src="x" onerror="alert(2)">' })
    await app.nav.open(AGREEMENT)
    await flush(20)
    const req = app.platform.log.requests[0]
    expect(req.url).toBe('http://sim.test/dispatch/api/app/getserviceagreement')
    expect(req.headers?.['X-Access-Token']).toBeUndefined()
    const state = (app.nav.top()!.model as ReturnType<typeof serviceAgreementScreen>).state
    // The script goes together with its text, while the image stays and loses only its onerror
    // handler.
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
