/*
 * Checks that a tile URL template becomes a matcher for whole request URLs, or null when there is
 * no usable template.
 */
import { describe, expect, it } from 'vitest'
import { tileMatcher } from '../../src/pwa/tiles'

describe('which requests are map tiles', () => {
  it.each([
    ['https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://a.tiles.example.com/15/27301/13342.png', true],
    ['https://{s}.tiles.example.com/{z}/{x}/{y}.png', 'https://a.tiles.example.com/15/27301/13342.png?v=1', false],
    ['https://tiles.example.com/{z}/{x}/{y}{r}.png?key=abc', 'https://tiles.example.com/3/1/2@2x.png?key=abc', true],
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com/dispatch/sys/common/static/a.png', false],
    // a dot in the host is a dot, not any character
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tilesXexample.com/1/2/3.png', false],
  ])('%s matches %s: %s', (template, url, expected) => {
    expect(tileMatcher(template)!(new URL(url))).toBe(expected)
  })

  // Blank text and values that are no text give null instead of a matcher, so callers must check
  // before calling it.
  it.each([[''], ['  '], [undefined], [42]])('names no tiles for %j', (template) => {
    expect(tileMatcher(template)).toBeNull()
  })
})
