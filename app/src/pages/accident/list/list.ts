import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { accidentList, rescueList, type AccidentRecord, type RescueRecord } from '../../../api/vehicle'
import { HOME_PATH, LOADING, shortPlace, todayText, type CardView } from '../../vehicle-records/common'

export type { CardView }

export const ADD_PATH = 'pages/accident/add/add'
export const DETAIL_PATH = 'pages/accident/detail/detail'
export const PAGE_SIZE = 10
export const TABS = ['事故', '救援']

const show = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function accidentCard(r: AccidentRecord): CardView {
  return {
    id: show(r.id),
    place: shortPlace(r.accidentAddress),
    rows: [
      ['时间', show(r.accidentDate)],
      ['地点', show(r.accidentAddress)],
      ['紧急救援', Number(r.isRescue) === 1 ? '需要' : '不需要'],
      ['描述', show(r.accidentDescribe)],
    ],
    oneLine: ['描述'],
  }
}

export function rescueCard(r: RescueRecord): CardView {
  return {
    id: show(r.id),
    place: shortPlace(r.rescueAddress),
    mark: Number(r.isRescue) === 1 ? '已救援' : '待救援',
    rows: [
      ['时间', show(r.rescueTime)],
      ['地点', show(r.rescueAddress)],
      ['原因', show(r.rescueDescribe)],
    ],
    oneLine: ['原因'],
  }
}

/** The driver's accidents (tab 0) and rescue requests (tab 1) of one day, 10 a page. */
export const accidentListScreen = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    tab: 0,
    date: '请选择日期',
    pageNo: 1,
    totals: [0, 0],
    lists: [[], []] as [AccidentRecord[], RescueRecord[]],
    userId: '' as unknown,
  })
  let generation = 0
  // The bottom of the list asks for one page at a time.
  let pageLoading = false

  // No reply at all: the page can be asked for again.
  const noReply = (mine: number, pageNo: number) => {
    if (mine !== generation) return
    pageLoading = false
    if (pageNo > 1) state.pageNo = pageNo - 1
  }

  const load = async () => {
    const mine = ++generation
    pageLoading = true
    const tab = state.tab
    const pageNo = state.pageNo
    platform.ui.showLoading(LOADING)
    const query = { driverId: state.userId, beginDate: state.date, endDate: state.date, pageNo, pageSize: PAGE_SIZE }
    const opts = { onNoReply: () => noReply(mine, pageNo) }
    const r = tab === 0 ? await accidentList(server, query, opts) : await rescueList(server, query, opts)
    if (mine !== generation) return
    pageLoading = false
    platform.ui.hideLoading()
    if (!r.ok) {
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    }
    const { records, total } = r.data.page
    state.totals[tab] = total
    state.lists[tab] = (pageNo === 1 ? records : [...state.lists[tab], ...records]) as never
  }
  const reload = () => {
    state.pageNo = 1
    void load()
  }

  return {
    state,
    cards: (): CardView[] => (state.tab === 0 ? state.lists[0].map(accidentCard) : state.lists[1].map(rescueCard)),
    show() {
      state.userId = session.get('userId')
      state.date = todayText(platform)
      reload()
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      platform.ui.hideLoading()
    },
    back() {
      void nav.open(HOME_PATH)
      return true
    },
    report() {
      void nav.open(ADD_PATH, { index: String(state.tab) })
    },
    pickDate(date: string) {
      state.date = date
      reload()
    },
    selectTab(tab: number) {
      state.tab = tab === 1 ? 1 : 0
      reload()
    },
    reachTop: reload,
    reachBottom() {
      if (pageLoading) return
      const tab = state.tab
      if (state.totals[tab] <= state.lists[tab].length) return
      state.pageNo += 1
      void load()
    },
    open(card: CardView) {
      void nav.open(DETAIL_PATH, { type: String(state.tab), id: card.id })
    },
  }
})
