/*
 * Shows one stored record, read by the id in the page parameters. The record and the item
 * dictionary load independently, and `itemName` looks the name up from both at each call, so
 * either reply may come first.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import type { VoiceNote } from '../../../api/attachments'
import { dictionary, repairById, type DictOption, type RepairRecord } from '../../../api/vehicle'
import { itemText } from '../../_vehicle-records/common'
import { LOADING } from '../../../common/text'

/** One repair (`type` 1) or maintenance job (`type` 2). */
export const maintenanceDetailScreen = defineScreen(({ platform, server, nav }) => {
  const state = reactive({
    maintenance: false,
    record: {} as RepairRecord,
    photos: [] as PhotoRecord[],
    voices: [] as VoiceNote[],
    items: [] as DictOption[],
  })
  return {
    state,
    load(params: Record<string, string>) {
      // The parameter is text, so "2" is converted before comparing; a missing type reads as a
      // repair.
      state.maintenance = Number(params.type) === 2
      void repairById(server, { id: params.id ?? '' }).then((r) => {
        if (!r.ok) return
        state.record = r.data.record
        // Files without a text path are left out, and only the path is kept of the rest.
        state.photos = r.data.files.filter((f) => typeof f.filePath === 'string').map((f) => ({ filePath: f.filePath }))
        state.voices = r.data.recordings
      })
      platform.ui.showLoading(LOADING)
      void dictionary(server, 'maintain_item').then((r) => {
        // The indicator follows the dictionary request alone; the record may still be on its way
        // when it disappears.
        platform.ui.hideLoading()
        if (r.ok) state.items = r.data
      })
    },
    unload() {
      platform.ui.hideLoading()
    },
    word: () => (state.maintenance ? '保养' : '维修'),
    itemName: () => itemText(state.items, state.record.maintainItem),
    done() {
      void nav.back()
    },
  }
})
