/*
 * Loads one refuelling by the id in the screen's parameters and offers its fields, its photos by
 * kind and readable octane and payment texts. The record and the octane options are requested side
 * by side, so either may come first; the text functions read the state on each call and need no
 * order between the two.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import { dictionary, refuelingById, type DictOption, type RefuelingRecord } from '../../../api/vehicle'
import { itemText, photoSections } from '../../_vehicle-records/common'
import { LOADING } from '../../../common/text'

const LIST_PATH = 'pages/gas-station/list/list'

/** The record's five photo sections in kind order. */
export const DETAIL_SECTIONS = ['公里数照片', '车辆照片', '加油站照片', '加油小票照片', '油卡照片']

/** Photos of the record by kind (1 to 5); a photo of another kind is not shown. */
const photosByKind = (files: Record<string, unknown>[]) => photoSections(files, 'describeType', 'pictureUrl', DETAIL_SECTIONS.length)

export const refuelingDetailScreen = defineScreen(({ platform, server, nav }) => {
  const state = reactive({
    record: {} as RefuelingRecord,
    sections: [[], [], [], [], []] as PhotoRecord[][],
    octaneOptions: [] as DictOption[],
  })
  return {
    state,
    load(params: Record<string, string>) {
      platform.ui.showLoading(LOADING)
      void refuelingById(server, { id: params.id ?? '' }).then((r) => {
        // Done before the check, so that a refused reply ends the indicator too.
        platform.ui.hideLoading()
        if (!r.ok) return
        state.record = r.data.record
        state.sections = photosByKind(r.data.files)
      })
      void dictionary(server, 'octane_rating').then((r) => {
        if (r.ok) state.octaneOptions = r.data
      })
    },
    unload() {
      // Covers leaving while the record is still on its way.
      platform.ui.hideLoading()
    },
    octaneText: () => itemText(state.octaneOptions, state.record.octaneRating),
    // Number() lets 3 and '3' both match the card code that the add form sends.
    paymentText: () => (Number(state.record.refuelingType) === 3 ? '油卡' : '现金'),
    done() {
      void nav.open(LIST_PATH)
    },
  }
})
