// Moved: the shift area is the folder ./shift/ (import from './shift/index.ts'). This file only
// re-exports its names for imports not yet repointed; it has no `module`, so it is not mounted.
export {
  addStageReport, addTaskStageHandler, currentTaskOf, DEMO_ROUTES, densify, ensureToday, inspectionTaskById, metresBetween,
  saveShiftProgress, setSpotCheckResult, shiftById, shiftsOf, siteCountOf, sitesOf, stageReportsOf, stationsOfClass,
  stationsOfShift, taskRow, todayInspectionsOf, todayShiftsOf,
  type InspectionTaskRecord, type ShiftRecord, type SiteRow, type StageReportRow, type TaskRow, type TaskStageHandler,
} from './shift/index.ts'
