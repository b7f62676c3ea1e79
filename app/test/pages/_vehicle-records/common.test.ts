/*
 * Pins where shortPlace cuts: six characters stay whole, seven become six plus "...", and null
 * gives an empty text.
 */
import { expect, it } from 'vitest'
import { shortPlace } from '../../../src/pages/_vehicle-records/common'

it.each([['', ''], ['无锡火车站', '无锡火车站'], ['锡澄高速江阴', '锡澄高速江阴'], ['锡澄高速江阴出', '锡澄高速江阴...'], [null, '']])('short place of %j is %j', (place, short) => {
  expect(shortPlace(place)).toBe(short)
})
