/*
 * Pins down the date helpers by exact texts and numbers. Expected moments are built from local
 * date parts, so the results do not depend on the machine's time zone, and helpers that measure
 * against the present are given a fixed "now" instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  dateFormat, getAgeByBirthday, getChatTime, getDate, getHoroscope, getTimeStamp, getTimeStampByNow, gettime,
  minuteTime, parseNumber, sumAge, sumSeconds, toDate, wireTime,
} from '../../src/common/date'

/**
 * Takes the month as written, 1 to 12, and subtracts one because Date counts months from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)

describe('time texts', () => {
  it.each([
    [at(2020, 5, 21, 9, 5, 3), 1, '2020-05-21 9:05:03'],
    [at(2020, 5, 21, 0, 0, 7), 1, '2020-05-21 0:00:07'],
    [at(2020, 5, 21, 14, 30, 0), 1, '2020-05-21 14:30:00'],
    [at(2020, 5, 21, 9, 5, 3), 2, '2020-05-21 9:05'],
    [at(2020, 5, 21, 9, 5, 3), 3, '2020-05-21'],
  ])('gettime(%s, %i)', (date, form, text) => {
    // Hours carry no leading zero while minutes and seconds do, so 9:05:03 and 0:00:07 are the
    // exact texts.
    expect(gettime(date, form)).toBe(text)
  })

  it('names each form: the wire time, the clock to the minute, the date', () => {
    const d = at(2020, 5, 21, 9, 5, 3)
    expect([wireTime(d), minuteTime(d), getDate(d)]).toEqual([gettime(d, 1), gettime(d, 2), gettime(d, 3)])
  })

  it('gives nothing for an unknown form', () => {
    expect(gettime(Date.now(), 4)).toBeUndefined()
  })

  it('reads fewer than 13 digits as seconds and 13 as milliseconds', () => {
    // A whole second, so dividing by 1000 leaves a 10-digit integer and loses nothing on the way
    // back.
    const ms = at(2020, 5, 21, 9, 5, 3).getTime()
    expect(toDate(ms / 1000).getTime()).toBe(ms)
    expect(toDate(String(ms / 1000)).getTime()).toBe(ms)
    expect(toDate(ms).getTime()).toBe(ms)
    expect(getDate(ms / 1000)).toBe('2020-05-21')
  })

  it('replaces every placeholder and leaves unknown names as written', () => {
    const d = at(2021, 3, 4, 5, 6, 7)
    // Single and doubled names differ only in padding: {M} gives 3 and {MM} gives 03.
    expect(dateFormat(d, '{Y}/{M}/{Mon}/{MM}/{D}/{DD} {h}:{hh}:{t}:{tt}:{i}:{ii}:{s}:{ss}')).toBe('2021/3/3/03/4/04 5:05:5:05:6:06:7:07')
    expect(dateFormat(d, '{x}-{Y}{}')).toBe('{x}-2021{}')
    // Padding turns 7 into a text, but 12 comes back as the number it was.
    expect(parseNumber(7)).toBe('07')
    expect(parseNumber(12)).toBe(12)
  })
})

describe('date texts from the server', () => {
  it('reads a date as local midnight and cuts a fraction', () => {
    // A bare date passed to the Date constructor would be read as UTC midnight; local midnight is
    // required here.
    expect(getTimeStamp('2020-05-21')).toBe(at(2020, 5, 21).getTime())
    expect(getTimeStamp('2020-05-21 08:00:00.0')).toBe(at(2020, 5, 21, 8).getTime())
    expect(getTimeStamp('not a date')).toBeNaN()
  })

  it('gives the time ahead in milliseconds', () => {
    const now = at(2020, 5, 21, 9).getTime()
    // From 9:00 to 12:00 is three hours, counted in milliseconds despite the function's name; a
    // past time gives a negative number.
    expect(sumSeconds('2020-05-21 12:00:00', now)).toBe(3 * 3600000)
    expect(sumSeconds('2020-05-21 08:00:00', now)).toBeLessThan(0)
  })

  it('counts age, elapsed time and star signs', () => {
    // The day before the birthday still counts 29 years, the day itself 30.
    expect(getAgeByBirthday('1990-06-15', at(2020, 6, 14))).toBe(29)
    expect(getAgeByBirthday('1990-06-15', at(2020, 6, 15))).toBe(30)
    // From 06:00 on the 20th to 09:00 on the 21st is 27 hours, hence one day and three hours; the
    // trailing space is part of the text.
    expect(sumAge('2020-05-20 06:00:00', at(2020, 5, 21, 9).getTime())).toBe('1天 3小时 ')
    // Both edges of one sign are tested, including its run across the new year.
    expect([at(2020, 12, 13), at(2020, 12, 14), at(2021, 1, 19), at(2021, 1, 20)].map(getHoroscope)).toEqual(['射手座', '摩羯座', '摩羯座', '水瓶座'])
    // The 999 ms are cut off, not rounded up.
    expect(getTimeStampByNow(1590000000999)).toBe(1590000000)
  })

  it('formats a chat time only more than 300 s after the other', () => {
    const b = at(2020, 5, 21, 9).getTime()
    // 301 seconds pass the limit; exactly 300 do not and give undefined.
    expect(getChatTime(b + 301000, b)).toBe('2020-05-21 9:05:01')
    expect(getChatTime(b + 300000, b)).toBeUndefined()
  })
})
