// Every control of the app that sends a report, in one table: a second tap while its request is
// under way sends nothing, and once the reply is in (a refusal here) the control sends again.
// Controls that confirm a success with a text of their own show it, word for word.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, type RecordedRequest, type TestApp } from '../fakePlatform'
import type { HttpResult } from '../../src/platform/types'
import type { PagePath } from '../../src/shell/registry'
import type { ScreenFactory } from '../../src/shell/screen'
import type { SessionKey, SessionSchema } from '../../src/common/session-keys'
import { setup } from './_vehicle-records/helpers'
import { loginScreen } from '../../src/pages/login/login'
import { homeScreen } from '../../src/pages/index/index'
import { shiftStart } from '../../src/pages/shift/start/start'
import { originStation } from '../../src/pages/shift/shi-fa-zhan/shi-fa-zhan'
import { firstStation } from '../../src/pages/shift/shou-fa-zhan/shou-fa-zhan'
import { terminalScreen } from '../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import { parkingScreen } from '../../src/pages/shift/parking-spots/parking-spots'
import { fixedRiding } from '../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import { nonFixedRiding } from '../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import { personnelListScreen } from '../../src/pages/shift/personnel-list/personnel-list'
import { scanByBus } from '../../src/pages/shift/scan-by-bus/scan-by-bus'
import { tripStart } from '../../src/pages/assigning/start/start'
import { tripExecution } from '../../src/pages/assigning/execution/execution'
import { tripHalfway } from '../../src/pages/assigning/halfway/halfway'
import { tripDone } from '../../src/pages/assigning/done/done'
import { checkScreen } from '../../src/pages/the-tally/check/check'
import { updateCheckScreen } from '../../src/pages/the-tally/update-check/update-check'
import { refuelingAddScreen } from '../../src/pages/gas-station/add/add'
import { accidentAddScreen } from '../../src/pages/accident/add/add'
import { maintenanceAddScreen } from '../../src/pages/maintenance/add/add'
import { parkingScreen as clockOffScreen } from '../../src/pages/parking/parking'

/**
 * Several controls post to this one path, so a row is told apart by its screen and tap, not by its
 * request.
 */
const STAGE = '/driver/kdDriverTaskDetail/add'
const PASSENGERS = '/kdTaskSitePassengerDetail/addForMobile'
const HEAD_COUNTS = '/kdTaskSitePassengerDetail/addNoPassengerForMobile'
const STATIONS = '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId'
const RIDERS = '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId'

const SHIFT = { id: 's1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', taskStatus: 2, advanceIgnitionFlag: 0, mustStopFlag: 2 }
/**
 * Extends the plain shift with the class, route and station fields for the riding screens; the
 * copy leaves SHIFT itself unchanged.
 */
const LINE = { ...SHIFT, classId: 'c1', routeId: 'r1', userId: 'u1', shiftType: 1, curSiteOrder: 0, routePersonManageWay: 1 }
/**
 * Differs from LINE in one field. On the boarding list that alone moves the same report() tap from
 * PASSENGERS to HEAD_COUNTS.
 */
const COUNTED_LINE = { ...LINE, routePersonManageWay: 2 }
const STATION_LIST = [{ id: 'st1', siteName: '三阳广场', arriveTime: '09:10' }, { id: 'st2', siteName: '火车站', arriveTime: '09:30' }, { id: 'st3', siteName: '清名桥', arriveTime: '09:50' }]
const RIDER_LIST = [{ passengerId: 'p1', passengerName: '张三' }]
/**
 * agentFund is '0' here; the fare rows override it with '1', which makes the completion's save()
 * ask about the fee first.
 */
const TRIP = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '0', needSign: '0', receivableMoney: '960' }

// The screen models' controls are reached by name.
type Model = Record<string, any> & { state: Record<string, any> }

/**
 * One control and everything needed to bring it to the point of sending. reach() reads the
 * optional parts in a fixed order: session, login, replies, opening parameters, then fill.
 */
interface Row {
  name: string
  at: PagePath
  screen: ScreenFactory
  params?: Record<string, string>
  session?: Partial<SessionSchema>
  /** No login stored (the login screen itself). */
  loggedOut?: true
  /** GET answers the screen needs first (anything else: "nothing"). */
  serve?: Record<string, unknown>
  /** What the driver enters before tapping. */
  fill?(m: Model): void | Promise<void>
  /**
   * The result is ignored; the tests follow the request log, so a tap may return a promise or
   * nothing.
   */
  tap(m: Model): unknown
  /** The request the tap sends. */
  sends: string
  /** The success reply (default: null) and the text the control confirms it with. */
  reply?: unknown
  success?: string
}

