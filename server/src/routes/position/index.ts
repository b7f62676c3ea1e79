// The position area: the phone's position reports, kept per driver (endpoint in handlers.ts).
import type { RouteModule } from '../../types.ts'
import { registerPositionEndpoints } from './handlers.ts'
import { SCHEMA } from './store.ts'

export { latestPositionOf, positionsOf, type PositionRow } from './store.ts'

export const module: RouteModule = {
  name: 'position',

  schema(db) {
    db.exec(SCHEMA)
  },

  register(app, ctx) {
    registerPositionEndpoints(app, ctx)
  },
}
