// The core area: the origin's root, /config.json and the /__sim/ controls (handlers.ts).
import type { RouteModule } from '../../types.ts'
import { registerCoreEndpoints } from './handlers.ts'

export const module: RouteModule = {
  name: 'core',
  async register(app, ctx) {
    await registerCoreEndpoints(app, ctx)
  },
}
