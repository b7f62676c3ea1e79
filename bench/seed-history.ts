// A simulator's store with a year of history: `rows` records per demo driver in every table a
// list, a detail or home reads (past shifts with stage reports, inspection tasks with stored
// inspections, trips on today and before with midway points and fees, vehicle records on today,
// clock-offs, voice notes). The demo data of today stays as it is, so the same requests work at
// any size.
//
//   npx tsx bench/seed-history.ts --data DIR --rows N
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app.ts'
import { dateTimeText, dayText } from '../server/src/days.ts'
import { DEMO_DRIVERS } from '../server/src/seed.ts'

const DAY_MS = 86400000

/** Seeds `dataDir` (made when missing) with the demo data and `rows` more records per driver and table. */
export async function seedHistory(dataDir: string, rows: number, now = new Date()): Promise<void> {
  const { app, ctx } = await buildServer({ dataDir, now: () => now })
  const db = ctx.db
  const today = dayText(now)
  const route = (db.prepare('SELECT id FROM kd_route LIMIT 1').get() as { id: string }).id
  const q = {
    task: db.prepare(`INSERT INTO kd_driver_task (id, user_id, spot_check_flag, task_name, task_date, task_status, cur_site_order, route_id,
      spot_check_result, spot_check_date_limit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    detail: db.prepare('INSERT INTO kd_driver_task_detail (task_id, user_id, site_type, cur_site_order, body, at) VALUES (?, ?, ?, NULL, ?, ?)'),
    temperature: db.prepare('INSERT INTO kd_driver_temperature (task_id, user_id, temperature_type, at) VALUES (?, ?, ?, ?)'),
    attach: db.prepare("INSERT INTO kd_driver_task_attach (task_id, site_id, file_path, audio_time, at) VALUES (?, '', ?, 3, ?)"),
    inspection: db.prepare(`INSERT INTO kd_driver_spot_check (task_id, user_id, record, sent_at, review_at, verdict, reason)
      VALUES (?, ?, ?, ?, NULL, 2, '')`),
    trip: db.prepare(`INSERT INTO out_dispatch_trip (task_id, user_id, order_no, task_status, departure_place, begin_time, end_time,
      agent_fund, need_sign, receivable_money, route_explain, remark, contact, contact_tel) VALUES (?, ?, ?, 4, '东站', ?, ?, 0, 0, 0, '东站→东站', '', '李先生', '')`),
    midway: db.prepare("INSERT INTO out_dispatch_midway (task_id, address, longitude, latitude, create_time) VALUES (?, '途经点', 120.3, 31.5, ?)"),
    fee: db.prepare("INSERT INTO out_dispatch_fee (task_id, body, at) VALUES (?, '{}', ?)"),
    vehicle: db.prepare(`INSERT INTO kd_vehicle_record (id, kind, driver_id, vehicle, repair_type, refueling_type, day, at, record, files, recordings)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', '[]')`),
    knockOff: db.prepare("INSERT INTO kd_driver_knock_off (user_id, day, at, body) VALUES (?, ?, ?, '{}')"),
  }
  const item = { id: 'h', spotCheckId: 'h', spotCheckItemId: '1', spotCheckItemName: '轮胎', kdDriverSpotCheckItemAttachList: [{ id: 'p', filePath: 'check/h.jpg', latitude: 0, longitude: 0, photographTime: '' }] }
  db.transaction(() => {
    DEMO_DRIVERS.forEach((d, di) => {
      for (let i = 0; i < rows; i++) {
        // the past: one record a little over an hour apart, back from yesterday
        const at = now.getTime() - DAY_MS - (i + 1) * 3_700_000
        const when = dateTimeText(new Date(at))
        const serial = `${di}${String(i).padStart(7, '0')}`
        const shift = `9${serial}1`
        const check = `9${serial}2`
        const trip = `9${serial}3`
        q.task.run(shift, d.id, 0, `历史班次${i}`, when, 4, 4, route, null, null)
        for (const siteType of [1, 2, 3, 4]) q.detail.run(shift, d.id, siteType, '{"kdDriverTaskDetailAttachList":[]}', at + siteType)
        q.temperature.run(shift, d.id, '1', at)
        q.attach.run(shift, `shift/personal/h${serial}.mp3`, at)
        q.task.run(check, d.id, 1, `历史点检${i}`, when, 1, 0, route, 2, when)
        q.inspection.run(check, d.id, JSON.stringify({ id: check, taskId: check, kdDriverSpotCheckItemList: [item] }), at)
        q.trip.run(trip, d.id, `WH${serial}`, when, when)
        q.midway.run(trip, when)
        q.fee.run(trip, at)
        q.knockOff.run(d.id, dayText(new Date(at)), at)
        // today: trips and vehicle records of the day (the lists of a day)
        const todayAt = new Date(`${today}T00:00:00`).getTime() + Math.floor((i * 86_000_000) / Math.max(rows, 1))
        const todayWhen = dateTimeText(new Date(todayAt))
        q.trip.run(`8${serial}3`, d.id, `WT${serial}`, todayWhen, todayWhen)
        for (const kind of ['refueling', 'accident', 'rescue', 'repair']) {
          q.vehicle.run(`7${serial}${kind[0]}${kind[2]}`, kind, d.id, d.plateNumber, kind === 'repair' ? 1 + (i % 2) : null,
            kind === 'refueling' ? 3 + (i % 2) : null, today, todayAt, JSON.stringify({ kind, at: todayWhen }))
        }
      }
    })
  })()
  db.pragma('optimize')
  await app.close()
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => { const i = process.argv.indexOf(name); return i > 0 ? process.argv[i + 1] : undefined }
  const dataDir = arg('--data')
  const rows = Number(arg('--rows'))
  if (!dataDir || !Number.isInteger(rows) || rows < 0) {
    console.error('usage: npx tsx bench/seed-history.ts --data DIR --rows N')
    process.exit(2)
  }
  seedHistory(path.resolve(dataDir), rows).then(() => console.log(`seeded ${rows} rows per driver into ${dataDir}`), (err) => { console.error(err); process.exit(1) })
}
