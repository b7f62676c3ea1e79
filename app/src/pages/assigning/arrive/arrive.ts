import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { VoiceNote } from '../../../api/attachments'
import { ENTER_KM } from '../../_stage/stage'

/** The example row the arrival screen shows in place of midway points. */
export const EXAMPLE_POINT = { name: '1.南湖公园南湖公园南湖公园南湖公园南湖公园南湖公园', date: '08-07', time: '15:06' }

/**
 * The arrival screen as it stands: fixed content, a voice widget whose notes stay on the screen,
 * and three buttons that ask for a kilometre reading it has no field for. Nothing is sent.
 */
export const tripArrive = defineScreen(({ platform, session }) => {
  const state = reactive({
    voices: [] as VoiceNote[],
    token: '' as unknown,
    taskId: '' as unknown,
    taskName: '' as unknown,
  })
  return {
    state,
    show() {
      state.token = session.get('token') ?? ''
      state.taskId = session.get('taskId') ?? ''
      state.taskName = session.get('taskName') ?? ''
    },
    hide() {
      platform.ui.hideLoading()
    },
    setVoices(list: VoiceNote[]) {
      state.voices = Array.isArray(list) ? list : []
    },
    /** Each of the three buttons. */
    press() {
      platform.ui.toast(ENTER_KM)
    },
  }
})
