import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { createScopes } from '../../../common/scope'
import { leaving } from '../../pagedList'
import { refuelingList, type RefuelingQuery, type RefuelingRecord } from '../../../api/vehicle'
import { todayText } from '../../_vehicle-records/common'
import { LOADING } from '../../../common/text'
import { ENTRY_PATH } from '../../../shell/registry'

const ADD_PATH = 'pages/gas-station/add/add'
const NO_MORE = '没有更多数据了'

/** Pages of `total` records at `size` a page (0 when the size is unknown). */
const pageCount = (total: number, size: number) => (size > 0 ? Math.ceil(total / size) : 0)

/** The driver's refuellings of one day: the first page at the server's own size, then that size a page. */
export const refuelingListScreen = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    date: todayText(platform),
    list: [] as RefuelingRecord[],
    pageNo: 1,
    /** adopted from the first reply */
    pageSize: 10,
    pages: 0,
  })
  // Each load of page 1 begins a scope; a reply for a superseded load (another date, page 1 again) is dropped.
  const loads = createScopes(platform.timers)
  let nextLoading = false

  const query = (paging: boolean): RefuelingQuery => ({
    refuelingType: '',
    driverId: session.getRecord<{ id?: unknown }>('userInfo')?.id ?? '',
    beginDate: state.date,
    endDate: state.date,
    ...(paging ? { pageNo: state.pageNo, pageSize: state.pageSize } : {}),
  })

  /**
   * Page 1 of the day, as the server pages it. No indicator: the form's "添加成功" stays readable
   * while the list behind it loads.
   */
  const first = async () => {
    const load = loads.begin()
    nextLoading = false
    state.pageNo = 1
    const r = await refuelingList(server, query(false))
    if (!load.live || !r.ok) return
    const { records, total, size } = r.data.page
    state.list = records
    if (size) state.pageSize = size
    state.pages = pageCount(total, state.pageSize)
  }

  return {
    state,
    show() {
      state.date = todayText(platform)
      void first()
    },
    ...leaving({ platform, nav }, ENTRY_PATH),
    add() {
      void nav.open(ADD_PATH)
    },
    pickDate(date: string) {
      state.date = date
      void first()
    },
    async reachBottom() {
      if (nextLoading) return
      if (state.pages <= state.pageNo) return platform.ui.toast(NO_MORE)
      const load = loads.current
      nextLoading = true
      state.pageNo += 1
      platform.ui.showLoading(LOADING)
      const r = await refuelingList(server, query(true), { onNoReply: load.guard(() => { nextLoading = false; state.pageNo -= 1 }) })
      if (!load.live) return
      nextLoading = false
      platform.ui.hideLoading()
      // A refused page is asked for again at the next reach of the bottom, not skipped.
      if (!r.ok) return void (state.pageNo -= 1)
      state.list = [...state.list, ...r.data.page.records]
    },
    async pullDownRefresh() {
      const load = loads.begin()
      nextLoading = false
      state.pageNo = 1
      const r = await refuelingList(server, query(true))
      if (!load.live) return
      platform.ui.stopPullDownRefresh()
      if (!r.ok) return
      state.list = r.data.page.records
      const { total, size } = r.data.page
      if (size) state.pageSize = size
      state.pages = pageCount(total, state.pageSize)
    },
  }
})
