// A route of stations for the map's tests, the replies of the routing and speech services, and
// a reader for what the announcer said.
import type { HttpResult } from '../../../../src/platform/types'
import type { AppConfig } from '../../../../src/platform/types'
import { createAppContext } from '../../../../src/shell/context'
import { TEST_CONFIG, createFakePlatform, ok, type FakePlatform, type RecordedRequest, type TestApp } from '../../../fakePlatform'
import { shiftMap } from '../../../../src/pages/shift/map/map'
import { taskStations } from '../../../../src/api/shift'

export const STATIONS_PATH = taskStations.path

export const MAP = 'pages/shift/map/map'
export const PARKING = 'pages/shift/parking-spots/parking-spots'

// Outside China the device's WGS-84 and the map's GCJ-02 coincide, so distances here are exact.
export const BASE = { longitude: 10, latitude: 50 }
const M_PER_DEG_LAT = (6378137 * Math.PI) / 180

/** A point `north` and `east` metres from p. */
export function offset(p: { longitude: number; latitude: number }, north: number, east = 0) {
  return {
    latitude: p.latitude + north / M_PER_DEG_LAT,
    longitude: p.longitude + east / (M_PER_DEG_LAT * Math.cos((p.latitude * Math.PI) / 180)),
  }
}

export interface Station { siteName: string; longitude: number; latitude: number }

/** `n` stations 1 km apart going north. */
export function stations(n: number, names = ['文三路', '教工路', '学院路', '天目山路', '古墩路', '丰潭路']): Station[] {
  return Array.from({ length: n }, (_, i) => ({ siteName: names[i % names.length] + (i >= names.length ? i : ''), ...offset(BASE, i * 1000) }))
}

export const shift = (curSiteOrder = 0) => ({ id: 'T1', taskName: '早班A线0800', taskStatus: 2, curSiteOrder })

const pt = (q: unknown) => String(q).split(',').map(Number) as [number, number]

/** A driving route of two steps: the first half of the way, then the second (ending "到达目的地"). */
export function routeReply(req: RecordedRequest, distance = 1000, duration = 180): HttpResult {
  const [x1, y1] = pt(req.query?.origin)
  const [x2, y2] = pt(req.query?.destination)
  const mid = [(x1 + x2) / 2, (y1 + y2) / 2]
  const body = {
    route: {
      paths: [{
        distance, duration,
        steps: [
          { instruction: `从${x1.toFixed(4)}出发向北行驶`, polyline: `${x1},${y1};${mid[0]},${mid[1]}` },
          { instruction: `继续向北行驶到达目的地`, polyline: `${mid[0]},${mid[1]};${x2},${y2}` },
        ],
      }],
    },
  }
  return { status: 200, body: JSON.stringify(body) }
}

export interface MapTest {
  app: TestApp
  p: FakePlatform
  /** the texts the announcer asked the synthesis for, in order */
  spoken(): string[]
  /** ends the clip now playing (the latest player) */
  endClip(i?: number): void
  reports(): Record<string, any>[]
  submissions(): Record<string, any>[]
  model(): ReturnType<typeof shiftMap>
}

/** Decodes `tex` of a synthesis address (it is encoded twice). */
export const texOf = (src: string) => {
  const m = /[?&]tex=([^&]*)/.exec(src)
  return m ? decodeURIComponent(decodeURIComponent(m[1])) : ''
}

/**
 * An app whose server answers the map's station request with `list`; routing and speech answer
 * well; clips end as soon as they start unless `holdClips`.
 */
export function mapTest(list: Station[], opts: {
  curSiteOrder?: number
  holdClips?: boolean
  respond?: (req: RecordedRequest) => HttpResult | 'hang' | undefined
  config?: Partial<AppConfig>
} = {}): MapTest {
  const screens = { [MAP]: shiftMap }
  const app = createAppContext(createFakePlatform(), { ...TEST_CONFIG, ...opts.config }, async (path) => ({ factory: screens[path as typeof MAP] ?? null, view: null })) as TestApp
  const p = app.platform
  app.session.set('userId', 'U1')
  p.respond = (req) => {
    const own = opts.respond?.(req)
    if (own !== undefined) return own
    if (req.path === STATIONS_PATH) return ok({ curSiteOrder: opts.curSiteOrder ?? 0, siteArray: list })
    if (req.path === '/stand-in/routing/driving') return routeReply(req)
    if (req.path === '/stand-in/speech/oauth/2.0/token') return { status: 200, body: JSON.stringify({ access_token: 'TK', expires_in: 2592000 }) }
    return ok(null)
  }
  if (!opts.holdClips) {
    const create = p.player.create.bind(p.player)
    p.player.create = () => {
      const player = create()
      const play = player.play.bind(player)
      player.play = () => {
        play()
        queueMicrotask(() => (player as any).emit('ended'))
      }
      return player
    }
  }
  return {
    app,
    p,
    spoken: () => p.players.map((x) => texOf(x.src)),
    endClip: (i = p.players.length - 1) => p.players[i].emit('ended'),
    reports: () => p.log.requests.filter((r) => r.path === '/driver/kdDriverTaskDetail/add').map((r) => r.body as Record<string, any>),
    submissions: () => p.log.requests.filter((r) => r.path === '/api/savedriverposition').map((r) => r.body as Record<string, any>),
    model: () => app.nav.top()!.model as ReturnType<typeof shiftMap>,
  }
}
