import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { gettime } from '../../../common/date'
import { dictionary, tripList, type DictItem, type TripRecord } from '../../../api/trip'

export const PAGE_SIZE = 10
export const NO_DATE = '请选择日期'
/** Heights of the navigation bar and the date bar above the list, px. */
export const BARS_HEIGHT = 48 + 48

/** Whether the date bar shows the clear icon (a date is chosen) rather than the triangle. */
export const hasDate = (date: string) => date !== '' && date !== NO_DATE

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
  // A reply for a superseded load (another date, or page 1 again) is dropped; the bottom of the
  // list asks for one page at a time.
  let generation = 0
  let pageLoading = false

  const load = async () => {
    const mine = ++generation
    const pageNo = state.pageNo
    pageLoading = true
    // A refused (or unanswered) page is asked for again at the next reach of the bottom, not skipped.
    const missed = () => {
      if (mine !== generation) return
      pageLoading = false
      if (pageNo > 1) state.pageNo = pageNo - 1
    }
    const r = await tripList(
      server,
      {
        driverId: state.userId,
        pageNo,
        pageSize: state.pageSize,
        // no date chosen: the server answers every trip of the driver
        taskDate: hasDate(state.date) ? state.date : '',
        taskStatus: '',
      },
      { onNoReply: missed },
    )
    if (mine !== generation) return
    if (!r.ok) return missed()
    pageLoading = false
    state.total = r.data.total
    state.list = pageNo === 1 ? r.data.list : [...state.list, ...r.data.list]
  }

  const reload = () => {
    state.pageNo = 1
    void load()
  }

  return {
    state,
    hasDate: () => hasDate(state.date),
    /** What the date picker opens on: the chosen date, else today. */
    pickerDate: () => (hasDate(state.date) ? state.date : gettime(platform.timers.now(), 3) ?? ''),
    load() {
      const info = platform.system.info()
      state.listHeight = Math.max(0, info.windowHeight - (Number(info.statusBarHeight) || 0) - BARS_HEIGHT)
    },
    show() {
      state.userId = session.get('userId') ?? ''
      state.date = gettime(platform.timers.now(), 3) ?? ''
      // One dictionary load per showing serves every card of the list.
      void dictionary(server, 'task_status').then((r) => {
        if (r.ok) state.statuses = r.data
      })
      reload()
    },
    hide() {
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
      state.date = date
      reload()
    },
    /** The clear icon: no date chosen; the trips shown stay. */
    clearDate() {
      state.date = NO_DATE
    },
  }
})
