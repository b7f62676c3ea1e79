import { reactive } from 'vue'
import { defineScreen } from '../../../../shell/screen'

const HUB_PATH = 'pages/to-do/list/list'
const FORM_PATH = 'pages/to-do/letter-introduction/add/add'
const DETAIL_PATH = 'pages/to-do/letter-introduction/detail/detail'

/** The one sample application the list shows. */
const SAMPLE_CARD = {
  title: '张三的介绍信申请',
  date: '2020.05.06',
  applicant: '张三',
  useDate: '2020-05-31',
  reason: '原因原因原因原因原因',
  status: '审批通过',
} as const

/** The letters of introduction: one fixed sample card. */
export const letterList = defineScreen(({ nav }) => ({
  state: reactive({ card: SAMPLE_CARD }),
  /** The back arrow and the back key open the hub. */
  back() {
    void nav.open(HUB_PATH)
    return true
  },
  openDetail() {
    void nav.open(DETAIL_PATH)
  },
  apply() {
    void nav.open(FORM_PATH)
  },
}))