/**
 * Page parameters are strings, so the shift record travels as JSON.
 */
const shiftParams = (record: object = SHIFT) => ({ shiftInfo: JSON.stringify(record) })
/**
 * Returns a fill step, not a value. The void drops the assigned string, since fill may return only
 * nothing or a promise.
 */
const odometer = (value = '8802.5') => (m: Model) => void (m.state.mileage = value)

/**
 * A new sending control needs a row here to be covered by the second-tap test, and a success text
 * as well to be covered by the confirmation test.
 */
const ROWS: Row[] = [
  {
    name: '登录', at: 'pages/login/login', screen: loginScreen, sends: '/sys/mLogin', loggedOut: true,
    fill: (m) => void Object.assign(m.state, { phone: '13800000001', password: '123456', agreed: true }),
    tap: (m) => m.login(),
  },
  { name: "home's 收车 tile", at: 'pages/index/index', screen: homeScreen, sends: '/kdDriverKnockOff/getKnockOffStateForMobile', tap: (m) => m.tap('收车') },
  { name: '发车', at: 'pages/shift/start/start', screen: shiftStart, params: shiftParams(), fill: odometer(), tap: (m) => m.depart(), sends: STAGE },
  {
    name: '始发站 发车', at: 'pages/shift/shi-fa-zhan/shi-fa-zhan', screen: originStation, params: shiftParams(),
    // This departure is filled with a temperature as well as the odometer reading.
    fill: (m) => { m.state.mileage = '30210.5'; m.setTemperature('1') },
    tap: (m) => m.depart(), sends: STAGE,
  },
  { name: '首发站', at: 'pages/shift/shou-fa-zhan/shou-fa-zhan', screen: firstStation, params: shiftParams(), fill: odometer(), tap: (m) => m.depart(), sends: STAGE },
  { name: '到达本班次终点', at: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan', screen: terminalScreen, params: shiftParams(), fill: odometer(), tap: (m) => m.arrive(), sends: STAGE },
  {
    name: '继续下一个任务', at: 'pages/shift/zhong-dian-zhan/zhong-dian-zhan', screen: terminalScreen, params: shiftParams(), fill: odometer(),
    // This tap asks for the next task instead of posting a stage, though the screen and its
    // filling match the row above.
    tap: (m) => m.nextTask(), sends: '/kdDriverTask/queryNextTaskByTaskDetailForMobile',
  },
  { name: '本班次停车', at: 'pages/shift/parking-spots/parking-spots', screen: parkingScreen, params: shiftParams(), fill: odometer(), tap: (m) => m.park(), sends: STAGE },
  {
    name: 'fixed riders 下一站', at: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding', screen: fixedRiding, params: shiftParams(LINE),
    serve: { [STATIONS]: STATION_LIST, [RIDERS]: RIDER_LIST }, tap: (m) => m.report(), sends: PASSENGERS,
  },
  {
    name: 'counted riders 人员已上车', at: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding', screen: nonFixedRiding, params: shiftParams(COUNTED_LINE),
    serve: { [STATIONS]: STATION_LIST }, tap: (m) => m.report(), sends: HEAD_COUNTS,
  },
  {
    name: 'boarding list 下一站', at: 'pages/shift/personnel-list/personnel-list', screen: personnelListScreen, session: { shiftInfo: JSON.stringify(LINE), siteIndex: 0 },
    serve: { [STATIONS]: STATION_LIST, [RIDERS]: RIDER_LIST }, tap: (m) => m.report(), sends: PASSENGERS,
  },
  {
    name: 'boarding list by head count', at: 'pages/shift/personnel-list/personnel-list', screen: personnelListScreen, session: { shiftInfo: JSON.stringify(COUNTED_LINE) },
    serve: { [STATIONS]: STATION_LIST }, tap: (m) => m.report(), sends: HEAD_COUNTS,
  },
  {
    name: 'QR boarding 人员已全部上车', at: 'pages/shift/scan-by-bus/scan-by-bus', screen: scanByBus, params: { siteId: 'st2', siteName: '火车站' },
    session: { shiftInfo: JSON.stringify(LINE), siteIndex: 1, personnelList: JSON.stringify([{ passengerId: 'p1', passengerName: '张三', temperature: '1', temperatureType: '正常' }]) },
    // The passengers come from the stored personnelList, so this row serves no station or rider
    // replies.
    tap: (m) => m.allAboard(), sends: PASSENGERS,
  },
  { name: 'trip 发车', at: 'pages/assigning/start/start', screen: tripStart, params: TRIP, fill: odometer(), tap: (m) => m.depart(), sends: STAGE },
  {
    name: 'trip 到达中途站点', at: 'pages/assigning/execution/execution', screen: tripExecution, params: TRIP,
    serve: { '/api/task/outdispatchmidwaypointlist': { list: [] } }, tap: (m) => m.arriveMidway(), sends: '/api/task/saveoutdispatchmidwaypoint',
  },
  { name: 'trip midway parking 保存', at: 'pages/assigning/halfway/halfway', screen: tripHalfway, params: TRIP, fill: odometer(), tap: (m) => m.save(), sends: STAGE },
  { name: 'trip completion 保存', at: 'pages/assigning/done/done', screen: tripDone, params: TRIP, fill: odometer(), tap: (m) => m.save(), sends: STAGE },
  {
    name: 'trip completion 保存, fare collected (the fee check)', at: 'pages/assigning/done/done', screen: tripDone, params: { ...TRIP, agentFund: '1' },
    fill: odometer(), tap: (m) => m.save(), sends: '/api/order/existagentfund',
  },
  {
    name: 'fee record 保存', at: 'pages/assigning/done/done', screen: tripDone, params: { ...TRIP, agentFund: '1' },
    // The fee popup is opened and filled directly through state, so submitFee() can be tried
    // without first going through save() and its fee check.
    fill: (m) => void Object.assign(m.state, { popupOpen: true, contact: '周经理', voucherPaths: ['assigning/v.jpg'], payWay: '1', receiptsMoney: '960' }),
    tap: (m) => m.submitFee(), sends: '/api/order/saveorderagentfund',
  },
  {
    name: 'inspection 保存', at: 'pages/the-tally/check/check', screen: checkScreen, params: { taskId: 'i1' },
    serve: { '/driver/kdDriverSpotCheck/spotcheckitemlist': [{ id: '1', itemName: '轮胎' }] },
    // The photo goes to item 0, the single item served above. The flush lets its upload finish
    // before the tap.
    fill: async (m) => { m.addPhoto(0); await flush(20) },
    tap: (m) => m.save(), sends: '/driver/kdDriverSpotCheck/add',
  },
  {
    name: 'inspection correction 保存', at: 'pages/the-tally/update-check/update-check', screen: updateCheckScreen, params: { type: '2', taskId: 'i1' },
    serve: { '/driver/kdDriverSpotCheck/queryByTaskIdForMobile': { checkDate: '2025-06-10 7:30:00', kdDriverSpotCheckItemList: [{ id: '1', spotCheckItemName: '轮胎', kdDriverSpotCheckItemAttachList: [] }] } },
    // The stored item starts without attachments, so the photo added here is the only one it has.
    fill: async (m) => { m.addPhoto(0); await flush(20) },
    tap: (m) => m.save(), sends: '/driver/kdDriverSpotCheck/edit',
  },
  {
    name: 'refuelling 保存', at: 'pages/gas-station/add/add', screen: refuelingAddScreen,
    // Entered through the model's setters where it has them and through state otherwise, with one
    // photo for each of the five kinds.
    async fill(m) {
      m.setPayType(3)
      Object.assign(m.state, { kilometres: '152890', litres: '65.5', amount: '488.63' })
      m.setOctane('4')
      m.pickCard('88002')
      for (const kind of [1, 2, 3, 4, 5]) m.addPhoto(kind)
      await flush(20)
    },
    tap: (m) => m.save(), sends: '/api/saveVehicleRefueling', success: '添加成功',
  },
  {
    name: 'accident 保存', at: 'pages/accident/add/add', screen: accidentAddScreen, params: { index: '0' },
    // One photo for each of the six sides; the uploads then finish together in a single flush.
    async fill(m) {
      for (const side of [1, 2, 3, 4, 5, 6]) m.addSidePhoto(side)
      await flush(20)
    },
    tap: (m) => m.save(), sends: '/api/vehicle/saveVehicleRescue', success: '上报成功',
  },
  {
    name: 'rescue 保存', at: 'pages/accident/add/add', screen: accidentAddScreen, params: { index: '1' },
    // The same screen and path as the accident row, but index '1' calls for a description and a
    // scene photo in place of the six sides.
    async fill(m) {
      m.state.describe = '发动机故障灯亮，无法启动'
      m.addScenePhoto()
      await flush(20)
    },
    tap: (m) => m.save(), sends: '/api/vehicle/saveVehicleRescue', success: '上报成功',
  },
  {
    name: 'repair 保存', at: 'pages/maintenance/add/add', screen: maintenanceAddScreen, params: { index: '1' },
    // A repair is filled without an item, which only the maintenance tab asks for.
    async fill(m) {
      m.state.describe = '前轮刹车片磨损到限'
      m.addPhoto()
      await flush(20)
    },
    tap: (m) => m.save(), sends: '/api/vehicle/saveVehicleRepair', success: '上报成功',
  },
  {
    name: 'maintenance 保存', at: 'pages/maintenance/add/add', screen: maintenanceAddScreen, params: { index: '2' },
    // Item and photo are both needed here; the description is left empty, and the save still goes
    // out.
    async fill(m) {
      m.setItem('1')
      m.addPhoto()
      await flush(20)
    },
    tap: (m) => m.save(), sends: '/api/vehicle/saveVehicleRepair', success: '上报成功',
  },
  {
    name: '收车 (clock-off)', at: 'pages/parking/parking', screen: clockOffScreen,
    // The reading and both photos are in place before the tap, so what is tested is the sending
    // and not a refusal for missing input.
    async fill(m) {
      m.state.mileage = '152990'
      m.addPhoto(1)
      m.addPhoto(2)
      await flush(20)
    },
    tap: (m) => m.knockOff(), sends: '/kdDriverKnockOff/add', reply: { msg: '' }, success: '收车成功',
  },
]

/**
 * Brings a row's control to the point where one tap sends. The caller's answer decides every reply
 * to the path under test, so a test can hold the reply back, refuse it or accept it; other
 * requests get the row's served data or an empty success.
 */
async function reach(row: Row, answer: (req: RecordedRequest) => HttpResult | Promise<HttpResult>) {
  const app = setup({ [row.at]: row.screen })
  // Set before the page opens, because some screens take their shift from the session and not from
  // the parameters.
  for (const [k, v] of Object.entries(row.session ?? {})) app.session.set(k as SessionKey, v as never)
  // setup() leaves a login stored, and the login screen has to start without one.
  if (row.loggedOut) app.session.remove('token')
  app.platform.respond = (req) => {
    // Tested before the served data, so a row cannot answer its own send by accident.
    if (req.path === row.sends) return answer(req)
    // A path listed in serve is answered even when its value is empty, because the check is for
    // the key and not the value.
    return row.serve && req.path in row.serve ? ok(row.serve[req.path]) : ok(null)
  }
  // The responder is in place by now, so requests made while the screen opens are answered too.
  await app.nav.open(row.at, row.params ?? {})
  await flush(20)
  const m = app.nav.top()!.model as unknown as Model
  // Awaited because the photo rows wait for their uploads inside fill.
  await row.fill?.(m)
  await flush(20)
  return { app, m }
}

/**
 * Counts requests that went out, answered or not, which is what lets a tap be seen while its reply
 * is still held back.
 */
const sent = (app: TestApp, path: string) => app.platform.log.requests.filter((r) => r.path === path).length

describe('send controls', () => {
  afterEach(() => vi.useRealTimers())

  it.each(ROWS.map((r) => [r.name, r] as const))('%s: a second tap while sending sends nothing; after the reply it sends again', async (_name, row) => {
    // Each request parks its resolver here, so the reply arrives only when the test lets it.
    const replies: ((r: HttpResult) => void)[] = []
    const { app, m } = await reach(row, () => new Promise<HttpResult>((resolve) => replies.push(resolve)))
    // Opening or filling the screen might already have used this path, so the counts below are
    // taken relative to this one.
    const before = sent(app, row.sends)
    row.tap(m)
    await flush(20)
    expect(sent(app, row.sends), 'the first tap sends').toBe(before + 1)
    // The first reply is still held, so this tap falls while the request is under way.
    row.tap(m)
    await flush(20)
    expect(sent(app, row.sends), 'a second tap while under way').toBe(before + 1)
    // Releases the first request with a refusal. If the control had sent nothing, the queue would
    // be empty and this line would throw.
    replies.shift()!(fail('操作失败，请稍后再试'))
    await flush(20)
    row.tap(m)
    await flush(20)
    // Two in total: one from the first tap and one from this one. A control that stayed locked
    // after a refusal would stop at one.
    expect(sent(app, row.sends), 'a tap after the refusal').toBe(before + 2)
  })

  // Limited to the rows that have a success text; the others make no claim about a message.
  it.each(ROWS.filter((r) => r.success).map((r) => [r.name, r] as const))('%s: a success says so', async (_name, row) => {
    const { app, m } = await reach(row, () => ok(row.reply ?? null))
    // Emptied in place, so toasts shown while opening or filling do not count against the
    // confirmation.
    app.platform.log.toasts.length = 0
    row.tap(m)
    await flush(20)
    expect(sent(app, row.sends)).toBe(1)
    // The exact list means the text appears once and no other toast comes with it.
    expect(app.platform.log.toasts).toEqual([row.success])
  })
})
