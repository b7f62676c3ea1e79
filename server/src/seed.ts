// The demo drivers. Every area's demo data refers to them by id (import DEMO_DRIVERS).
import { hashPassword } from './auth.ts'
import type { Database } from './types.ts'

/** The demo drivers' password: setting SIM_DEMO_PASSWORD, else 123456. */
export const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD || '123456'

export interface DemoDriver {
  /** Short name for tests and the harness: loginAs(page, sim, 'fixed'). */
  key: 'fixed' | 'counted' | 'idle'
  /** User id (`userInfo.id`, the app's "userId", `driverId` of reports). */
  id: string
  /** Staff-record id (`userInfo.kdUserId`). */
  kdUserId: string
  /** The mobile number typed on the login screen. */
  username: string
  password: string
  realname: string
  /** How the riders of this driver's shifts are managed: 1 fixed riders (boarded by name list), 2 non-fixed (counted per station); null: no shifts. */
  riderMode: 1 | 2 | null
  /** Whether the demo data gives this driver shifts today. */
  shiftToday: boolean
  /** What `npm start` prints beside the account. */
  note: string
  teamId: string
  teamName: string
  plateNumber: string
  vehicleType: string
  drivingModel: string
  roleName: string
}

export const DEMO_DRIVERS: DemoDriver[] = [
  {
    key: 'fixed', id: '1735000000000000101', kdUserId: '1735000000000000201',
    username: '13800000001', password: DEMO_PASSWORD, realname: '王建国',
    riderMode: 1, shiftToday: true, note: '今日有班次，固定乘客（按名单上车）',
    teamId: '1735000000000000301', teamName: '澄舟客运一车队', plateNumber: '苏B·D2871',
    vehicleType: '大型客车', drivingModel: 'A1', roleName: '驾驶员',
  },
  {
    key: 'counted', id: '1735000000000000102', kdUserId: '1735000000000000202',
    username: '13800000002', password: DEMO_PASSWORD, realname: '李卫东',
    riderMode: 2, shiftToday: true, note: '今日有班次，非固定乘客（按站点计数）',
    teamId: '1735000000000000302', teamName: '澄舟客运二车队', plateNumber: '苏B·D5136',
    vehicleType: '中型客车', drivingModel: 'B1', roleName: '驾驶员',
  },
  {
    key: 'idle', id: '1735000000000000103', kdUserId: '1735000000000000203',
    username: '13800000003', password: DEMO_PASSWORD, realname: '陈晓明',
    riderMode: null, shiftToday: false, note: '今日无班次',
    teamId: '1735000000000000301', teamName: '澄舟客运一车队', plateNumber: '苏B·D3309',
    vehicleType: '大型客车', drivingModel: 'A1', roleName: '驾驶员',
  },
]

export function demoDriver(keyOrUsername: string): DemoDriver {
  const d = DEMO_DRIVERS.find((x) => x.key === keyOrUsername || x.username === keyOrUsername || x.id === keyOrUsername)
  if (!d) throw new Error(`no demo driver "${keyOrUsername}"`)
  return d
}

/** Writes the demo drivers into a fresh store. */
export function seedDrivers(db: Database): void {
  const insert = db.prepare(`INSERT INTO users (id, username, realname, password_hash, kd_user_id, telephone, driving_model,
      team_id, team_name, plate_number, vehicle_type, role_name, avatar, route_person_manage_way)
    VALUES (@id, @username, @realname, @password_hash, @kd_user_id, @telephone, @driving_model,
      @team_id, @team_name, @plate_number, @vehicle_type, @role_name, '', @route_person_manage_way)`)
  for (const d of DEMO_DRIVERS) {
    insert.run({
      id: d.id, username: d.username, realname: d.realname, password_hash: hashPassword(d.password),
      kd_user_id: d.kdUserId, telephone: d.username, driving_model: d.drivingModel, team_id: d.teamId,
      team_name: d.teamName, plate_number: d.plateNumber, vehicle_type: d.vehicleType, role_name: d.roleName,
      route_person_manage_way: d.riderMode,
    })
  }
}
