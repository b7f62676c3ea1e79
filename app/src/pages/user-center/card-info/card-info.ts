/*
 * Loads a user's certificates each time the screen shows and turns them into display rows. The
 * reply goes into `state.list`, from which the computed `cards` derives texts, colours and picture
 * addresses, so it is the list that gets replaced.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { statusColour } from '../_status-colour'
import { certificates, type Certificate } from '../../../api/user'
import { LOADING } from '../../../common/text'


export interface CardView { key: string; name: string; status: string; colour: string; endDate: string; picture: string }

/**
 * 0 becomes "0" and false "false"; null, undefined and objects become ''.
 */
const text = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

export const cardInfoScreen = defineScreen(({ platform, session, server, shared }) => {
  const state = reactive({
    list: [] as Certificate[],
    cards: computed((): CardView[] =>
      state.list.map((c, i) => ({
        key: text(c.id) || String(i),
        name: text(c.certificateType_dictText),
        status: text(c.limitStatus),
        colour: statusColour(c.limitStatus, shared.state.limitList),
        endDate: text(c.limitEndDate),
        picture: c.filePath ? server.staticUrl(text(c.filePath)) : '',
      })),
    ),
  })

  return {
    state,

    async show() {
      const kdUserId = text(session.get('kdUserId'))
      platform.ui.showLoading(LOADING)
      const r = await certificates(server, { userId: kdUserId })
      // A failed request keeps the cards of the last successful load.
      if (!r.ok) return platform.ui.hideLoading()
      state.list = r.data
      // Not awaited: the cards appear without their status colours until the list holds a matching
      // item.
      void shared.getLimitList()
      platform.ui.hideLoading()
    },

    hide() {
      platform.ui.hideLoading()
    },

    preview(url: string) {
      if (url) server.previewImage(url)
    },
  }
})
