/*
 * Lists one day's inspection tasks page by page. Showing the screen or picking an allowed date
 * starts the list over, and the page request reads user, date and page size from the shared state,
 * so these must be set before a reload.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { getDate } from '../../../common/date'
import { taskDayList } from '../../pagedList'
import { datePicker } from '../../datePicker'
import { inspectionTasks, type InspectionRecord } from '../../../api/inspection'
import { ONLY_UP_TO_TODAY, isAfterToday } from '../_rules'

const PAGE_SIZE = 10

/** The inspection tasks of a day, as inspection cards. */
export const inspectionTaskList = defineScreen(({ platform, session, server, nav }) => {
  // A function rather than a constant, so a screen left open past midnight compares against the
  // new day.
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
  const { pages, controls } = taskDayList({ platform, nav }, state, (pageNo, opts) =>
    inspectionTasks(server, { userId: state.userId, pageNo, pageSize: state.pageSize, spotCheckFlag: state.spotCheckFlag, searchDate: state.taskDate }, opts),
  )

  return {
    state,
    ...controls,
    show() {
      state.userId = session.get('userId')
      pages.reload()
    },
    ...datePicker(state, (date) => {
      // The comparison is strict: with today at 2024-05-10, picking 2024-05-10 loads, while
      // 2024-05-11 gets the toast.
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
