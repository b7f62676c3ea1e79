// Demo trips of a day for every demo driver: one in each status, with and without fee collection
// and signature, one whose end date is still to come, and one without a customer phone number.
import { DEMO_DRIVERS } from '../../seed.ts'
import { TRIP_STATUS } from './rules.ts'
import { dateTimeText } from '../../days.ts'
import type { Database } from '../../types.ts'

interface TripPlan {
  /** minutes from now to the time at the departure place */
  at: number
  status: number
  agentFund: 0 | 1
  needSign: 0 | 1
  /** end time: "HH:mm" of the trip's day, or of the next day when `endNextDay` */
  end: string
  endNextDay?: true
  money: number
  place: string
  route: string
  remark: string
  contact: string
  tel: string
}

const TODAY_PLAN: TripPlan[] = [
  { at: 60, status: TRIP_STATUS.assigned, agentFund: 1, needSign: 1, end: '23:30', money: 1800, place: '无锡火车站北广场', route: '无锡火车站→苏州工业园区→无锡火车站', remark: '商务接待，提前十分钟到达', contact: '张先生', tel: '13912345678' },
  { at: -90, status: TRIP_STATUS.underWay, agentFund: 0, needSign: 0, end: '23:00', money: 0, place: '澄舟客运东站', route: '东站→灵山胜境→东站', remark: '', contact: '刘女士', tel: '13812340002' },
  { at: -120, status: TRIP_STATUS.underWay, agentFund: 1, needSign: 0, end: '22:00', money: 960, place: '无锡市民中心', route: '市民中心→鼋头渚→市民中心', remark: '团队游客32人', contact: '周经理', tel: '13712340003' },
  { at: -180, status: TRIP_STATUS.underWay, agentFund: 0, needSign: 0, end: '18:00', endNextDay: true, money: 0, place: '蠡园', route: '蠡园→南京禄口机场', remark: '两日包车', contact: '吴先生', tel: '' },
  { at: -300, status: TRIP_STATUS.parked, agentFund: 1, needSign: 1, end: '23:50', money: 2400, place: '南禅寺', route: '南禅寺→上海虹桥站→南禅寺', remark: '', contact: '郑女士', tel: '13612340005' },
  { at: -480, status: TRIP_STATUS.completed, agentFund: 1, needSign: 1, end: '12:00', money: 650, place: '清名桥', route: '清名桥→江阴→清名桥', remark: '', contact: '孙先生', tel: '13512340006' },
  { at: 180, status: TRIP_STATUS.cancelled, agentFund: 0, needSign: 0, end: '23:40', money: 0, place: '三阳广场', route: '三阳广场→宜兴竹海', remark: '客户取消', contact: '钱女士', tel: '13412340007' },
]

const EARLIER_PLAN: TripPlan[] = [
  { at: 0, status: TRIP_STATUS.completed, agentFund: 1, needSign: 1, end: '18:00', money: 1200, place: '无锡火车站北广场', route: '无锡火车站→常州恐龙园→无锡火车站', remark: '', contact: '冯先生', tel: '13312340008' },
  { at: 0, status: TRIP_STATUS.completed, agentFund: 0, needSign: 0, end: '17:00', money: 0, place: '澄舟客运东站', route: '东站→惠山古镇→东站', remark: '', contact: '陈女士', tel: '13212340009' },
]

const pad = (n: number) => String(n).padStart(2, '0')
const compact = (day: string) => day.replaceAll('-', '')

function nextDay(day: string): string {
  const d = new Date(`${day}T12:00:00`)
  d.setDate(d.getDate() + 1)
  return dateTimeText(d).slice(0, 10)
}

/** A moment near `now + minutes`, kept inside `day` (in plan order, a minute apart at the edges). */
function beginOf(day: string, now: Date, minutes: number, slot: number): string {
  const start = new Date(`${day}T00:10:00`).getTime() + slot * 60000
  const end = new Date(`${day}T23:20:00`).getTime() - (10 - slot) * 60000
  const t = Math.floor(now.getTime() / 60000) * 60000 + minutes * 60000
  return dateTimeText(new Date(Math.min(end, Math.max(start, t))))
}

function insertPlan(db: Database, day: string, plan: TripPlan[], begin: (p: TripPlan, i: number) => string): void {
  const insert = db.prepare(`INSERT OR IGNORE INTO out_dispatch_trip (task_id, user_id, order_no, task_status, departure_place,
      begin_time, end_time, agent_fund, need_sign, receivable_money, route_explain, remark, contact, contact_tel)
    VALUES (@task_id, @user_id, @order_no, @task_status, @departure_place, @begin_time, @end_time, @agent_fund, @need_sign,
      @receivable_money, @route_explain, @remark, @contact, @contact_tel)`)
  DEMO_DRIVERS.forEach((driver, d) => {
    plan.forEach((p, i) => {
      const serial = `${d + 1}${pad(i + 1)}`
      insert.run({
        task_id: `1737${compact(day)}${serial}`,
        user_id: driver.id,
        order_no: `WP${compact(day)}${serial}`,
        // the driver without shifts has no trip out either, so that a trainee can clock off at once
        task_status: driver.key === 'idle' && (p.status === TRIP_STATUS.underWay || p.status === TRIP_STATUS.parked) ? TRIP_STATUS.completed : p.status,
        departure_place: p.place,
        begin_time: begin(p, i),
        end_time: `${p.endNextDay ? nextDay(day) : day} ${p.end}:00`,
        agent_fund: p.agentFund,
        need_sign: p.needSign,
        receivable_money: p.money,
        route_explain: p.route,
        remark: p.remark,
        contact: p.contact,
        contact_tel: p.tel,
      })
    })
  })
}

/** The demo trips of `day` ("YYYY-MM-DD", the simulator's today), times relative to `now`. */
export function seedTripDay(db: Database, day: string, now: Date): void {
  insertPlan(db, day, TODAY_PLAN, (p, i) => beginOf(day, now, p.at, i))
}

/** Two finished trips of the day before, so that a list without a date shows more than today. */
export function seedTripsBefore(db: Database, day: string): void {
  const d = new Date(`${day}T12:00:00`)
  d.setDate(d.getDate() - 1)
  const before = dateTimeText(d).slice(0, 10)
  insertPlan(db, before, EARLIER_PLAN, (_p, i) => `${before} ${pad(8 + i * 3)}:30:00`)
}
