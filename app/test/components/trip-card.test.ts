/*
 * Checks where a tap on a trip card leads, which texts it shows for a status and a fee, and when
 * it dials. Routes and texts are pure functions tested in tables; dialling goes through the fake
 * platform's log.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../fakePlatform'
import { createTripCard, feeText, statusName, tripRoute } from '../../src/components/assigningDetail'
import { STATUSES, trip } from '../pages/assigning/listFixture'

/**
 * The parameters shared by the three screens, all as text, since that is how the route hands them
 * on.
 */
const SIX = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '1', needSign: '1', receivableMoney: '1800' }

describe('the trip card', () => {
  // Statuses 1 and 2 add the end time; status 3 must leave it out, because toEqual fails on an
  // extra parameter.
  it.each([
    ['status 1 opens the start screen with the end time', 1, { kind: 'open', path: 'pages/assigning/start/start', params: { ...SIX, endTime: '2025-06-11 18:00:00' } }],
    ['status 2 opens the execution screen with the end time', '2', { kind: 'open', path: 'pages/assigning/execution/execution', params: { ...SIX, endTime: '2025-06-11 18:00:00' } }],
    ['status 3 opens midway parking', 3, { kind: 'open', path: 'pages/assigning/halfway/halfway', params: SIX }],
    ['status 4 does nothing', 4, { kind: 'none' }],
    ['status 5 does nothing', 5, { kind: 'none' }],
    ['no status does nothing', undefined, { kind: 'none' }],
  ])('%s', (_name, taskStatus, route) => {
    expect(tripRoute({ ...trip, taskStatus })).toEqual(route)
  })

  it('hands missing fields on as empty texts', () => {
    expect(tripRoute({ taskId: 7, taskStatus: 3 })).toEqual({
      kind: 'open', path: 'pages/assigning/halfway/halfway',
      params: { taskId: '7', orderNo: '', beginTime: '', agentFund: '', needSign: '', receivableMoney: '' },
    })
  })

  // The status may come as number or text. An unknown status, an empty list and a null list all
  // give '-'.
  it.each([
    [STATUSES, 2, '执行中'],
    [STATUSES, '3', '中途停车'],
    [STATUSES, 9, '-'],
    [[], 1, '-'],
    [null, 1, '-'],
  ])('status name from %j for %j: %s', (items, status, name) => {
    expect(statusName(items, status)).toBe(name)
  })

  // The value counts as a number: '1.0' equals 1 and means a fee, while 2 does not.
  it.each([[1, '代收车款'], ['1', '代收车款'], [0, '不代收车款'], ['', '不代收车款'], [undefined, '不代收车款'], [2, '不代收车款'], ['1.0', '代收车款']])(
    'agentFund %j: %s', (value, text) => {
      expect(feeText(value)).toBe(text)
    },
  )

  // An empty and an undefined number each give a toast and no call, so one dialled number stands
  // beside two toasts.
  it('dials the contact, or says the number is missing', () => {
    const app = createTestApp()
    const card = createTripCard(app)
    card.call(trip)
    card.call({ ...trip, contactTel: '' })
    card.call({ ...trip, contactTel: undefined })
    expect(app.platform.log.dialed).toEqual(['13912345678'])
    expect(app.platform.log.toasts).toEqual(['订单联系人联系方式为空', '订单联系人联系方式为空'])
  })
})
