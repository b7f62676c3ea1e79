// The shift area: scheduled shifts and inspection tasks, their stage and temperature reports, the
// route map's stations, the hand-over to the next task and the demo route. Other areas import
// what they need of it from here. How a shift advances is in rules.ts.
import type { RouteModule } from '../../types.ts'
import { seedShifts } from './demo.ts'
import { registerShiftEndpoints } from './handlers.ts'
import { registerShiftRoot } from './hooks.ts'
import { SCHEMA, SUMMARY_BACKFILL } from './store.ts'

export {
  addStageReport, countOnDay, currentTaskOf, runningShiftsOf, saveShiftProgress, shiftById, shiftsOf,
  siteCountOf, sitesOf, stageReportsOf, stationsOfClass, stationsOfShift, taskRow, taskViewById,
  taskViewPage, taskViewsOf, todayShiftsOf, type ShiftRecord, type SiteRow, type StageReportRow, type TaskRow, type TaskView,
} from './store.ts'
export { DEMO_ROUTES, ensureToday } from './demo.ts'
export { addTaskStageHandler, type TaskStageHandler } from './stages.ts'
export { setInspectionPager, type TaskPageQuery, type TaskPager } from './kinds.ts'
export { SHIFT_STAGE, SHIFT_STATUS, boardingAfterPassengerReport, isShiftRunning, shiftAfterHeadCount } from './rules.ts'
export { densify, metresBetween } from '../../geometry.ts'

export const module: RouteModule = {
  name: 'shift',
  schema(db) {
    db.exec(SCHEMA)
    db.exec(SUMMARY_BACKFILL)
  },
  seed(db, ctx) {
    seedShifts(db, ctx)
  },
  register(app, ctx) {
    registerShiftEndpoints(app, ctx)
    registerShiftRoot(ctx)
  },
}
