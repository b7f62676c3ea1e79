/*
 * Feeds odometerCheck texts around its two limits: an empty or zero reading is refused with clear
 * false, 99999999.994 still passes, and 99999999.996 is refused with clear true.
 */
import { describe, expect, it } from 'vitest'
import { odometerCheck } from '../../../src/pages/_stage/stage'

describe('the odometer rule', () => {
  it.each([
    ['', '请输入公里数', false],
    ['0', '请输入公里数', false],
    ['0.00', '请输入公里数', false],
    ['12.5', null, false],
    ['99999999.994', null, false],
    ['99999999.996', '公里数不能大于99999999.99', true],
    ['100000000', '公里数不能大于99999999.99', true],
  ])('%j: %s', (value, message, clear) => {
    expect(odometerCheck(value)).toEqual(message ? { message, clear } : null)
  })
})
