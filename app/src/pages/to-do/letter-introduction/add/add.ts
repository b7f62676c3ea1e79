import { reactive } from 'vue'
import { defineScreen } from '../../../../shell/screen'
import { createScopes } from '../../../../common/scope'
import { runClock } from '../../../clock'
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
  const showings = createScopes(platform.timers)
  const stop = () => showings.end()
  return {
    state,
    /** What the time row shows. */
    timeText: () => state.picked || state.clock,
    show() {
      stop()
      if (state.picked) return
      runClock(showings.begin(), platform.timers, (clock) => (state.clock = clock))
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
