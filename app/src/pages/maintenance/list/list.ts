import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { dictionary, repairList, type DictOption, type RepairRecord } from '../../../api/vehicle'
import { HOME_PATH, LOADING, itemText, shortPlace, storedRecords, todayText, type CardView } from '../../vehicle-records/common'

export const ADD_PATH = 'pages/maintenance/add/add'
export const DETAIL_PATH = 'pages/maintenance/detail/detail'
export const PAGE_SIZE = 10
export const REPAIR = 1
export const MAINTENANCE = 2

const show = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function repairCard(r: RepairRecord, tab: number, items: DictOption[]): CardView {
  const rows: [string, string][] = [['时间', show(r.repairDate)], ['地点', show(r.repairPlace)]]
  if (tab === MAINTENANCE) rows.push(['保养项目', itemText(items, r.maintainItem)], ['保养描述', show(r.troubleDescribe)])
  else rows.push(['故障描述', show(r.troubleDescribe)])
  return { id: show(r.id), place: shortPlace(r.repairPlace), rows, oneLine: ['故障描述', '保养描述'] }
}

/** Repairs (tab 1) and maintenance (tab 2) of the driver's vehicle on one day, 10 a page. */
export const maintenanceListScreen = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    tab: REPAIR,
    date: '日期',
    plateNumber: '',
    pageNo: 1,
    total: 0,
    list: [] as RepairRecord[],
    items: [] as DictOption[],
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
    // Without the driver's vehicle there is nothing to list.
    if (!state.plateNumber) return
    const mine = ++generation
    pageLoading = true
    const pageNo = state.pageNo
    platform.ui.showLoading(LOADING)
    const r = await repairList(server, {
      vehicleNumber: state.plateNumber,
      beginDate: state.date,
      endDate: state.date,
      pageNo,
      pageSize: PAGE_SIZE,
      repairType: state.tab,
    }, { onNoReply: () => noReply(mine, pageNo) })
    if (mine !== generation) return
    pageLoading = false
    platform.ui.hideLoading()
    if (!r.ok) {
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    }
    state.total = r.data.page.total
    state.list = pageNo === 1 ? r.data.page.records : [...state.list, ...r.data.page.records]
  }
  const reload = () => {
    state.pageNo = 1
    void load()
  }

  return {
    state,
    cards: () => state.list.map((r) => repairCard(r, state.tab, state.items)),
    show() {
      state.date = todayText(platform)
      void dictionary(server, 'maintain_item').then((r) => {
        if (r.ok) state.items = r.data
      })
      const driver = storedRecords(session).driver
      if (!driver) return
      state.plateNumber = typeof driver.plateNumber === 'string' ? driver.plateNumber : String(driver.plateNumber ?? '')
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
      state.tab = tab === MAINTENANCE ? MAINTENANCE : REPAIR
      state.list = []
      generation++
      reload()
    },
    reachTop: reload,
    reachBottom() {
      if (pageLoading) return
      if (state.total <= state.list.length) return
      state.pageNo += 1
      void load()
    },
    open(card: CardView) {
      void nav.open(DETAIL_PATH, { type: String(state.tab), id: card.id })
    },
  }
})
