// The login area: POST /sys/mLogin (handlers.ts) with its attempt limits (limiter.ts).
import type { RouteModule } from '../../types.ts'
import { registerLoginEndpoints } from './handlers.ts'

export { loginRecords } from './handlers.ts'
export { ADDRESS_LIMIT as LOGIN_ADDRESS_LIMIT, AttemptLimiter, LIMIT as LOGIN_ATTEMPT_LIMIT, MAX_KEYS as LOGIN_LIMITER_KEYS, WINDOW_MS as LOGIN_ATTEMPT_WINDOW_MS } from './limiter.ts'

export const module: RouteModule = {
  name: 'login',
  register(app, ctx) {
    registerLoginEndpoints(app, ctx)
  },
}
