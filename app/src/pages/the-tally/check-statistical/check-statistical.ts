import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import { datePicker } from '../../datePicker'
import { TASK_LIST_PATH } from '../_rules'
import { backTo } from '../../screenParts'

export interface FigureRow {
  label: string
  count: string
}

/** The sample figures the screen shows. */
export const SECTIONS: { name: string; title: string; rows: FigureRow[] }[] = [
  {
    name: 'shifts',
    title: '出勤班次 2次',
    rows: Array.from({ length: 10 }, () => [{ label: '班次A', count: '20次' }, { label: '班次B', count: '2次' }]).flat(),
  },
  { name: 'unchecked', title: '未点检 4次', rows: [{ label: '2020-05-22', count: '2次' }, { label: '2020-05-01', count: '2次' }] },
  { name: 'failed', title: '点检不合格 4次', rows: [{ label: '2020-05-22', count: '2次' }, { label: '2020-05-01', count: '2次' }] },
]

/** Inspection statistics: fixed figures; the month picked changes nothing. */
export const checkStatistical = defineScreen(({ nav }) => {
  const state = reactive({
    month: '',
    pickerOpen: false,
    /** the sections open (all closed at first) */
    open: [] as string[],
  })
  const { openPicker, closePicker, pickDate } = datePicker(state, (month) => {
    state.month = month
  })
  const monthPicker = { openPicker, closePicker, pickMonth: pickDate }
  return {
    state,
    sections: SECTIONS,
    /** The back arrow opens the task list; the back key goes back one screen. */
    ...backTo(nav, TASK_LIST_PATH),
    ...monthPicker,
  }
})
