import { reactive } from 'vue'

/** Shell-wide view state that the platform's ui service drives. */
export const shellState = reactive({ refreshing: false })
