import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'
import { REQUEST_TIMEOUT } from '../../common/utils'

export const serviceAgreementScreen = defineScreen(({ platform, server }) => {
  const state = reactive({
    /** the agreement as the server sent it */
    text: '',
    /** what is shown: the text with every script, handler and unsafe address removed */
    html: '',
  })
  let gone = false

  return {
    state,

    async load() {
      // No token and no envelope: the agreement can be read before anyone has logged in.
      const reply = await platform.http
        .request({ url: server.webUrl + '/api/app/getserviceagreement', method: 'GET', timeout: REQUEST_TIMEOUT })
        .catch(() => ({ error: 'failed' }))
      if ('error' in reply || reply.status !== 200 || gone) return
      state.text = reply.body
      const html = await platform.richText.sanitize(reply.body).catch(() => '')
      if (!gone) state.html = html
    },

    hide() {
      platform.ui.hideLoading()
    },

    unload() {
      gone = true
    },
  }
})
