/*
 * Puts four report controls from three screens through one sequence: a double tap, a lost
 * connection, then further taps. While a request is pending the control is locked, and a transport
 * failure must unlock it without any waiting time. The screen and the typed odometer reading have
 * to survive every failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, ok, stackPaths } from '../../fakePlatform'
import type { HttpResult } from '../../../src/platform/types'
import type { PagePath } from '../../../src/shell/registry'
import { START, TERMINAL, PARKING, STAGE, NEXT, shift, setup, posted, open } from './stagesFixture'

describe('a report control under a transport failure', () => {
  afterEach(() => vi.useRealTimers())

  // Each control: the screen, the shift it opens with, the tap and the path it sends.
  const controls: [name: string, path: PagePath, record: object, tap: (m: any) => void, sends: string][] = [
    ['发车', START, { ...shift, advanceIgnitionFlag: 0 }, (m) => m.depart(), STAGE],
    ['到达终点站', TERMINAL, shift, (m) => m.arrive(), STAGE],
    ['继续下一个任务', TERMINAL, { ...shift, mustStopFlag: 2 }, (m) => m.nextTask(), NEXT],
    ['停车', PARKING, shift, (m) => m.park(), STAGE],
  ]

  it.each(controls)('%s sends once while under way and again at once when no reply came', async (_name, path, record, tap, sends) => {
    const app = setup()
    let hold: ((r: HttpResult) => void) | undefined
    // Keeps the report pending until hold is called, so the double tap below falls within one
    // request.
    app.platform.respond = (req) => (req.path === sends ? new Promise<HttpResult>((r) => { hold = r }) : ok(null))
    const m = await open<any>(app, path, record)
    m.state.mileage = '1200'
    tap(m)
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(1)
    // An error without a server reply; the driver sees the general server error toast.
    hold!({ error: 'connection reset' })
    await flush()
    expect(app.platform.log.toasts).toEqual(['服务器异常'])
    // no time passes: the control is free again
    app.platform.respond = (req) => (req.path === sends ? { error: 'offline' } : ok(null))
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(2)
    // A second failure in a row must free the control as well, so a third request goes out.
    tap(m)
    await flush()
    expect(posted(app, sends)).toHaveLength(3)
    expect(stackPaths(app)).toEqual([path])
    expect(m.state.mileage).toBe('1200')
  })
})
