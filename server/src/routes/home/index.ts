// The home area: the shift summary, the day's counts, the current-task check, the version check
// with its package, and the clock-off gate.
import type { RouteModule } from '../../types.ts'
import { registerHomeEndpoints } from './handlers.ts'
import { registerHomeHooks } from './hooks.ts'

export {
  PACKAGE_PATH, SHIPPED_VERSION, compareVersions, packageName, publishVersion, publishedVersion, setKnockOffCheck, setTripCounter, shiftOfTheDay,
  type KnockOffCheck, type PublishedVersion, type TripCounter,
} from './store.ts'

export const module: RouteModule = {
  name: 'home',
  register(app, ctx) {
    registerHomeEndpoints(app, ctx)
    if (ctx.testHooks) registerHomeHooks(ctx)
  },
}
