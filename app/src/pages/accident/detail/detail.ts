/*
 * Loads one record by id and spreads the reply over the state: the record itself, its voice notes
 * and its photos. The `type` parameter decides which request runs and which half of the state is
 * filled; accident photos are sorted into six sides, rescue photos form one flat scene list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import type { VoiceNote } from '../../../api/attachments'
import { accidentById, rescueById, type AccidentRecord, type RescueRecord } from '../../../api/vehicle'
import { LOADING } from '../../../common/text'
import { photoSections } from '../../_vehicle-records/common'


/** Accident photos by side (`locationDamage` 1 to 6); another side is not shown. */
const photosBySide = (files: Record<string, unknown>[]) => photoSections(files, 'locationDamage', 'photoUrl', 6)

/** One accident (`type` 0) or rescue request (any other `type`). */
export const accidentDetailScreen = defineScreen(({ platform, server, nav }) => {
  const state = reactive({
    rescue: false,
    accident: {} as AccidentRecord,
    rescueRecord: {} as RescueRecord,
    sides: [[], [], [], [], [], []] as PhotoRecord[][],
    scene: [] as PhotoRecord[],
    voices: [] as VoiceNote[],
  })
  return {
    state,
    load(params: Record<string, string>) {
      // `type` is the list's tab index as text; a missing one becomes the empty text and so counts
      // as a rescue.
      state.rescue = String(params.type ?? '') !== '0'
      const id = params.id ?? ''
      platform.ui.showLoading(LOADING)
      if (state.rescue) {
        void rescueById(server, { id }).then((r) => {
          // Hidden before the result is checked, so a failed reply also clears the indicator; the
          // state then keeps its empty start values.
          platform.ui.hideLoading()
          if (!r.ok) return
          state.rescueRecord = r.data.record
          state.voices = r.data.recordings
          // Rescue files carry their path in `contentUrl`, not `photoUrl`; entries without a text
          // there are left out.
          state.scene = r.data.files.filter((f) => typeof f.contentUrl === 'string').map((f) => ({ filePath: f.contentUrl }))
        })
      } else {
        void accidentById(server, { id }).then((r) => {
          platform.ui.hideLoading()
          if (!r.ok) return
          state.accident = r.data.record
          state.voices = r.data.recordings
          state.sides = photosBySide(r.data.files)
        })
      }
    },
    unload() {
      platform.ui.hideLoading()
    },
    done() {
      void nav.back()
    },
  }
})
