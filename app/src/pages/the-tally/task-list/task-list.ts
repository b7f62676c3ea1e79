import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { gettime } from '../../../common/date'
import { inspectionTasks, type InspectionRecord } from '../../../api/inspection'
import { LOADING, ONLY_UP_TO_TODAY, isAfterToday } from '../rules'

export const PAGE_SIZE = 10
/** Heights of the navigation bar and the date bar above the list, px. */
export const BARS_HEIGHT = 48 + 48

/** The inspection tasks of a day, as inspection cards. */
export const inspectionTaskList = defineScreen(({ platform, session, server, nav }) => {
  const today = () => gettime(platform.timers.now(), 3) ?? ''
  const state = reactive({
    /** "YYYY-MM-DD" */
    taskDate: today(),
    pageNo: 1,
    pageSize: PAGE_SIZE,
    spotCheckFlag: 1 as const,
    total: 0,
    list: [] as InspectionRecord[],
    userId: '' as unknown,
    listHeight: 0,
    pickerOpen: false,
  })
  // A reply for a superseded load (another date, or page 1 again) is dropped.
  let generation = 0
  let pageLoading = false

  const load = async () => {
    const mine = ++generation
    const pageNo = state.pageNo
    pageLoading = true
    platform.ui.showLoading(LOADING)
    const r = await inspectionTasks(server, {
      userId: state.userId,
      pageNo,
      pageSize: state.pageSize,
      spotCheckFlag: state.spotCheckFlag,
      searchDate: state.taskDate,
    })
    if (mine !== generation) return
    pageLoading = false
    platform.ui.hideLoading()
    if (!r.ok) {
      // A refused next page is asked for again at the next reach of the bottom.
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    }
    state.total = r.data.total
    state.list = pageNo === 1 ? r.data.records : [...state.list, ...r.data.records]
  }

  const reload = () => {
    state.pageNo = 1
    void load()
  }

  return {
    state,
    load() {
      const info = platform.system.info()
      state.listHeight = Math.max(0, info.windowHeight - (Number(info.statusBarHeight) || 0) - BARS_HEIGHT)
    },
    show() {
      state.userId = session.get('userId')
      reload()
    },
    hide() {
      platform.ui.hideLoading()
    },
    unload() {
      platform.ui.hideLoading()
    },
    back() {
      void nav.open('pages/index/index')
      return true
    },
    reachTop: reload,
    reachBottom() {
      if (pageLoading || state.total <= state.list.length) return
      state.pageNo += 1
      void load()
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** A date picked in the date picker ("YYYY-MM-DD"). */
    pickDate(date: string) {
      state.pickerOpen = false
      if (isAfterToday(date, today())) {
        platform.ui.toast(ONLY_UP_TO_TODAY)
        state.taskDate = today()
        return
      }
      state.taskDate = date
      reload()
    },
  }
})
