// The inspection tasks: task records of the shift area's table (kind 1), read and reviewed here.
// What else this area takes from the shift area comes through here too.
import { preparedFor } from '../../instance.ts'
import type { Database } from '../../types.ts'
import { taskViewById, taskViewPage, taskViewsOf, type TaskPageQuery, type TaskView } from '../shift/index.ts'
import { SPOT_CHECK_TEXTS } from './rules.ts'

export { shiftById, stationsOfClass, stationsOfShift, type SiteRow } from '../shift/index.ts'

/** An inspection task as the task list answers it (list type 0 of the task card). */
export interface InspectionTaskRecord {
  id: string
  taskName: string
  taskDate: string
  firstSiteName: string
  spotCheckFlag: 1
  spotCheckResult: number
  spotCheckResult_dictText: string
  spotCheckDateLimit: string
  userId: string
  carNumber: string
}

const statements = preparedFor((db: Database) => ({
  setSpotCheck: db.prepare('UPDATE kd_driver_task SET spot_check_result = ? WHERE id = ? AND spot_check_flag = 1'),
}))

function toInspection(row: TaskView): InspectionTaskRecord {
  const result = row.spot_check_result ?? 0
  return {
    id: row.id,
    taskName: row.task_name,
    taskDate: row.task_date,
    firstSiteName: row.first_site_name ?? '',
    spotCheckFlag: 1,
    spotCheckResult: result,
    spotCheckResult_dictText: SPOT_CHECK_TEXTS[result] ?? '',
    spotCheckDateLimit: row.spot_check_date_limit ?? '',
    userId: row.user_id,
    carNumber: row.plate_number ?? '',
  }
}

/** One page of a driver's inspection tasks (of one day when given), with the total. */
export function inspectionPage(db: Database, q: TaskPageQuery): { records: InspectionTaskRecord[]; total: number } {
  const { rows, total } = taskViewPage(db, 1, q)
  return { records: rows.map(toInspection), total }
}

/** The driver's inspection tasks of one day ("YYYY-MM-DD"). */
export function todayInspectionsOf(db: Database, userId: string, day: string): InspectionTaskRecord[] {
  return taskViewsOf(db, userId, 1, day).map(toInspection)
}

/** An inspection task by id. */
export function inspectionTaskById(db: Database, taskId: string): InspectionTaskRecord | undefined {
  const row = taskViewById(db, taskId)
  return row && row.spot_check_flag === 1 ? toInspection(row) : undefined
}

/** Sets an inspection task's result (0 waiting, 1 under review, 2 passed, 3 failed). */
export function setSpotCheckResult(db: Database, taskId: string, result: 0 | 1 | 2 | 3): boolean {
  return statements(db).setSpotCheck.run(result, String(taskId)).changes > 0
}
