import { reactive } from 'vue'
import { defineScreen } from '../../../../shell/screen'
import { gettime } from '../../../../common/date'
import { datePicker } from '../../../datePicker'
import { LIST_PATH } from '../_paths'

/**
 * The application form. Nothing typed or photographed is kept or sent. The time row is a clock
 * until a date is picked; a picked date then stays and the clock stops.
 */
export const letterForm = defineScreen(({ platform, nav }) => {
  const state = reactive({
    clock: '',
    /** the date picked ('' none yet) */
    picked: '',
    pickerOpen: false,
    uploadOpen: false,
  })
  let timer: number | null = null
  const stop = () => {
    if (timer !== null) platform.timers.clearInterval(timer)
    timer = null
  }
  const tick = () => {
    state.clock = gettime(platform.timers.now(), 2) ?? ''
  }
  return {
    state,
    /** What the time row shows. */
    timeText: () => state.picked || state.clock,
    show() {
      stop()
      if (state.picked) return
      tick()
      timer = platform.timers.setInterval(tick, 1000)
    },
    hide: stop,
    unload: stop,
    ...datePicker(state, (date) => {
      if (!date) return
      state.picked = date
      stop()
    }),
    openUpload() {
      state.uploadOpen = true
    },
    closeUpload() {
      state.uploadOpen = false
    },
    save() {
      void nav.open(LIST_PATH)
    },
  }
})
