/*
 * Shows one fixed application, without asking the server for anything. Saving sends nothing
 * either; it just opens the list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../../shell/screen'
import { LIST_PATH } from '../_paths'

const SAMPLE_DETAIL = {
  time: '2020-05-17',
  reason: '中国俗语：私凭文书官凭印。0等等的唯一合法凭证。',
} as const

/** A sample application, read-only. */
export const letterDetail = defineScreen(({ nav }) => ({
  state: reactive({ detail: SAMPLE_DETAIL }),
  save() {
    void nav.open(LIST_PATH)
  },
}))
