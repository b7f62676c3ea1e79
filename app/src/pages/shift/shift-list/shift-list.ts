import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { getDate } from '../../../common/date'
import { createHeldList, leaving, listHeight, loadingIndicator } from '../../pagedList'
import { datePicker } from '../../datePicker'
import { taskList, type ShiftRecord } from '../../../api/shift'
import { LOADING } from '../../../common/text'
import { ENTRY_PATH } from '../../../shell/registry'

const PAGE_SIZE = 10
/** Heights of the navigation bar and the date bar above the list, px. */
const BARS_HEIGHT = 48 + 48

export const shiftList = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    /** "YYYY-MM-DD" */
    taskDate: getDate(platform.timers.now()),
    pageNo: 1,
    pageSize: PAGE_SIZE,
    taskType: 1,
    total: 0,
    list: [] as ShiftRecord[],
    listHeight: 0,
    pickerOpen: false,
  })
  // The bottom of the list asks for one page at a time; a superseded reply is dropped.
  const pages = createHeldList({
    timers: platform.timers,
    state,
    indicator: loadingIndicator(platform, LOADING),
    fetch: (pageNo, opts) =>
      taskList(server, {
        userId: session.get('userId'),
        pageNo,
        pageSize: state.pageSize,
        taskType: state.taskType,
        searchDate: state.taskDate,
      }, opts),
    page: (reply) => reply,
  })

  return {
    state,
    load() {
      state.listHeight = listHeight(platform, BARS_HEIGHT)
    },
    show: pages.reload,
    ...leaving({ platform, nav }, ENTRY_PATH),
    reachTop: pages.reload,
    reachBottom: pages.next,
    ...datePicker(state, (date) => {
      state.taskDate = date
      pages.reload()
    }),
  }
})
