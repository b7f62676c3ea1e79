import { computed, reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { statusColour } from '../status-colour'

export interface Certificate {
  certificateType_dictText?: string
  limitStatus?: string
  limitEndDate?: string
  filePath?: string
  [k: string]: unknown
}

export interface CardView { key: string; name: string; status: string; colour: string; endDate: string; picture: string }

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
      platform.ui.showLoading('加载中...')
      const r = await server.getRequest('/certificatefile/kdUserCertificateFile/list', { userId: kdUserId })
      if (!r.ok) return platform.ui.hideLoading()
      const records = r.data && typeof r.data === 'object' ? (r.data as { records?: unknown }).records : undefined
      state.list = Array.isArray(records) ? records.filter((c) => c && typeof c === 'object') : []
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
