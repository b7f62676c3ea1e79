/*
 * Shows ten fixed sample entries with a date picker and a search text. The picker works on the
 * shared state and hands the chosen date to a callback, which decides whether it is kept.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'
import { datePicker } from '../datePicker'

export interface NewsEntry { id: number; title: string; time: string; summary: string; mark: string }

const NEWS_ENTRIES: NewsEntry[] = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: '消息标题',
  time: '2020-05-11 15:59',
  summary: '消息标题消息标题消息标题消息标题消息标题消息标题消息标题',
  mark: '未读',
}))

export const newsScreen = defineScreen(({ nav }) => {
  const state = reactive({
    date: '2020-05-21',
    search: '',
    pickerOpen: false,
    entries: NEWS_ENTRIES,
  })
  const { openPicker, closePicker, pickDate } = datePicker(state, (date) => {
    // Only the four-two-two digit form is accepted; "2020-5-1" leaves the previous date in place.
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) state.date = date
  })
  return {
    state,
    openPicker,
    closePicker,
    /** Only the date shown changes; the entries are fixed sample content. */
    chooseDate: pickDate,
    setSearch(text: string) {
      state.search = text ?? ''
    },
    open() {
      void nav.open('pages/news-detail/news-detail')
    },
  }
})
