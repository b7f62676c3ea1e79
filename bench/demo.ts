// The demo drive the wire and map benchmarks share: a simulator with the simulated position
// source, and its first driver's four-station shift departed, so the bus drives its road.
import type { Sim } from '../e2e/harness.ts'
import { todayShiftsOf } from '../server/src/routes/shift/index.ts'
import { demoDriver } from '../server/src/seed.ts'

const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** Resets the demo data and reports "发车" for the shift, as the pre-departure screen does; its id. */
export async function departDemoShift(demo: Sim): Promise<string> {
  demo.app.sim.reset()
  const driver = demoDriver('fixed')
  const shift = todayShiftsOf(demo.ctx.db, driver.id, today()).find((s) => s.taskStatus === 1 && s.siteCount === 4)
  if (!shift) throw new Error('no four-station shift waiting in the demo data')
  const { token } = await demo.login('fixed')
  const res = await fetch(demo.url + '/dispatch/driver/kdDriverTaskDetail/add', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Access-Token': String(token) },
    body: JSON.stringify({ siteType: 1, taskId: shift.id, address: '', latitude: 31.5688, longitude: 120.3361, kmNumber: 31200, kdDriverTaskDetailAttachList: [] }),
  })
  const reply = (await res.json()) as { code?: number; message?: string }
  if (reply.code !== 200) throw new Error('the demo shift could not depart: ' + reply.message)
  return String(shift.id)
}
