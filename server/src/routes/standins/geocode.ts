// Stand-in for the reverse-geocoding service, in the reply shape of the routing service's family:
// GET /stand-in/geocode?key=…&location=lng,lat (GCJ-02) answers the nearest of a list of named
// places around the demo city as `{ status: "1", regeocode: { … } }`; a refusal is `status` "0".
import { metresBetween } from '../../geometry.ts'
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database, SimContext } from '../../types.ts'

/**
 * Coordinates are decimal degrees. `nearestPlace` casts its rows to this shape unchecked, so a
 * field renamed here needs its column or alias in that SELECT renamed too.
 */
export interface Place {
  name: string
  longitude: number
  latitude: number
  district: string
  street: string
  streetNum: string
}

const PROVINCE = '江苏省'
const CITY = '无锡市'
/** The township of each district's places (the service names one with every address). */
const TOWNSHIP: Record<string, string> = { 梁溪区: '崇安寺街道', 滨湖区: '蠡园街道', 经开区: '华庄街道', 新吴区: '旺庄街道', 锡山区: '东亭街道' }

/** The reply for a place, as the service gives it. */
export function regeocodeOf(place: Place) {
  // A district without an entry gives an empty township, so the address below just runs on without
  // one instead of containing the text "undefined".
  const township = TOWNSHIP[place.district] ?? ''
  // For 三阳广场 the address joins up as 江苏省无锡市梁溪区崇安寺街道中山路343号三阳广场, and both `location` fields read
  // "120.3009,31.5741", longitude first as in the request.
  return {
    status: '1', info: 'OK', infocode: '10000',
    regeocode: {
      formatted_address: PROVINCE + CITY + place.district + township + place.street + place.streetNum + place.name,
      addressComponent: {
        country: '中国', province: PROVINCE, city: CITY, citycode: '0510', district: place.district, adcode: '320213',
        township, towncode: '',
        streetNumber: { street: place.street, number: place.streetNum, location: `${place.longitude},${place.latitude}`, direction: '', distance: '' },
      },
      pois: [{ id: '', name: place.name, type: '', distance: '0', location: `${place.longitude},${place.latitude}` }],
    },
  }
}

/**
 * Returned as an ordinary body, so the HTTP status stays 200 and a caller has to look at `status`
 * to notice a refusal.
 */
const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode })

