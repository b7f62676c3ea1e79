/*
 * Lists the tasks of one day, page by page, starting with today. The paging helper and the date
 * picker share one reactive state, and the query reads the date and task type from it at the time
 * of each request. Each show reloads the list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { getDate } from '../../../common/date'
import { taskDayList } from '../../pagedList'
import { datePicker } from '../../datePicker'
import { taskList, type ShiftRecord } from '../../../api/shift'

const PAGE_SIZE = 10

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
  const { pages, controls } = taskDayList({ platform, nav }, state, (pageNo, opts) =>
    taskList(server, { userId: session.get('userId'), pageNo, pageSize: state.pageSize, taskType: state.taskType, searchDate: state.taskDate }, opts),
  )

  return {
    state,
    ...controls,
    show: pages.reload,
    ...datePicker(state, (date) => {
      // The date must be set before the reload, since the query takes it from the state.
      state.taskDate = date
      pages.reload()
    }),
  }
})
