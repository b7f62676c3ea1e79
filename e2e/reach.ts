// How the fault table reaches the screens added after it: the demo records each screen is opened
// with, and the few steps that bring a form to the point of sending.
import type { Page } from 'playwright-core'
import { screen, type Sim } from './harness.ts'
import { takePhoto } from './camera.ts'
import { DEMO_ROUTES, shiftById, todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { todayInspectionsOf } from '../server/src/routes/inspection/tasks.ts'
import { tripsOf, type TripRow } from '../server/src/routes/trip/store.ts'
import { demoDriver } from '../server/src/seed.ts'

export const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

const driverId = () => demoDriver('fixed').id

/** The waiting shift of the old-town line (four stations, riders listed), as the list hands it on, boarding at its first station. */
export function lineShift(sim: Sim): string {
  const shift = todayShiftsOf(sim.ctx.db, driverId(), today()).find((s) => s.routeId === DEMO_ROUTES.oldTown.id && s.taskStatus === 1)
  if (!shift) throw new Error('no waiting shift of the old-town line in the demo day')
  return JSON.stringify({ ...shiftById(sim.ctx.db, shift.id), curSiteOrder: 0 })
}

/** A dispatched trip's page parameters, as its card hands them on. */
export function tripParams(sim: Sim, pick: (t: TripRow) => boolean): Record<string, string> {
  const t = tripsOf(sim.ctx.db, driverId(), today()).find(pick)
  if (!t) throw new Error('no such trip in the demo day')
  return {
    taskId: t.task_id, orderNo: t.order_no, beginTime: t.begin_time,
    agentFund: String(t.agent_fund), needSign: String(t.need_sign), receivableMoney: String(t.receivable_money),
  }
}

/** An inspection task of today with the given result (0 waiting, 3 failed). */
export function inspectionTask(sim: Sim, result: number): string {
  const task = todayInspectionsOf(sim.ctx.db, driverId(), today()).find((t) => t.spotCheckResult === result)
  if (!task) throw new Error(`no inspection task with result ${result}`)
  return task.id
}

/** Two riders already scanned at the station (what the QR screen keeps between scans). */
export const SCANNED = [
  { passengerId: 'fault-rider-1', passengerName: '王一', headPortrait: '', siteId: 'fault-site', siteName: '三阳广场', temperature: '1', temperatureType: '正常' },
  { passengerId: 'fault-rider-2', passengerName: '李二', headPortrait: '', siteId: 'fault-site', siteName: '三阳广场', temperature: '1', temperatureType: '正常' },
]

/** Writes session values as the app's session store does. */
export const setSession = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => {
    for (const [k, value] of Object.entries(v)) (window as any).__app.session.set(k, value)
  }, values)

/** Takes one photo into each slot (the strip shows it before the next). */
export async function photos(page: Page, slots: string[]) {
  for (const [i, slot] of slots.entries()) await takePhoto(page, slot, `F${i}`)
}

/** A chip of an option list, by its text. */
export const chip = (page: Page, at: string, group: string, name: string) =>
  page.locator(`${screen(at)} [data-test="${group}"]`).getByRole('radio', { name, exact: true }).click()
