// With testHooks: the review switch of a journey or a demo.
import type { SimContext } from '../../types.ts'
import { readInspection } from './store.ts'
import { inspectionTaskById, setSpotCheckResult } from './tasks.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

export function registerInspectionHooks(ctx: SimContext): void {
  // The review switch: pass (2) or fail (3) a task's inspection, or put it back (0, 1).
  ctx.root.post('/__sim/inspection-review', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const taskId = text(body.taskId)
    const result = Number(body.result)
    if (![0, 1, 2, 3].includes(result)) return reply.code(400).send({ error: 'result wants 0, 1, 2 or 3' })
    if (!taskId || !inspectionTaskById(ctx.db, taskId)) return reply.code(404).send({ error: 'no such inspection task' })
    setSpotCheckResult(ctx.db, taskId, result as 0 | 1 | 2 | 3)
    return { task: inspectionTaskById(ctx.db, taskId), inspection: readInspection(ctx.db, taskId)?.record ?? null }
  })
}
