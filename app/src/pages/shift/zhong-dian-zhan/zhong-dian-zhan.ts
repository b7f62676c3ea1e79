import { defineScreen } from '../../../shell/screen'
import { photoStamp } from '../../../components/photo/photoSlot'
import type { PhotoRecord } from '../../../api/attachments'
import { nextTask, STAGE } from '../../../api/shift'
import { isObj } from '../../../api/shape'
import { createStageBase } from '../../_stage/stage'
import { odometerSlot } from '../../_stage/photos'
import { ENTRY_PATH } from '../../../shell/registry'
import { backTo, showing } from '../../screenParts'

const PARKING_PATH = 'pages/shift/parking-spots/parking-spots' as const
const FIRST_STATION_PATH = 'pages/shift/shou-fa-zhan/shou-fa-zhan' as const
const NO_NEXT_TASK = '没有下一个任务'

/** Terminal: the arrival report, or (on a shift marked for it) the hand-over to the next task. */
export const terminalScreen = defineScreen((ctx) => {
  const { platform, session, nav } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state
  const report = () => base.report(STAGE.terminal, state.photos)

  return {
    state,
    /** "继续下一个任务" is offered on a shift with mustStopFlag 2 */
    offersNextTask: () => Number(state.shift.mustStopFlag) === 2,
    load: base.loadShift,
    ...showing(base, () => {
      session.set('isOnBus', false)
      base.show()
    }),
    ...backTo(nav, ENTRY_PATH),
    ...odometerSlot(ctx, state, 'shift', () => photoStamp(state, 1)),
    arrive() {
      base.sendReport(report, () => void nav.open(PARKING_PATH, { shiftInfo: base.shiftInfo() }))
    },
    nextTask() {
      base.sendReport(report, (next) => {
        // Without a record to go on with, the driver stays here with both buttons.
        if (!isObj(next)) return platform.ui.toast(NO_NEXT_TASK)
        void nav.open(FIRST_STATION_PATH, { shiftInfo: JSON.stringify(next) })
      }, nextTask)
    },
  }
})
