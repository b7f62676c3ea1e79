/*
 * Checks that shown turns undefined and null into '', while 0 and false keep their text.
 */
import { describe, expect, it } from 'vitest'
import { shown } from '../../src/common/text'

describe('shown', () => {
  it.each([
    [undefined, ''], [null, ''], ['', ''], ['站', '站'], [0, '0'], [false, 'false'], [12.5, '12.5'],
  ])('%s reads as %j', (value, text) => {
    expect(shown(value)).toBe(text)
  })
})
