// The vehicle area: refuelling, accidents and rescue, repairs and maintenance, and the clock-off.
// Endpoints in handlers.ts; the clock-off gate, record kinds and paging in rules.ts.
import type { RouteModule } from '../../types.ts'
import { seedVehicleRecords, writeDemoFiles } from './demo.ts'
import { registerVehicleEndpoints } from './handlers.ts'
import { COUNT_BACKFILL, SCHEMA } from './store.ts'

export { DEFAULT_PAGE_SIZE } from './handlers.ts'

export const module: RouteModule = {
  name: 'vehicle',

  // The order matters: the backfill reads the record table and fills the count table, and both are
  // created by SCHEMA.
  schema(db) {
    db.exec(SCHEMA)
    db.exec(COUNT_BACKFILL)
  },

  seed(db, ctx) {
    seedVehicleRecords(db, ctx)
    // a reset empties the uploads: the records' pictures and tones come back with them
    writeDemoFiles(ctx)
  },

  register(app, ctx) {
    registerVehicleEndpoints(app, ctx)
  },
}
