import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { getDate } from '../../../common/date'
import { createHeldList, leaving, listHeight, loadingIndicator } from '../../pagedList'
import { datePicker } from '../../datePicker'
import { inspectionTasks, type InspectionRecord } from '../../../api/inspection'
import { ONLY_UP_TO_TODAY, isAfterToday } from '../_rules'
import { ENTRY_PATH } from '../../../shell/registry'
import { LOADING } from '../../../common/text'

const PAGE_SIZE = 10
/** Heights of the navigation bar and the date bar above the list, px. */
const BARS_HEIGHT = 48 + 48

/** The inspection tasks of a day, as inspection cards. */
export const inspectionTaskList = defineScreen(({ platform, session, server, nav }) => {
  const today = () => getDate(platform.timers.now())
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
  // The bottom of the list asks for one page at a time; a superseded reply is dropped.
  const pages = createHeldList({
    timers: platform.timers,
    state,
    indicator: loadingIndicator(platform, LOADING),
    fetch: (pageNo, opts) =>
      inspectionTasks(server, {
        userId: state.userId,
        pageNo,
        pageSize: state.pageSize,
        spotCheckFlag: state.spotCheckFlag,
        searchDate: state.taskDate,
      }, opts),
    page: (reply) => reply,
  })

  return {
    state,
    load() {
      state.listHeight = listHeight(platform, BARS_HEIGHT)
    },
    show() {
      state.userId = session.get('userId')
      pages.reload()
    },
    ...leaving({ platform, nav }, ENTRY_PATH),
    reachTop: pages.reload,
    reachBottom: pages.next,
    ...datePicker(state, (date) => {
      if (isAfterToday(date, today())) {
        platform.ui.toast(ONLY_UP_TO_TODAY)
        state.taskDate = today()
        return
      }
      state.taskDate = date
      pages.reload()
    }),
  }
})
