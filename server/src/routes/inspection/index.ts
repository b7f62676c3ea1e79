// The inspection area: vehicle inspection, its checklist, sending, correcting and reviewing. The
// inspection tasks themselves are task records kept in the shift area's table and read in
// tasks.ts; the shift area's task list answers them through the pager handed over here.
// Endpoints in handlers.ts, the review switch in hooks.ts, how a result moves in rules.ts.
import { setInspectionPager } from '../shift/index.ts'
import type { RouteModule } from '../../types.ts'
import { registerInspectionEndpoints, registerReviewClock } from './handlers.ts'
import { registerInspectionHooks } from './hooks.ts'
import { SCHEMA, migrate } from './store.ts'
import { inspectionPage } from './tasks.ts'

export { todayInspectionsOf, type InspectionTaskRecord } from './tasks.ts'

export const module: RouteModule = {
  name: 'inspection',

  schema(db) {
    db.exec(SCHEMA)
    migrate(db)
  },

  register(app, ctx) {
    setInspectionPager(ctx, inspectionPage)
    registerInspectionEndpoints(app, ctx)
    registerReviewClock(app, ctx)
    if (ctx.testHooks) registerInspectionHooks(ctx)
  },
}
