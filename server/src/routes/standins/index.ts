// Stand-ins for two outside services the app reaches on its own: the driving-route service of the
// map (routing.ts) and the cloud speech service (speech.ts).
import type { RouteModule } from '../../types.ts'
import { registerRouting } from './routing.ts'
import { registerSpeech } from './speech.ts'

export const module: RouteModule = {
  name: 'standins',
  register(_dispatch, ctx) {
    // Outside /dispatch: on the origin's root.
    registerRouting(ctx.root, ctx)
    registerSpeech(ctx.root, ctx)
  },
}
