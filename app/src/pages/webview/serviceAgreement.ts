import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'
import { createScope } from '../../common/scope'
import { serviceAgreement } from '../../api/user'

export const serviceAgreementScreen = defineScreen(({ platform, server }) => {
  const state = reactive({
    /** the agreement as the server sent it */
    text: '',
    /** what is shown: the text with every script, handler and unsafe address removed */
    html: '',
  })
  // From load to unload: a reply for a screen already gone is dropped.
  const life = createScope(platform.timers)

  return {
    state,

    async load() {
      const body = await serviceAgreement(server)
      if (body === null || !life.live) return
      state.text = body
      const html = await platform.richText.sanitize(body).catch(() => '')
      if (life.live) state.html = html
    },

    hide() {
      platform.ui.hideLoading()
    },

    unload() {
      life.dispose()
    },
  }
})
