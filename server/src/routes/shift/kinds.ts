// The task list answers both kinds of task record of this area's table. Shifts are read here; the
// inspection tasks' records are the inspection area's, which hands its reader over in its
// register(app, ctx), so this area never imports it.
import { perServer } from '../../instance.ts'
import type { Database, SimContext } from '../../types.ts'

export interface TaskPageQuery { userId: string; day?: string; pageNo: number; pageSize: number }
export type TaskPager = (db: Database, q: TaskPageQuery) => { records: unknown[]; total: number }

const inspectionPagers = perServer<{ page?: TaskPager }>(() => ({}))

export function setInspectionPager(ctx: SimContext, page: TaskPager): void {
  inspectionPagers(ctx).page = page
}

/** The inspection tasks' pager; a simulator without the inspection area lists none. */
export function inspectionPagerOf(ctx: SimContext): TaskPager {
  return inspectionPagers(ctx).page ?? (() => ({ records: [], total: 0 }))
}
