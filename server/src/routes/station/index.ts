// The station area: boarding station by station (riders, passenger and head-count reports), what
// the shift detail reads back, and the demo riders' QR codes. Endpoints in handlers.ts; riders
// boarded and station figures in rules.ts. Other areas import what they need of it from here.
import { dateTimeText } from '../../days.ts'
import type { RouteModule } from '../../types.ts'
import { ensureCompletedShifts, ensurePortraits } from './demo.ts'
import { registerStationEndpoints } from './handlers.ts'
import { SCHEMA } from './store.ts'

export { MAX_RIDERS, figuresOf } from './handlers.ts'

export const module: RouteModule = {
  name: 'station',

  schema(db) {
    db.exec(SCHEMA)
  },

  seed(_db, ctx) {
    ensurePortraits(ctx)
    ensureCompletedShifts(ctx, dateTimeText(ctx.today()).slice(0, 10), true)
  },

  register(app, ctx) {
    registerStationEndpoints(app, ctx)
  },
}