function sameKey(given: unknown, want: string): boolean {
  // A request without a key brings undefined here; it has to leave before `Buffer.from`, which
  // throws on undefined.
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  // `timingSafeEqual` throws when the buffers differ in size, so the length test must stand first.
  // The lengths are UTF-8 bytes, not characters.
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** Real-looking places of central Wuxi (GCJ-02), with the street each stands on. */
export const PLACES: Place[] = [
  { name: '无锡火车站', longitude: 120.3059, latitude: 31.5866, district: '梁溪区', street: '通江大道', streetNum: '1号' },
  { name: '三阳广场', longitude: 120.3009, latitude: 31.5741, district: '梁溪区', street: '中山路', streetNum: '343号' },
  { name: '崇安寺', longitude: 120.3057, latitude: 31.5779, district: '梁溪区', street: '崇安寺步行街', streetNum: '18号' },
  { name: '南禅寺', longitude: 120.3072, latitude: 31.5619, district: '梁溪区', street: '向阳路', streetNum: '2号' },
  { name: '清名桥', longitude: 120.312, latitude: 31.554, district: '梁溪区', street: '南长街', streetNum: '356号' },
  { name: '南长街', longitude: 120.3102, latitude: 31.5575, district: '梁溪区', street: '南长街', streetNum: '120号' },
  { name: '惠山古镇', longitude: 120.2705, latitude: 31.5836, district: '梁溪区', street: '惠山直街', streetNum: '8号' },
  { name: '锡惠公园', longitude: 120.2672, latitude: 31.5862, district: '梁溪区', street: '惠河路', streetNum: '2号' },
  { name: '无锡博物院', longitude: 120.2985, latitude: 31.5637, district: '梁溪区', street: '钟书路', streetNum: '100号' },
  { name: '东林书院', longitude: 120.3132, latitude: 31.5781, district: '梁溪区', street: '解放东路', streetNum: '867号' },
  { name: '澄舟客运东站', longitude: 120.3361, latitude: 31.5688, district: '梁溪区', street: '广瑞路', streetNum: '66号' },
  { name: '无锡汽车客运站', longitude: 120.3052, latitude: 31.5895, district: '梁溪区', street: '锡沪西路', streetNum: '227号' },
  { name: '扬名路口', longitude: 120.3122, latitude: 31.5495, district: '梁溪区', street: '扬名路', streetNum: '1号' },
  { name: '金城湾公园', longitude: 120.3205, latitude: 31.5412, district: '梁溪区', street: '金城东路', streetNum: '9号' },
  { name: '蠡园', longitude: 120.2778, latitude: 31.5224, district: '滨湖区', street: '环湖路', streetNum: '2号' },
  { name: '蠡湖大桥', longitude: 120.2935, latitude: 31.5116, district: '滨湖区', street: '蠡湖大道', streetNum: '88号' },
  { name: '渔港路', longitude: 120.3052, latitude: 31.5042, district: '滨湖区', street: '渔港路', streetNum: '35号' },
  { name: '长广溪湿地公园', longitude: 120.3098, latitude: 31.4856, district: '滨湖区', street: '高浪西路', streetNum: '1号' },
  { name: '雪浪街道', longitude: 120.3014, latitude: 31.4703, district: '滨湖区', street: '南泉路', streetNum: '51号' },
  { name: '贡湖大道', longitude: 120.3381, latitude: 31.4825, district: '经开区', street: '贡湖大道', streetNum: '200号' },
  { name: '金融一街', longitude: 120.3498, latitude: 31.4901, district: '经开区', street: '金融一街', streetNum: '8号' },
  { name: '无锡市民中心', longitude: 120.3536, latitude: 31.4958, district: '经开区', street: '观山路', streetNum: '199号' },
  { name: '太湖广场', longitude: 120.3183, latitude: 31.5621, district: '梁溪区', street: '太湖大道', streetNum: '1号' },
  { name: '南门', longitude: 120.3065, latitude: 31.5676, district: '梁溪区', street: '解放南路', streetNum: '1号' },
  { name: '江南大学', longitude: 120.2692, latitude: 31.4893, district: '滨湖区', street: '蠡湖大道', streetNum: '1800号' },
  { name: '无锡新区管委会', longitude: 120.3589, latitude: 31.5498, district: '新吴区', street: '长江路', streetNum: '1号' },
  { name: '硕放机场', longitude: 120.4339, latitude: 31.4987, district: '新吴区', street: '锡兴路', streetNum: '1号' },
  { name: '无锡东站', longitude: 120.4295, latitude: 31.5917, district: '锡山区', street: '锡沪路', streetNum: '1号' },
]

const metres = (aLng: number, aLat: number, bLng: number, bLat: number) => metresBetween([aLng, aLat], [bLng, bLat])

/** The nearest seeded place to a point. */
export function nearestPlace(db: Database, longitude: number, latitude: number): Place | undefined {
  // Every call reads and measures the whole table, which suits a short list. The alias turns
  // `street_num` into the `streetNum` that `Place` expects.
  const places = db.prepare('SELECT name, longitude, latitude, district, street, street_num AS streetNum FROM geo_place').all() as Place[]
  let best: Place | undefined
  // Starting at Infinity lets the first measured row win without a special case.
  let bestDistance = Infinity
  for (const p of places) {
    const d = metres(longitude, latitude, p.longitude, p.latitude)
    // With a strict comparison, the row read first keeps its place on a tie; the query sets no
    // order, so which one that is isn't fixed.
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  // Still undefined when the table has no rows, which the route answers separately.
  return best
}

/** "lng,lat" → numbers, or undefined when it is not a point on the earth. */
export function parseLocation(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string') return undefined
  // Digits are required on both sides of a decimal point, and signs other than minus, exponents
  // and a third number are refused: "120.3, 31.57" passes, ".5,31" and "1e2,31" don't. `Number`
  // therefore can't give NaN below.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The limits themselves are allowed. Swapped coordinates around the city are caught here:
  // "31.57,120.30" would mean latitude 120.30, above 90.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : undefined
}

/** The named places' table. */
export const GEO_SCHEMA = `CREATE TABLE IF NOT EXISTS geo_place (
  name TEXT PRIMARY KEY,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  district TEXT NOT NULL,
  street TEXT NOT NULL,
  street_num TEXT NOT NULL
);`

/**
 * Needs the table from `GEO_SCHEMA`. Since `name` is the primary key, seeding again overwrites the
 * listed places instead of failing on duplicates, and leaves rows with other names alone.
 */
export function seedPlaces(db: Database): void {
  const insert = db.prepare('INSERT OR REPLACE INTO geo_place (name, longitude, latitude, district, street, street_num) VALUES (?, ?, ?, ?, ?, ?)')
  for (const p of PLACES) insert.run(p.name, p.longitude, p.latitude, p.district, p.street, p.streetNum)
}

export function registerGeocode(app: FastifyInstance, ctx: SimContext): void {
  // The key is checked, then masked before the request log takes its copy.
  const keys = new WeakMap<FastifyRequest, unknown>()
  // Runs before the handler and changes the query object in place, so from then on `req.query`
  // holds only the mask and the real key must be read from `keys`.
  const maskKey = async (req: FastifyRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // Must precede the masking; otherwise the mask would be compared and the right key refused.
    keys.set(req, q.key)
    // The test avoids giving a masked key to a request that sent none.
    if ('key' in q) q.key = '***'
  }
  app.get('/stand-in/geocode', { preValidation: maskKey }, async (req) => {
    // The key is judged before the location, so a request wrong in both gets 10001. The driving
    // route compares against the same `routingKey`.
    if (!sameKey(keys.get(req), ctx.keys.routingKey)) return refusal('INVALID_USER_KEY', '10001')
    const point = parseLocation((req.query as Record<string, unknown> | undefined)?.location)
    if (!point) return refusal('INVALID_PARAMS', '20000')
    const place = nearestPlace(ctx.db, point[0], point[1])
    // With no places stored the reply still counts as a success, but `formatted_address` is an
    // empty array here rather than a string.
    if (!place) return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: {}, pois: [] } }
    // There is no distance limit: even "0,0" is answered with whichever stored place is nearest.
    return regeocodeOf(place)
  })
}
