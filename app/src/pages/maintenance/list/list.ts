import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { createHeldList, loadingIndicator } from '../../pagedList'
import { MAINTENANCE, REPAIR, dictionary, repairList, type DictOption, type RepairRecord } from '../../../api/vehicle'
import { itemText, recordListControls, shortPlace, storedRecords, todayText, type CardView } from '../../_vehicle-records/common'
import { LOADING, shown } from '../../../common/text'

const ADD_PATH = 'pages/maintenance/add/add'
const DETAIL_PATH = 'pages/maintenance/detail/detail'
const PAGE_SIZE = 10


export function repairCard(r: RepairRecord, tab: number, items: DictOption[]): CardView {
  const rows: [string, string][] = [['时间', shown(r.repairDate)], ['地点', shown(r.repairPlace)]]
  if (tab === MAINTENANCE) rows.push(['保养项目', itemText(items, r.maintainItem)], ['保养描述', shown(r.troubleDescribe)])
  else rows.push(['故障描述', shown(r.troubleDescribe)])
  return { id: shown(r.id), place: shortPlace(r.repairPlace), rows, oneLine: ['故障描述', '保养描述'] }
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
  // The bottom of the list asks for one page at a time; a superseded reply (another date or tab) is dropped.
  const pages = createHeldList({
    timers: platform.timers,
    state,
    indicator: loadingIndicator(platform, LOADING),
    // Without the driver's vehicle there is nothing to list.
    ready: () => !!state.plateNumber,
    fetch: (pageNo, opts) =>
      repairList(server, {
        vehicleNumber: state.plateNumber,
        beginDate: state.date,
        endDate: state.date,
        pageNo,
        pageSize: PAGE_SIZE,
        repairType: state.tab,
      }, opts),
    page: (reply) => reply.page,
  })

  return {
    state,
    cards: () => state.list.map((r) => repairCard(r, state.tab, state.items)),
    /** `index`: the tab to open on (the form hands over the tab of the record just reported). */
    load(params: Record<string, string>) {
      if (Number(params.index) === MAINTENANCE) state.tab = MAINTENANCE
    },
    show() {
      state.date = todayText(platform)
      void dictionary(server, 'maintain_item').then((r) => {
        if (r.ok) state.items = r.data
      })
      const driver = storedRecords(session).driver
      if (!driver) return
      state.plateNumber = typeof driver.plateNumber === 'string' ? driver.plateNumber : String(driver.plateNumber ?? '')
      pages.reload()
    },
    ...recordListControls({ platform, nav }, state, pages, { add: ADD_PATH, detail: DETAIL_PATH }),
    selectTab(tab: number) {
      state.tab = tab === MAINTENANCE ? MAINTENANCE : REPAIR
      state.list = []
      pages.reload()
    },
  }
})
