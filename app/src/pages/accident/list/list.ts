/*
 * Shows one day's accidents or rescue requests as cards, page by page. The tab number is also the
 * index into `totals` and `lists`, so both record kinds share one pager. `show`, a tab tap and a
 * new date change the state first and then reload, because `fetch` reads the driver, date and tab
 * from the state when it runs. Replies go through `take` into the current tab's list, and `cards`
 * maps that list for display.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { appendPage, createPagedList, loadingIndicator } from '../../pagedList'
import { accidentList, rescueList, type AccidentRecord, type RescueRecord } from '../../../api/vehicle'
import { recordListControls, shortPlace, todayText, type CardView } from '../../_vehicle-records/common'
import { LOADING, shown } from '../../../common/text'


const ADD_PATH = 'pages/accident/add/add'
const DETAIL_PATH = 'pages/accident/detail/detail'
const PAGE_SIZE = 10
export const TABS = ['事故', '救援']


export function accidentCard(r: AccidentRecord): CardView {
  return {
    id: shown(r.id),
    place: shortPlace(r.accidentAddress),
    rows: [
      ['时间', shown(r.accidentDate)],
      ['地点', shown(r.accidentAddress)],
      ['紧急救援', Number(r.isRescue) === 1 ? '需要' : '不需要'],
      ['描述', shown(r.accidentDescribe)],
    ],
    oneLine: ['描述'],
  }
}

/**
 * `isRescue` reads differently here: 1 means the rescue has been carried out, while on an accident
 * it means that one is needed. The `oneLine` entry must equal a row label exactly, so change both
 * together.
 */
function rescueCard(r: RescueRecord): CardView {
  return {
    id: shown(r.id),
    place: shortPlace(r.rescueAddress),
    mark: Number(r.isRescue) === 1 ? '已救援' : '待救援',
    rows: [
      ['时间', shown(r.rescueTime)],
      ['地点', shown(r.rescueAddress)],
      ['原因', shown(r.rescueDescribe)],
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
  // The bottom of the list asks for one page at a time; a superseded reply (another date or tab) is dropped.
  const pages = createPagedList({
    timers: platform.timers,
    state,
    indicator: loadingIndicator(platform, LOADING),
    fetch: (pageNo, opts) => {
      // Begin and end are the same date, which limits the query to a single day.
      const query = { driverId: state.userId, beginDate: state.date, endDate: state.date, pageNo, pageSize: PAGE_SIZE }
      return state.tab === 0 ? accidentList(server, query, opts) : rescueList(server, query, opts)
    },
    // A change of tab starts a new load, so a reply that is taken belongs to the tab shown.
    take: ({ page: { records, total } }, pageNo) => {
      const tab = state.tab
      state.totals[tab] = total
      state.lists[tab] = appendPage<AccidentRecord | RescueRecord>(state.lists[tab], records, pageNo) as never
    },
    // With a total of 25, two full pages hold 20 records and a third is asked for; at 25 held,
    // loading stops.
    more: () => state.totals[state.tab] > state.lists[state.tab].length,
  })

  return {
    state,
    cards: (): CardView[] => (state.tab === 0 ? state.lists[0].map(accidentCard) : state.lists[1].map(rescueCard)),
    show() {
      // User and date must be set before the reload, which queries with them. Each show also
      // returns the list to today, dropping a date picked earlier.
      state.userId = session.get('userId')
      state.date = todayText(platform)
      pages.reload()
    },
    ...recordListControls({ platform, nav }, state, pages, { add: ADD_PATH, detail: DETAIL_PATH }),
    selectTab(tab: number) {
      state.tab = tab === 1 ? 1 : 0
      pages.reload()
    },
  }
})
