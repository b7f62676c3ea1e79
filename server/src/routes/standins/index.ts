// Stand-ins for the outside services the app reaches on its own: the driving-route service of the
// map (routing.ts), reverse geocoding (geocode.ts) and the cloud speech service (speech.ts). They
// answer on the origin's root, outside /dispatch.
import type { RouteModule } from '../../types.ts'
import { GEO_SCHEMA, registerGeocode, seedPlaces } from './geocode.ts'
import { registerRouting } from './routing.ts'
import { registerSpeech } from './speech.ts'

export { roadThrough } from './routing.ts'

export const module: RouteModule = {
  name: 'standins',
  schema(db) {
    db.exec(GEO_SCHEMA)
  },
  seed(db) {
    seedPlaces(db)
  },
  register(_dispatch, ctx) {
    registerRouting(ctx.root, ctx)
    registerGeocode(ctx.root, ctx)
    registerSpeech(ctx.root, ctx)
  },
}
