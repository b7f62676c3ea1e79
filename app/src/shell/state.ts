/** Shell-wide view state that the platform's ui service drives. */
export { refreshState as shellState } from '../platform/web/refresh'
