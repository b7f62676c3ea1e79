// Stage reports of tasks that are not shifts (the dispatched trips' stages 5 to 7) go to the
// handler of their area; the first that answers wins. Handlers belong to one simulator: an area
// adds its handler in its register(app, ctx).
import { perServer } from '../../instance.ts'
import type { Database, Envelope, SimContext } from '../../types.ts'

export type TaskStageHandler = (report: Record<string, unknown>, userId: string, db: Database, now: Date) => Envelope | undefined

export const stageHandlersOf = perServer<TaskStageHandler[]>(() => [])

export function addTaskStageHandler(ctx: SimContext, handler: TaskStageHandler): void {
  if (typeof ctx === 'function' || typeof handler !== 'function') throw new TypeError('addTaskStageHandler(ctx, handler): call it from register(app, ctx) with that ctx')
  const handlers = stageHandlersOf(ctx)
  if (!handlers.includes(handler)) handlers.push(handler)
}
