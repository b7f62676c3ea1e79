/*
 * Checks how an address is read out of a reverse-geocoding reply, how the request for one is
 * built, and which app id the web platform reports. The reader is tested on plain objects, while
 * the request tests replace the global fetch and look at the URL it was handed or at the result
 * that comes back. A failure is expected as a value, undefined from the reader and ok: false from
 * the request, not as an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readRegeocode, reverseGeocode } from '../../src/platform/services'
import { TEST_CONFIG } from '../fakePlatform'

/**
 * component is spread last, so a case overrides just the address members it names and keeps the
 * rest. The spread is shallow: a streetNumber given by a case replaces the whole nested object.
 */
const reply = (component: Record<string, unknown>, pois: unknown[] = [], formatted = '江苏省无锡市梁溪区崇安寺街道中山路343号') => ({
  status: '1', info: 'OK', infocode: '10000',
  regeocode: {
    formatted_address: formatted,
    addressComponent: { province: '江苏省', city: '无锡市', district: '梁溪区', township: '崇安寺街道', streetNumber: { street: '中山路', number: '343号' }, ...component },
    pois,
  },
})

describe('reverse geocoding', () => {
  // fetch is replaced on the global object, so it has to be put back, or a later test would get
  // this test's reply.
  afterEach(() => vi.unstubAllGlobals())

  // The place name falls back in steps: the first point of interest, then township plus street,
  // then the formatted address. The last case reaches the third step because its township and
  // street are empty lists, which leave no text to join.
  it.each([
    ['the first point of interest names the place', reply({}, [{ name: '三阳广场' }, { name: '崇安寺' }]),
      { province: '江苏省', city: '无锡市', district: '梁溪区', street: '中山路', streetNum: '343号', poiName: '三阳广场' }],
    ['without one, the township and street', reply({}, []), { poiName: '崇安寺街道中山路' }],
    ['a municipality (city an empty list) keeps its province as the city', reply({ province: '上海市', city: [], district: '黄浦区' }, [{ name: '人民广场' }]),
      { province: '上海市', city: '上海市', district: '黄浦区', poiName: '人民广场' }],
    ['members the service has no value for come as empty lists', reply({ township: [], streetNumber: { street: [], number: [] } }, []),
      { street: '', streetNum: '', poiName: '江苏省无锡市梁溪区崇安寺街道中山路343号' }],
  ])('%s', (_, body, want) => {
    expect(readRegeocode(body)).toMatchObject(want)
  })

  // A refusal counts whether status is the text '0' or the number 0, and a status of '1' without a
  // regeocode member is no address either.
  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    [{ status: 0, regeocode: {} }],
    [{ status: '1' }],
    [{ address: { poiName: '旧格式' } }],
    [null],
    ['OK'],
  ])('%j is no address', (body) => {
    expect(readRegeocode(body)).toBeUndefined()
  })

  it('asks with the key and "longitude,latitude"; without a key of its own the routing key serves', async () => {
    const asked: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url)
      // A Response body can be read once only, so each call builds a new one.
      return new Response(JSON.stringify(reply({}, [{ name: '三阳广场' }])), { status: 200 })
    })
    expect(await reverseGeocode(TEST_CONFIG, 120.3009, 31.5741)).toMatchObject({ ok: true, data: { poiName: '三阳广场' } })
    await reverseGeocode({ ...TEST_CONFIG, geocoding: { url: 'http://geo.test/regeo?output=json', key: 'ffffffffffffffffffffffffffffffff' } }, 120.3, 31.5)
    const q = asked.map((u) => Object.fromEntries(new URL(u).searchParams))
    // Coordinates go out with six decimals, so 120.3009 becomes 120.300900. toEqual also proves
    // that no other query parameter is added.
    expect(q[0]).toEqual({ key: TEST_CONFIG.routing.key, location: '120.300900,31.574100' })
    // The output parameter already present in the configured URL must survive when key and
    // location are added.
    expect(q[1]).toEqual({ output: 'json', key: 'ffffffffffffffffffffffffffffffff', location: '120.300000,31.500000' })
  })

  it('a refusal or a failed request leaves the place empty without an error', async () => {
    // Three failures at different stages end in the same result: a refusal inside an HTTP 200, a
    // fetch that rejects, and a body that is not JSON.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }), { status: 200 }))
    expect(await reverseGeocode(TEST_CONFIG, 120.3, 31.5)).toMatchObject({ ok: false })
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch') })
    expect(await reverseGeocode(TEST_CONFIG, 120.3, 31.5)).toMatchObject({ ok: false })
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 200 }))
    expect(await reverseGeocode(TEST_CONFIG, 120.3, 31.5)).toMatchObject({ ok: false })
  })
})

describe('the app id setting', () => {
  it('the runtime reports the operator\'s app id when the settings name one, else its own', async () => {
    const { createWebPlatform } = await import('../../src/platform/web/index')
    const own = createWebPlatform(TEST_CONFIG).runtime.appId
    expect(own).toBe('__UNI__CHENGZHOU_DRIVER')
    expect(createWebPlatform({ ...TEST_CONFIG, appId: '__UNI__OPERATOR42' }).runtime.appId).toBe('__UNI__OPERATOR42')
  })
})
