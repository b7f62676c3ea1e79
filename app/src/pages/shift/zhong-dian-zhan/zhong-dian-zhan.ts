import { defineScreen } from '../../../shell/screen'
import { addSlotPhoto, photoStamp } from '../../../components/photo/photoSlot'
import { deletePhoto, type DeleteImgEvent, type PhotoRecord } from '../../../components/photo/previewImg'
import { nextTask, stageReport } from '../../../api/shift'
import { isObj } from '../../../api/shape'
import { HOME_PATH, LOADING, STAGE, createStageBase, reportGuard } from '../stage'

export const NEXT_TASK_PATH = nextTask.path
export const PARKING_PATH = 'pages/shift/parking-spots/parking-spots' as const
export const FIRST_STATION_PATH = 'pages/shift/shou-fa-zhan/shou-fa-zhan' as const
export const NO_NEXT_TASK = '没有下一个任务'

/** Terminal: the arrival report, or (on a shift marked for it) the hand-over to the next task. */
export const terminalScreen = defineScreen((ctx) => {
  const { platform, session, server, nav } = ctx
  const base = createStageBase(ctx, { photos: [] as PhotoRecord[] })
  const state = base.state
  const guard = reportGuard()

  const send = (endpoint: typeof stageReport | typeof nextTask, onDone: (data: unknown) => void) => {
    if (guard.busy || !base.odometerOk()) return
    guard.take()
    const body = base.report(STAGE.terminal, state.photos)
    platform.ui.showLoading(LOADING)
    void endpoint(server, body, guard.options).then((r) => {
      guard.release()
      platform.ui.hideLoading()
      if (r.ok) onDone(r.data)
    })
  }

  return {
    state,
    /** "继续下一个任务" is offered on a shift with mustStopFlag 2 */
    offersNextTask: () => Number(state.shift.mustStopFlag) === 2,
    load: base.loadShift,
    show() {
      session.set('isOnBus', false)
      base.show()
    },
    hide: base.hide,
    unload: base.hide,
    back() {
      void nav.open(HOME_PATH)
      return true
    },
    addPhoto() {
      void addSlotPhoto(ctx, state.photos, { biz: 'shift', odometer: true, fields: () => photoStamp(state, 1) })
    },
    deletePhoto(event: DeleteImgEvent) {
      void deletePhoto(platform.ui, event, state.photos)
    },
    arrive() {
      send(stageReport, () => void nav.open(PARKING_PATH, { shiftInfo: base.shiftInfo() }))
    },
    nextTask() {
      send(nextTask, (next) => {
        // Without a record to go on with, the driver stays here with both buttons.
        if (!isObj(next)) return platform.ui.toast(NO_NEXT_TASK)
        void nav.open(FIRST_STATION_PATH, { shiftInfo: JSON.stringify(next) })
      })
    },
  }
})
