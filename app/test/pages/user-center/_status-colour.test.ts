/*
 * Checks the colour for each status text against the fixture's four-entry dictionary; a text not
 * found there gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { statusColour } from '../../../src/pages/user-center/_status-colour'
import { limitList } from './fixture'

describe('certificate status colour', () => {
  it.each([
    ['正常', '#18256E'],
    ['即将过期', '#FFA011'],
    ['已过期', '#FF0000'],
    ['已吊销', '#FF0000'],
    ['未知', ''],
    ['', ''],
  ])('%j is drawn in %j', (status, colour) => {
    expect(statusColour(status, limitList)).toBe(colour)
  })
  it('a later position keeps the normal colour', () => {
    expect(statusColour('第五', [...limitList, { value: '5', text: '第五' }])).toBe('')
  })
})
