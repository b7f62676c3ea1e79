// On the origin's root: the demo route the simulated position source drives along, and (with
// testHooks) the hook that puts a shift into a chosen status for a journey.
import { refusal } from '../../envelope.ts'
import type { LngLat } from '../../geometry.ts'
import { roadThrough } from '../standins/index.ts'
import { bodyOf, idText, intOf } from '../../request.ts'
import { SHIFT_STATUS, pickDemoRouteShift } from './rules.ts'
import { dayText } from '../../days.ts'
import type { SimContext } from '../../types.ts'
import { runningShiftsOf, saveShiftProgress, shiftById, shiftsOf, sitesOf } from './store.ts'

export function registerShiftRoot(ctx: SimContext): void {
  const app = ctx.root
  const db = ctx.db

  // The points the simulated position source drives along (GCJ-02): the routing stand-in's road.
  app.get('/stand-in/demo-route', async (req, reply) => {
    const user = ctx.userOf(req)
    if (!user) return reply.code(401).send(refusal())
    const day = dayText(ctx.now())
    // the shifts under way (any day) and the day's: not the whole history
    const running = runningShiftsOf(db, user.id)
    const shift = pickDemoRouteShift([...running, ...shiftsOf(db, user.id, day).filter((s) => !running.some((r) => r.id === s.id))], day)
    if (!shift) return { taskId: null, points: [] }
    const stations = sitesOf(db, shift.routeId).map((s) => [s.longitude, s.latitude] as LngLat)
    // The bus waits at the first station until the shift has departed.
    const moving = shift.taskStatus !== SHIFT_STATUS.waiting
    return { taskId: shift.id, moving, points: roadThrough(stations).map(([longitude, latitude]) => ({ longitude, latitude })) }
  })

  if (!ctx.testHooks) return
  // Puts a shift into a chosen status (and station index) for a journey.
  app.post('/__sim/shift-status', async (req, reply) => {
    const body = bodyOf(req) ?? {}
    const taskId = idText(body.taskId)
    const status = intOf(body.taskStatus)
    const order = intOf(body.curSiteOrder)
    const known = [SHIFT_STATUS.waiting, SHIFT_STATUS.running, SHIFT_STATUS.boarding, SHIFT_STATUS.arrived, SHIFT_STATUS.completed] as number[]
    if (!taskId || !shiftById(db, taskId)) return reply.code(404).send({ error: 'no such shift' })
    if (status === undefined || !known.includes(status)) return reply.code(400).send({ error: `taskStatus wants one of ${known.join(', ')}` })
    if (Number.isNaN(order) || (order !== undefined && order < 0)) return reply.code(400).send({ error: 'curSiteOrder wants a whole number' })
    saveShiftProgress(db, taskId, { taskStatus: status, curSiteOrder: order })
    return { record: shiftById(db, taskId) }
  })
}
