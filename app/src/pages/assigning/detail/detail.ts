import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'

/** Trip detail: nothing opens it and it is handed no record, so its card and blocks stay empty. */
export const tripDetail = defineScreen(({ nav }) => ({
  state: reactive({ blocks: ['发车', '到达', '停车'] }),
  goBack() {
    void nav.back(1)
  },
}))
