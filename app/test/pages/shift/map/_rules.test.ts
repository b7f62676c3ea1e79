/*
 * Checks the map's basic rules one by one: distances, leg colours, site types, submission counts,
 * spoken texts, polyline parsing and the search for nearby turns. These functions keep no progress
 * of their own; index, count and spoken marks are passed in by the caller. The tables concentrate
 * on boundary values, where a changed comparison would shift an arrival or an announcement.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, parsePolyline } from '../../../../src/common/geo'
import {
  LEG_AHEAD, LEG_DRIVEN, LEG_DRIVING, NavigationSteps, arrivalText, isSubmissionFix, legColour, openingText, siteTypeFor, stepText,
} from '../../../../src/pages/shift/map/_rules'
import { BASE, offset } from './fixture'

describe('map rules', () => {
  it.each([
    [0, 0],
    [80, 80],
    [81, 81],
    [60, 60],
    [1000, 1000],
  ])('a point %i m north is %i m away (rounded to a tenth of a metre)', (north, want) => {
    const p = offset(BASE, north)
    expect(distanceMetres(BASE.latitude, BASE.longitude, p.latitude, p.longitude)).toBe(want)
  })

  it('measures across longitudes with the 6378.137 km radius', () => {
    // one degree of longitude on the equator
    expect(distanceMetres(0, 0, 0, 1)).toBe(111319.5)
  })

  // Leg j is being driven when the index is j + 1, is done at any higher index, and lies ahead at
  // j or below. So leg 2 is driving at index 3 and still ahead at index 1.
  it.each([
    // [leg j, index, colour]
    [0, 0, LEG_AHEAD], [0, 1, LEG_DRIVING], [0, 2, LEG_DRIVEN], [2, 3, LEG_DRIVING], [2, 1, LEG_AHEAD], [1, 99, LEG_DRIVEN],
  ])('leg %i at index %i is %s', (j, index, colour) => {
    expect(legColour(j, index)).toBe(colour)
  })

  // The first station gives 2, the last 3, those between 88. With a single station both ends
  // coincide and the first wins, giving 2.
  it.each([
    [1, 4, 2], [2, 4, 88], [3, 4, 88], [4, 4, 3], [1, 1, 2], [2, 2, 3],
  ])('reaching index %i of %i stations reports siteType %i', (index, count, type) => {
    expect(siteTypeFor(index, count)).toBe(type)
  })

  // Counts that leave 7 when divided by 8 qualify; count 0 does not, so nothing is submitted
  // before the seventh counted fix.
  it('submits at counts 7, 15, 23 …', () => {
    expect([...Array(32).keys()].filter(isSubmissionFix)).toEqual([7, 15, 23, 31])
  })

  it('announces arrivals and the opening', () => {
    const names = ['甲站', '乙站', '丙站']
    expect([1, 2, 3].map((k) => arrivalText(k, names))).toEqual([
      '已到达第1站甲站请前往第,2站乙站', '已到达第2站乙站请前往第,3站丙站', '已到达终点站，请停车',
    ])
    // The index counts from 0: at 0 the station is named as the start, while at 2 the text speaks
    // of number 3 and leaves the name out.
    expect(openingText(0, '甲站')).toBe('请前往始发站甲站')
    expect(openingText(2, '甲站')).toBe('请前往3号站点')
  })

  it('drops the first "到达目的地" of a step', () => {
    expect(stepText('向北行驶100米到达目的地')).toBe('向北行驶100米')
    expect(stepText('到达目的地到达目的地')).toBe('到达目的地')
    expect(stepText(undefined)).toBe('')
  })

  it('reads point lists and skips the pieces that are not points', () => {
    // A piece with one unreadable half is dropped whole, so 120.3 does not survive as half a
    // point.
    expect(parsePolyline('120.1,30.2;bad;;120.3,x;120.4,30.5')).toEqual([
      { longitude: 120.1, latitude: 30.2 }, { longitude: 120.4, latitude: 30.5 },
    ])
    expect(parsePolyline(undefined)).toEqual([])
  })

  it('gives the steps not yet spoken within 60 m, in step order', () => {
    const steps = new NavigationSteps()
    for (let i = 0; i < 100; i++) {
      const p = offset(BASE, i * 10)
      steps.add(p.longitude, p.latitude, 'step' + i)
    }
    const at = offset(BASE, 500)
    // Steps lie 10 m apart and the position is at step 50, so 60 m reaches steps 44 to 56, both
    // ends included. An empty mark array counts every step as unspoken.
    expect(steps.due(new Uint8Array(0), at.longitude, at.latitude)).toEqual([44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56])
    const spoken = new Uint8Array(100)
    // The end of fill is exclusive: steps 44 to 49 are marked and 50 remains due.
    spoken.fill(1, 44, 50)
    expect(steps.due(spoken, at.longitude, at.latitude)).toEqual([50, 51, 52, 53, 54, 55, 56])
    // Moved 61 m sideways, even the nearest step, number 50, is just out of reach.
    const east = offset(BASE, 0, 61)
    expect(steps.due(new Uint8Array(0), east.longitude, east.latitude)).toEqual([])
  })
})
