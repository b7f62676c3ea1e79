/*
 * Shows the scanned riders kept in the session under `personnelList`, read again at each show so
 * that scans stored in the meantime appear; it writes nothing back.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../shell/screen'
import type { ScannedRider } from '../_boarding'
import { storedScans } from '../scan-by-bus/scan-by-bus'

/** The riders scanned so far at this station, as stored. */
export const passengerDetails = defineScreen(({ session, platform }) => {
  const state = reactive({ list: [] as ScannedRider[] })
  return {
    state,
    show() {
      state.list = storedScans(session.get('personnelList'))
    },
    hide: () => platform.ui.hideLoading(),
    unload: () => platform.ui.hideLoading(),
  }
})
