/*
 * Sends the parking stage report with both photo lists, then ends the position watch and opens the
 * shift list. The stage base supplies the state, the shift loading and the sending; the photo
 * slots work on that same state.
 */
import { defineScreen } from '../../../shell/screen'
import type { PhotoRecord } from '../../../api/attachments'
import { SHIFT_LIST_PATH, createStageBase } from '../../_stage/stage'
import { STAGE } from '../../../api/shift'
import { parkingSlots } from '../../_stage/photos'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo, stageScreen } from '../../screenParts'


/** Parking spot: the report that closes the shift and stops the task's position reporting. */
export const parkingScreen = defineScreen((ctx) => {
  const { nav, position } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[], surroundPhotos: [] as PhotoRecord[] })
  const state = base.state

  return {
    ...stageScreen(base, base.loadShift),
    ...backTo(nav, ENTRY_PATH),
    ...parkingSlots(ctx, state, 'shift'),
    park() {
      // Both lists go out as one, the photos first and the surround photos after them.
      base.sendReport(() => base.report(STAGE.parking, [...state.photos, ...state.surroundPhotos]), () => {
        position.cancelStartWatchLocation()
        void nav.open(SHIFT_LIST_PATH)
      })
    },
  }
})
