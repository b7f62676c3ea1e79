// A record read by its id is the reader's own or nothing: every detail read, asked by the driver
// who owns the record, answers it; asked by another driver with the same id, it is refused and
// carries none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { makeSim, tokenFor } from './helpers.ts'
import { demoDriver } from '../src/seed.ts'
import { todayInspectionsOf } from '../src/routes/inspection/tasks.ts'
import { dayText } from '../src/days.ts'

const OWNER = 'fixed'
const OTHER = 'counted'

/** The id of one of the owner's records, from the demo data the simulator made for today. */
type Find = (db: Database, userId: string, day: string) => string

/**
 * Builds a finder for one kind of record. The extra condition and its bound value depend on the
 * same test of repairType and must change together, or placeholders and values no longer match:
 * ('repair', 1) binds three values, ('accident') binds two.
 */
const vehicleRecord = (kind: string, repairType?: number): Find => (db, userId) => {
  const row = db.prepare(`SELECT id FROM kd_vehicle_record WHERE kind = ? AND driver_id = ? ${repairType ? 'AND repair_type = ?' : ''} LIMIT 1`)
    .get(...[kind, userId, ...(repairType ? [repairType] : [])]) as { id: string } | undefined
  // Stops with a clear message when the demo data lacks such a record, instead of asking the
  // endpoint for an undefined id.
  if (!row) throw new Error(`no ${kind} of the owner in the demo data`)
  return row.id
}
/**
 * Shifts and inspection tasks share this table; spot_check_flag = 0 keeps the inspections out.
 */
const shift: Find = (db, userId) => (db.prepare('SELECT id FROM kd_driver_task WHERE user_id = ? AND spot_check_flag = 0 LIMIT 1').get(userId) as { id: string }).id
/**
 * Gives the trip's task_id, because the trip reads below are asked by task.
 */
const trip: Find = (db, userId) => (db.prepare('SELECT task_id FROM out_dispatch_trip WHERE user_id = ? LIMIT 1').get(userId) as { task_id: string }).task_id
// a reviewed inspection: its stored record is there to be read
const inspection: Find = (db, userId, day) => todayInspectionsOf(db, userId, day).find((t) => t.spotCheckResult === 3)!.id

/**
 * Each row holds a label, the path, the finder and a function that turns the found id into the
 * query. Repair and maintenance share one endpoint and differ in the record's repair type. Where a
 * query also takes shiftId, siteId or routeId it gets 'x', and the owner's read must still succeed
 * with it.
 */
const READS: [string, string, Find, (id: string) => Record<string, string>][] = [
  ['refuelling', '/api/getVehicleRefuelingById', vehicleRecord('refueling'), (id) => ({ id })],
  ['accident', '/api/vehicle/getVehicleAccidentById', vehicleRecord('accident'), (id) => ({ id })],
  ['rescue', '/api/vehicle/getRescueById', vehicleRecord('rescue'), (id) => ({ id })],
  ['repair', '/api/vehicle/getVehicleRepairById', vehicleRecord('repair', 1), (id) => ({ id })],
  ['maintenance', '/api/vehicle/getVehicleRepairById', vehicleRecord('repair', 2), (id) => ({ id })],
  ['shift detail', '/kdDriverTask/queryByIdForMobile', shift, (id) => ({ id })],
  ['shift stations', '/kdTaskSitePassengerDetail/getTaskSiteDetailByTaskIdForMobile', shift, (taskId) => ({ taskId })],
  ['route view of a shift', '/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile', shift, (taskId) => ({ taskId, shiftId: 'x' })],
  ['riders boarded at a station', '/kdTaskSitePassengerDetail/getTaskSitePassengerDetailForMobile', shift, (taskId) => ({ taskId, siteId: 'x', routeId: 'x' })],
  ['stored inspection', '/driver/kdDriverSpotCheck/queryByTaskIdForMobile', inspection, (taskId) => ({ taskId })],
  ['trip midway points', '/api/task/outdispatchmidwaypointlist', trip, (taskId) => ({ taskId, pageNo: '1', pageSize: '100' })],
  ['trip fee record', '/api/order/existagentfund', trip, (taskId) => ({ taskId })],
]

describe('records read by id', () => {
  let app: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    app = await makeSim()
    tokens[OWNER] = await tokenFor(app, OWNER)
    tokens[OTHER] = await tokenFor(app, OTHER)
  })
  // The optional call matters when makeSim fails: app is then unset, and a second error here would
  // distract from the first.
  afterAll(() => app?.close())

  const read = async (path: string, query: Record<string, string>, who: string) =>
    (await app.inject({ url: '/dispatch' + path, query, headers: { 'x-access-token': tokens[who] } })).json()

  it.each(READS)('%s: the owner reads it, another driver with its id does not', async (_name, path, find, query) => {
    // Looked up inside the test, since the database exists only after beforeAll. The day comes
    // from the simulator's clock, the same one its demo data was made for.
    const id = find(app.sim.ctx.db, demoDriver(OWNER).id, dayText(app.sim.ctx.now()))
    const own = await read(path, query(id), OWNER)
    expect(own, JSON.stringify(own)).toMatchObject({ success: true, code: 200 })
    // Without this, an owner's answer with nothing in it would pass, and the null expected for the
    // other driver would prove little.
    expect(own.result).not.toBeNull()
    const theirs = await read(path, query(id), OTHER)
    expect(theirs).toMatchObject({ success: false, result: null })
    expect(theirs.code).not.toBe(200)
    // The refusal must not even repeat the id, for instance inside its message.
    expect(JSON.stringify(theirs)).not.toContain(id)
  })
})
