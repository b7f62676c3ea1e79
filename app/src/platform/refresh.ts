import { reactive } from 'vue'

/** Whether a pull-down refresh is in progress: the shell's pull area shows it, `ui.stopPullDownRefresh` ends it. */
export const refreshState = reactive({ refreshing: false })
