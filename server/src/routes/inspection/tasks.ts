// What this area takes from the shift area: the inspection tasks are task records kept there.
export {
  inspectionTaskById, setSpotCheckResult, shiftById, stationsOfClass, stationsOfShift, todayInspectionsOf,
  type InspectionTaskRecord, type SiteRow,
} from '../shift/index.ts'
