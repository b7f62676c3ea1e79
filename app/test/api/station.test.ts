/*
 * Checks how the reply for a running shift is turned into a current order and a list of stations,
 * feeding raw data straight to the reader without an app or server.
 */
import { describe, expect, it } from 'vitest'
import { readRunningStations } from '../../src/api/station'

describe('the stations reply of a running shift', () => {
  // Entries are never dropped, even a null one, so list positions match the reply. A missing
  // coordinate gives NaN, which toEqual treats as equal to NaN, and the order '2' becomes 2 while
  // an empty text becomes null.
  it.each([
    ['no record at all', null, { curSiteOrder: null, stations: [] }],
    ['the success text in place of a record', '操作成功', { curSiteOrder: null, stations: [] }],
    ['stations that are not a list', { curSiteOrder: '2', siteArray: 'x' }, { curSiteOrder: 2, stations: [] }],
    ['an order that is no number', { curSiteOrder: '', siteArray: [] }, { curSiteOrder: null, stations: [] }],
    ['positions as text, a station without any', { curSiteOrder: 1, siteArray: [{ siteName: 'A', longitude: '120.3', latitude: '31.5' }, { siteName: 7 }, null] },
      { curSiteOrder: 1, stations: [
        { name: 'A', position: '120.3,31.5', longitude: 120.3, latitude: 31.5 },
        { name: '7', position: 'undefined,undefined', longitude: NaN, latitude: NaN },
        { name: '', position: 'undefined,undefined', longitude: NaN, latitude: NaN },
      ] }],
  ])('%s', (_name, data, want) => expect(readRunningStations(data)).toEqual(want))
})
