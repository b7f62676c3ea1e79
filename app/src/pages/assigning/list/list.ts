import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { getDate } from '../../../common/date'
import { createHeldList, leaving, listHeight } from '../../pagedList'
import { datePicker } from '../../datePicker'
import { dictionary, tripList, type TripRecord } from '../../../api/trip'
import type { DictItem } from '../../../api/dict'
import { ENTRY_PATH } from '../../../shell/registry'

const PAGE_SIZE = 10
const NO_DATE = '请选择日期'
/** Heights of the navigation bar and the date bar above the list, px. */
const BARS_HEIGHT = 48 + 48

/** Whether the date bar shows the clear icon (a date is chosen) rather than the triangle. */
const hasDate = (date: string) => date !== '' && date !== NO_DATE

/** The trip list: one day at a time, newest state on every showing. */
export const tripListScreen = defineScreen(({ platform, session, server, nav }) => {
  const state = reactive({
    date: NO_DATE,
    pageNo: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    list: [] as TripRecord[],
    userId: '' as unknown,
    /** the "task_status" items every card of this showing reads; null until they came */
    statuses: null as DictItem[] | null,
    listHeight: 0,
    pickerOpen: false,
  })
  // The bottom of the list asks for one page at a time; a superseded reply is dropped.
  const pages = createHeldList({
    timers: platform.timers,
    state,
    fetch: (pageNo, opts) =>
      tripList(
        server,
        {
          driverId: state.userId,
          pageNo,
          pageSize: state.pageSize,
          // no date chosen: the server answers every trip of the driver
          taskDate: hasDate(state.date) ? state.date : '',
          taskStatus: '',
        },
        opts,
      ),
    page: ({ list, total }) => ({ records: list, total }),
  })

  const away = leaving({ platform, nav }, ENTRY_PATH)

  return {
    state,
    hasDate: () => hasDate(state.date),
    /** What the date picker opens on: the chosen date, else today. */
    pickerDate: () => (hasDate(state.date) ? state.date : getDate(platform.timers.now())),
    load() {
      state.listHeight = listHeight(platform, BARS_HEIGHT)
    },
    show() {
      state.userId = session.get('userId') ?? ''
      state.date = getDate(platform.timers.now())
      // One dictionary load per showing serves every card of the list.
      void dictionary(server, 'task_status').then((r) => {
        if (r.ok) state.statuses = r.data
      })
      pages.reload()
    },
    hide: away.hide,
    back: away.back,
    reachTop: pages.reload,
    reachBottom: pages.next,
    ...datePicker(state, (date) => {
      state.date = date
      pages.reload()
    }),
    /** The clear icon: no date chosen; the trips shown stay. */
    clearDate() {
      state.date = NO_DATE
    },
  }
})
