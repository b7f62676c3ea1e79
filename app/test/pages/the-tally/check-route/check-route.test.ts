/*
 * Checks the route view from loading its stations to opening the line map. The shared app is
 * rebuilt under fake timers before each test, and open sets the server's reply, opens the route
 * with a class and a task, and hands back the model. The map tests then vary the answer to the
 * location permission and look at the page stack, the modals and the calls to the app settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, flush, ok, stackPaths } from '../../../fakePlatform'
import type { TestApp } from '../../../fakePlatform'
import { checkRoute } from '../../../../src/pages/the-tally/check-route/check-route'
import { classLineMap } from '../../../../src/pages/the-tally/class-line-map/class-line-map'
import { checkStatistical } from '../../../../src/pages/the-tally/check-statistical/check-statistical'
import { ROUTE, LINE_MAP, STATS } from '../routeFixture'

const SITES = '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile'

/**
 * Values follow from the index, so site(1) lies at 120.31,31.51 with one expected rider; over
 * replaces single fields.
 */
const site = (i: number, over: object = {}) => ({
  siteName: `站${i}`, shouldRideCount: i, arriveTime: `08:0${i}`, longitude: 120.3 + i / 100, latitude: 31.5 + i / 100, sitePhotoPath: `site/${i}.svg`, ...over,
})

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp({ [ROUTE]: checkRoute, [LINE_MAP]: classLineMap, [STATS]: checkStatistical })
})
afterEach(() => vi.useRealTimers())

describe('the route view', () => {
  type Route = ReturnType<typeof checkRoute>
  // Passing null asks for a refused request. It has to be null, since undefined would bring in the
  // three default stations.
  const open = async (sites: unknown = [site(1), site(2, { sitePhotoPath: '' }), site(3)]) => {
    app.platform.respond = (req) => (req.path === SITES ? (sites === null ? fail('班次不存在') : ok(sites)) : ok(null))
    await app.nav.open(ROUTE, { classId: 'c1', taskId: 't1' })
    await flush()
    return app.nav.top()!.model as Route
  }

  it('loads the stations of the shift and shows a station photo in a layer a tap hides', async () => {
    const r = await open()
    expect(app.platform.log.requests[0].query).toEqual({ shiftId: 'c1', taskId: 't1' })
    expect(r.state.coordinates).toEqual(['120.31,31.51', '120.32,31.52', '120.33,31.53'])
    r.openPhoto(0)
    expect(r.state).toMatchObject({ photoOpen: true, photo: 'http://sim.test/dispatch/sys/common/static/site/1.svg' })
    r.closePhoto()
    // The second station has no photo path: the layer still opens, but with an empty photo instead
    // of the bare base address.
    r.openPhoto(1)
    expect(r.state).toMatchObject({ photoOpen: true, photo: '' })
  })

  // Each row gives the answer, the page it should open and the modal it should show. Only
  // 'granted' reaches the map; 'denied-always' gets a notice without a cancel button, and only
  // 'denied' leads on to the app settings.
  it.each([
    ['granted', LINE_MAP, undefined],
    ['denied-always', undefined, { content: '系统位置已关闭', confirmText: '确定', showCancel: false }],
    ['denied', undefined, { content: '需要位置权限', confirmText: '设置' }],
  ] as const)('"地图" with the permission %s', async (answer, opened, modal) => {
    const r = await open()
    app.platform.permissionAnswer = answer
    const settings = vi.spyOn(app.platform.permissions, 'openAppSettings')
    await r.openMap()
    await app.nav.idle()
    expect(stackPaths(app)).toEqual(opened ? [ROUTE, opened] : [ROUTE])
    expect(app.platform.log.modals).toEqual(modal ? [modal] : [])
    expect(settings).toHaveBeenCalledTimes(answer === 'denied' ? 1 : 0)
    // The map is centred on the first station, and its parameters are strings.
    if (opened) expect(app.nav.top()!.params).toEqual({ list: JSON.stringify(r.state.coordinates), longitude: '120.31', latitude: '31.51' })
  })

  it('"地图" with a question that gets no answer opens the line map after a few seconds, once, whatever comes later', async () => {
    const r = await open()
    let answer: ((a: 'denied') => void) | undefined
    // The promise stays open until the test calls answer, which stands for a driver who leaves the
    // question alone.
    app.platform.permissions.request = () => new Promise((done) => { answer = done })
    void r.openMap()
    // A second tap while the first still waits must not put a second map on the stack.
    void r.openMap()
    await vi.advanceTimersByTimeAsync(4999)
    expect(stackPaths(app)).toEqual([ROUTE])
    // The wait ends at exactly 5000 ms: nothing has opened at 4999, and the map is there one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1)
    await app.nav.idle()
    expect(stackPaths(app)).toEqual([ROUTE, LINE_MAP])
    // The late refusal arrives after the map has opened, so it must bring up neither a modal nor
    // another page.
    answer!('denied')
    await flush()
    expect(app.platform.log.modals).toEqual([])
    expect(stackPaths(app)).toEqual([ROUTE, LINE_MAP])
  })

  it('has no map to open when no station came', async () => {
    const r = await open(null)
    expect(app.platform.log.toasts).toEqual(['班次不存在'])
    // The permission answer is left alone here; the missing stations alone keep the map closed.
    await r.openMap()
    await app.nav.idle()
    expect(r.state.sites).toEqual([])
    expect(stackPaths(app)).toEqual([ROUTE])
  })
})
