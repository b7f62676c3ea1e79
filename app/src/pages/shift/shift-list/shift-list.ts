import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { gettime } from '../../../common/date'
import { createScopes } from '../../../shell/scope'
import { taskList, type ShiftRecord } from '../../../api/shift'

export const PAGE_SIZE = 10
/** Heights of the navigation bar and the date bar above the list, px. */
export const BARS_HEIGHT = 48 + 48

export const shiftList = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    /** "YYYY-MM-DD" */
    taskDate: gettime(platform.timers.now(), 3) ?? '',
    pageNo: 1,
    pageSize: PAGE_SIZE,
    taskType: 1,
    total: 0,
    list: [] as ShiftRecord[],
    listHeight: 0,
    pickerOpen: false,
  })
  // One scope per load: a reply for a superseded load (another date, or page 1 again) is
  // dropped; the bottom of the list asks for one page at a time.
  const loads = createScopes(platform.timers)
  let pageLoading = false

  const load = async () => {
    const scope = loads.begin()
    const pageNo = state.pageNo
    pageLoading = true
    platform.ui.showLoading('加载中...')
    // Without a reply the bottom of the list asks for the same page again at its next reach.
    const onNoReply = () => {
      if (!scope.live) return
      pageLoading = false
      if (pageNo > 1) state.pageNo = pageNo - 1
    }
    const r = await taskList(server, {
      userId: session.get('userId'),
      pageNo,
      pageSize: state.pageSize,
      taskType: state.taskType,
      searchDate: state.taskDate,
    }, { onNoReply })
    if (!scope.live) return
    pageLoading = false
    platform.ui.hideLoading()
    if (!r.ok) {
      // A refused page is asked for again at the next reach of the bottom, not skipped.
      if (pageNo > 1) state.pageNo = pageNo - 1
      return
    }
    const { records, total } = r.data
    state.total = total
    state.list = pageNo === 1 ? records : [...state.list, ...records]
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
    show: reload,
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
      state.taskDate = date
      reload()
    },
  }
})
