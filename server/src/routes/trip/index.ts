// The trip area: dispatched (charter) trips, their midway points, voice notes and fee records,
// and the trip stages (5 to 7) of the stage report. Endpoints in handlers.ts; how a trip advances
// is in rules.ts. Other areas import what they need of it from here.
import { dayText } from '../../days.ts'
import type { RouteModule } from '../../types.ts'
import { seedTripDay, seedTripsBefore } from './demo.ts'
import { registerTripEndpoints } from './handlers.ts'
import { COUNT_BACKFILL, SCHEMA } from './store.ts'

export { TRIP_STATUS } from './rules.ts'
export { openTripsOf } from './store.ts'

export const module: RouteModule = {
  name: 'trip',

  // The tables have to exist before the backfill, which reads the trips and fills the count table
  // only while that is empty.
  schema(db) {
    db.exec(SCHEMA)
    db.exec(COUNT_BACKFILL)
  },

  // Both plans build their task ids from the day, the driver's position and the plan's position
  // and insert with OR IGNORE, so seeding the same day again adds no second copy.
  seed(db, ctx) {
    const today = dayText(ctx.today())
    seedTripDay(db, today, ctx.now())
    seedTripsBefore(db, today)
  },

  register(app, ctx) {
    registerTripEndpoints(app, ctx)
  },
}
