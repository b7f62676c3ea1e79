/*
 * Checks the pure functions behind boarding with tables of inputs and expected results, so no
 * screen or platform is set up. Covered are the splitting of a rider's QR text, the station order
 * a report carries, the index at which boarding resumes, the reading of a server reply, and the
 * small formatting and entry rules. The order rules depend on each other: the index a shift
 * resumes at is the index from which the next order is worked out. Only the tick and temperature
 * functions change their argument, so their test follows one rider object through successive
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, chooseTemperature, orderToSend, parseRiderCode, personNum, startIndex, toggleRider } from '../../../src/pages/shift/_boarding'
import { riderPhoto } from '../../../src/components/riders'
import { stationHeading, temperatureText } from '../../../src/pages/shift/detail/detail'
import { replyOrder } from '../../../src/api/station'
import type { ShiftRecord } from '../../../src/api/shift'

describe('a rider’s QR code, read by position', () => {
  // Base result for the table; rows that differ override single fields by spreading it. Both
  // temperature fields are expected as empty strings in every row, since the code carries no
  // reading.
  const li = { passengerId: '1', passengerName: 'Li', headPortrait: 'p.png', siteId: '9', siteName: 'North', temperature: '', temperatureType: '' }
  it.each([
    ['names and a prefix', 'x?a=1&b=Li&c=p.png&d=9&e=North', li],
    ['no "?": the whole text', 'a=1&b=Li&c=p.png&d=9&e=North', li],
    ['pieces without "=" are their own value', '1&Li&p.png&9&North', li],
    ['only the first "?" and the first "=" count', 'x?a=1&b=L=i&c=p.png?s=1&d=9&e=North', { ...li, passengerName: 'L=i', headPortrait: 'p.png?s=1' }],
    ['values stay undecoded; further pieces are ignored', 'q?id=%E6%9D%8E&n=王 五&h=&s=3&t=南站&extra=1', { ...li, passengerId: '%E6%9D%8E', passengerName: '王 五', headPortrait: '', siteId: '3', siteName: '南站' }],
    ['missing positions stay empty', 'x?a=7&b=Wu', { ...li, passengerId: '7', passengerName: 'Wu', headPortrait: '', siteId: '', siteName: '' }],
    ['an empty text', '', { ...li, passengerId: '', passengerName: '', headPortrait: '', siteId: '', siteName: '' }],
  ])('%s', (_n, code, want) => expect(parseRiderCode(code)).toEqual(want))
})

describe('the order a boarding report sends', () => {
  // For type 1 the order sent is index + 1 while a later listed station remains: index 1 of 3
  // gives 2. The last index, one past it, or an empty list gives 99. Type 2 gives 99 at any index
  // tested, also when the type arrives as a string.
  it.each([
    [1, 0, 3, 1],
    [1, 1, 3, 2],
    [1, 2, 3, 99],
    [1, 5, 3, 99],
    [2, 0, 3, 99],
    ['2', 0, 4, 99],
    [1, 0, 0, 99],
  ])('shiftType %j at index %i of %i sends %i', (type, index, listed, want) => expect(orderToSend(type, index, listed)).toBe(want))

  // A stored order counts only for type 1 and only when it is numeric; otherwise boarding starts
  // at index 0.
  it.each([
    [{ shiftType: 1, curSiteOrder: 2 }, 2],
    [{ shiftType: 2, curSiteOrder: 2 }, 0],
    [{ shiftType: 1 }, 0],
    [{ shiftType: 1, curSiteOrder: 'x' }, 0],
  ])('resumes %j at %i', (shift, want) => expect(startIndex(shift as ShiftRecord)).toBe(want))

  // The order may come bare or inside an object, as a number or a numeric string. Anything else
  // reads as undefined, so an empty string does not turn into 0.
  it.each([[3, 3], ['4', 4], [{ curSiteOrder: 99 }, 99], [{ curSiteOrder: '2' }, 2], [null, undefined], ['', undefined], [{}, undefined], [true, undefined]])(
    'reads the reply %j as %j', (reply, want) => expect(replyOrder(reply)).toBe(want))
})

describe('display and entry rules', () => {
  it.each([
    [{ province: '江苏省', city: '无锡市', district: '梁溪区', street: '中山路', streetNum: '1号' }, '江苏省无锡市梁溪区中山路1号'],
    [{ city: '无锡市', street: '中山路' }, '无锡市中山路'],
    [{}, '定位中...'],
    ['', '定位中...'],
    [null, '定位中...'],
  ])('stored address %j reads %s', (stored, want) => expect(addressLine(stored)).toBe(want))

  // Null stands for no valid entry, which keeps it distinct from a typed 0, a valid head count.
  it.each([['', null], ['  ', null], ['abc', null], ['3', 3], [' 12 ', 12], ['0', 0], ['-2', null]])('head count %j is sent as %j', (typed, want) =>
    expect(personNum(typed)).toBe(want))

  // Here 2 means ticked and 1 unticked. The chip's string '2' is stored as a number, and ticking
  // again leaves the temperature at 0 instead of bringing the earlier choice back.
  it('a chip ticks an unticked rider; unticking resets the temperature', () => {
    const rider: Record<string, unknown> = { getOnOrOff: null, temperatureType: null }
    chooseTemperature(rider, '2')
    expect(rider).toEqual({ getOnOrOff: 2, temperatureType: 2 })
    toggleRider(rider)
    expect(rider).toEqual({ getOnOrOff: 1, temperatureType: 0 })
    toggleRider(rider)
    expect(rider).toEqual({ getOnOrOff: 2, temperatureType: 0 })
  })

  // Path and base are joined as they stand, so one of them has to bring the slash. A full URL
  // ignores the base, and an empty path stays empty rather than becoming the bare base.
  it.each([
    ['portrait/a.svg', 'http://s/dispatch/sys/common/static/', 'http://s/dispatch/sys/common/static/portrait/a.svg'],
    ['/sys/common/static/a.svg', 'http://s/dispatch', 'http://s/dispatch/sys/common/static/a.svg'],
    ['https://cdn.example/a.png', 'http://s/dispatch', 'https://cdn.example/a.png'],
    ['', 'http://s/dispatch', ''],
  ])('photo %j on %s', (path, base, want) => expect(riderPhoto(path, base)).toBe(want))

  it('heads the last station row "终点站" and marks a missing temperature "-"', () => {
    expect([0, 1, 2].map((k) => stationHeading(k, 3))).toEqual(['第1站', '第2站', '终点站'])
    expect([temperatureText(''), temperatureText(null), temperatureText('36.5')]).toEqual(['-', '-', '36.5℃'])
  })
})
