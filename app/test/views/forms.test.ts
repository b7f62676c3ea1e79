// @vitest-environment happy-dom
// Every form that sends a report, driven through its view as the driver would: typed into its
// fields, its choices tapped, its photos taken with the slot's "+", then its send button pressed.
// The request carries what was entered, so a binding that no longer reaches the model (a field,
// a chip, a button) fails here, not only in a journey; the button pressed again while the report
// is under way sends nothing more.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { ok, type TestApp } from '../fakePlatform'
import { openView, settle, unmountAll } from '../view'
import { setup } from '../pages/_vehicle-records/helpers'
import type { PagePath } from '../../src/shell/registry'
import type { ScreenFactory } from '../../src/shell/screen'
import type { SessionKey, SessionSchema } from '../../src/common/session-keys'
import { loginScreen } from '../../src/pages/login/login'
import Login from '../../src/pages/login/login.vue'
import { shiftStart } from '../../src/pages/shift/start/start'
import ShiftStart from '../../src/pages/shift/start/start.vue'
import { originStation } from '../../src/pages/shift/shi-fa-zhan/shi-fa-zhan'
import OriginStation from '../../src/pages/shift/shi-fa-zhan/shi-fa-zhan.vue'
import { firstStation } from '../../src/pages/shift/shou-fa-zhan/shou-fa-zhan'
import FirstStation from '../../src/pages/shift/shou-fa-zhan/shou-fa-zhan.vue'
import { terminalScreen } from '../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan'
import Terminal from '../../src/pages/shift/zhong-dian-zhan/zhong-dian-zhan.vue'
import { parkingScreen } from '../../src/pages/shift/parking-spots/parking-spots'
import ParkingSpot from '../../src/pages/shift/parking-spots/parking-spots.vue'
import { fixedRiding } from '../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import FixedRiding from '../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding.vue'
import { nonFixedRiding } from '../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import NonFixedRiding from '../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding.vue'
import { scanByBus } from '../../src/pages/shift/scan-by-bus/scan-by-bus'
import ScanByBus from '../../src/pages/shift/scan-by-bus/scan-by-bus.vue'
import { updateCheckScreen } from '../../src/pages/the-tally/update-check/update-check'
import UpdateCheck from '../../src/pages/the-tally/update-check/update-check.vue'
import { tripStart } from '../../src/pages/assigning/start/start'
import TripStart from '../../src/pages/assigning/start/start.vue'
import { tripHalfway } from '../../src/pages/assigning/halfway/halfway'
import TripHalfway from '../../src/pages/assigning/halfway/halfway.vue'
import { tripDone } from '../../src/pages/assigning/done/done'
import TripDone from '../../src/pages/assigning/done/done.vue'
import { checkScreen } from '../../src/pages/the-tally/check/check'
import Check from '../../src/pages/the-tally/check/check.vue'
import { refuelingAddScreen } from '../../src/pages/gas-station/add/add'
import RefuelingAdd from '../../src/pages/gas-station/add/add.vue'
import { accidentAddScreen } from '../../src/pages/accident/add/add'
import AccidentAdd from '../../src/pages/accident/add/add.vue'
import { maintenanceAddScreen } from '../../src/pages/maintenance/add/add'
import MaintenanceAdd from '../../src/pages/maintenance/add/add.vue'
import { parkingScreen as clockOffScreen } from '../../src/pages/parking/parking'
import ClockOff from '../../src/pages/parking/parking.vue'
import { BOARDED } from '../../src/components/riders'

/**
 * The address shared by the forms built with stage() and by the trip forms for start, midway
 * parking and completion.
 */
const STAGE = '/driver/kdDriverTaskDetail/add'
/**
 * This and the next two paths are keys for a form's "serve"; a request is matched to them by its
 * exact path.
 */
const STATIONS = '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId'
const RIDERS = '/vehicleroute/kdVehicleRoute/queryKdVehicleRouteSiteCustomerBySiteId'
const TEMPERATURES = '/sys/dict/getDictItems/temperature_type'

const SHIFT = { id: 's1', taskName: '火车站-清名桥0900', taskDate: '2025-06-10 09:00:00', taskStatus: 2, advanceIgnitionFlag: 0, mustStopFlag: 2 }
/**
 * A shift with the extra fields the boarding screens are given. The head-count form overrides
 * routePersonManageWay with 2, and the fixed-rider form keeps 1.
 */
const LINE = { ...SHIFT, classId: 'c1', routeId: 'r1', userId: 'u1', shiftType: 1, curSiteOrder: 0, routePersonManageWay: 1 }
/**
 * The order matters to the expectations: the fixed-rider report must name st1, and the first and
 * second count rows must come back as st1 and st2.
 */
const STATION_LIST = [{ id: 'st1', siteName: '三阳广场', arriveTime: '09:10' }, { id: 'st2', siteName: '火车站', arriveTime: '09:30' }, { id: 'st3', siteName: '清名桥', arriveTime: '09:50' }]
/**
 * The driver taps the text while the expected bodies mostly carry the value: "低烧" is the string
 * "2" for the origin station and the number 2 for a fixed rider. QR boarding expects both, the
 * value as temperature and the text as temperatureType.
 */
const TEMPERATURE_LIST = [{ value: '1', text: '正常' }, { value: '2', text: '低烧' }, { value: '3', text: '高烧' }]
/**
 * Passed as the screen's parameters, so numbers and flags are strings too. The fee record form
 * changes agentFund to "1".
 */
const TRIP = { taskId: 't1', orderNo: 'WP001', beginTime: '2025-06-10 09:00:00', agentFund: '0', needSign: '0', receivableMoney: '960' }
/**
 * Wraps a record the way the shift screens receive it, as JSON text under a single key.
 */
const shiftParams = (record: object = SHIFT) => ({ shiftInfo: JSON.stringify(record) })

// What the driver does, in the document (popups are teleported to its body).
type Step =
  | { type: string; value: string }
  | { tap: string }
  | { chip: string; text: string }

/**
 * Searches the whole document and takes the first match, so a view left mounted by an earlier test
 * could be found in place of the current one; unmountAll in afterEach prevents that. A missing
 * element throws with the document's HTML, which shows what the screen displayed instead.
 */
const el = (sel: string) => {
  const found = document.querySelector(sel)
  if (!found) throw new Error(`nothing at ${sel}:\n${document.body.innerHTML}`)
  return found as HTMLElement
}

/**
 * Carries out one step, told apart by its key: "type", "tap", or else "chip". It settles before
 * returning, so the next step finds what this one brought up, such as the fields behind a tab just
 * tapped.
 */
async function act(step: Step) {
  if ('type' in step) {
    // The selector must hit the input or textarea itself and not the field around it, since the
    // cast checks nothing at run time.
    const input = el(step.type) as HTMLInputElement
    input.value = step.value
    // Setting the value from script fires no event, so without this dispatch the view's binding
    // would never hear of the entry.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  } else if ('tap' in step) {
    el(step.tap).click()
  } else {
    // The selector names the group and the chip is picked by its whole trimmed text, so a text
    // that is only part of a chip's label does not match.
    const chip = [...el(step.chip).querySelectorAll<HTMLElement>('.chip')].find((c) => c.textContent?.trim() === step.text)
    if (!chip) throw new Error(`no chip "${step.text}" in ${step.chip}`)
    chip.click()
  }
  await settle()
}

/**
 * The test id is repeated on both sides of the comma because a comma separates complete selectors;
 * this way one helper serves single-line and multi-line fields.
 */
const typed = (test: string, value: string): Step => ({ type: `[data-test="${test}"] input, [data-test="${test}"] textarea`, value })
/**
 * One tap on the slot's add control stands for one photo, so a form needing several photos in
 * different slots lists one such step for each slot.
 */
const photo = (test: string): Step => ({ tap: `[data-test="${test}"] .add` })
const press = (test: string): Step => ({ tap: `[data-test="${test}"]` })

/**
 * One form, what the driver does in it and what must be sent. The test opens "at" with "params"
 * and "session", answers from "serve", plays "steps", and compares the request to "sends" with
 * "body". A path without an entry in "serve" gets a successful reply with a null result, so a form
 * lists only the replies it depends on.
 */
interface Form {
  name: string
  at: PagePath
  screen: ScreenFactory
  view: Component
  params?: Record<string, string>
  /**
   * Values written to the session after setup and before the screen opens, for a screen that reads
   * more than its parameters.
   */
  session?: Partial<SessionSchema>
  /**
   * Can only be true or absent; it takes the token out of the session, which the login form needs.
   */
  loggedOut?: true
  serve?: Record<string, unknown>
  /** The driver's entries, ending with the send. */
  steps: Step[]
  /**
   * The path whose request is left without a reply and counted. It must be the final send: if an
   * earlier step needed this path's answer, the form could not go on.
   */
  sends: string
  /** What the request must carry of the entries. */
  body: Record<string, unknown>
  /** Another request the send makes at once, and what it carries. */
  also?: [string, Record<string, unknown>]
}

/**
 * Builds the form the shift stages share: mileage, any extra entries, one odometer photo, then the
 * send button named by "send". The typed text "8802.5" must arrive as the number 8802.5. Callers
 * spread the result and replace what differs: the parking spot adds a second photo and so needs a
 * body with two attachments, while the terminal's next-task form changes only the path and keeps
 * the same body.
 */
const stage = (name: string, at: PagePath, screen: ScreenFactory, view: Component, send: string, extra: Step[] = []): Form => ({
  name, at, screen, view, params: shiftParams(), serve: { [TEMPERATURES]: TEMPERATURE_LIST },
  steps: [typed('mileage', '8802.5'), ...extra, photo('odometer-photos'), press(send)],
  sends: STAGE, body: { kmNumber: 8802.5, kdDriverTaskDetailAttachList: [expect.objectContaining({ filePath: 'shift/photo.jpg' })] },
})

/**
 * Each list in an expected body also fixes its length, so the expect.anything() entries count
 * photos: refuelling taps four slots and must send four files, an accident six. Steps run in the
 * order written, and some only work after an earlier one: the fee record's receipts come after
 * "save", the rescue's scene photo after its tab. Types differ by form and are meant literally:
 * the refuelling kilometres are the number 152890, while clock-off sends the string "152990".
 */
const FORMS: Form[] = [
  {
    name: 'login', at: 'pages/login/login', screen: loginScreen, view: Login, loggedOut: true,
    steps: [{ type: '#login-phone', value: '13800000001' }, { type: '#login-password', value: '123456' }, press('agree'), { tap: '.login-button' }],
    sends: '/sys/mLogin', body: { username: '13800000001', password: '123456' },
  },
  stage('pre-departure', 'pages/shift/start/start', shiftStart, ShiftStart, 'depart'),
  {
    ...stage('origin station', 'pages/shift/shi-fa-zhan/shi-fa-zhan', originStation, OriginStation, 'depart', [{ chip: '[data-test="temperature"]', text: '低烧' }]),
    also: ['/kdDriverTemperature/add', { taskId: 's1', temperatureType: '2' }],
  },
  stage('first station', 'pages/shift/shou-fa-zhan/shou-fa-zhan', firstStation, FirstStation, 'depart'),
  stage('terminal', 'pages/shift/zhong-dian-zhan/zhong-dian-zhan', terminalScreen, Terminal, 'arrive'),
  {
    ...stage('terminal, on to the next task', 'pages/shift/zhong-dian-zhan/zhong-dian-zhan', terminalScreen, Terminal, 'next-task'),
    sends: '/kdDriverTask/queryNextTaskByTaskDetailForMobile',
  },
  {
    ...stage('parking spot', 'pages/shift/parking-spots/parking-spots', parkingScreen, ParkingSpot, 'park', [photo('surround-photos')]),
    body: { kmNumber: 8802.5, kdDriverTaskDetailAttachList: [expect.anything(), expect.anything()] },
  },
  {
    name: 'fixed-rider boarding', at: 'pages/shift/fixed-personnel-riding/fixed-personnel-riding', screen: fixedRiding, view: FixedRiding, params: shiftParams(LINE),
    serve: { [STATIONS]: STATION_LIST, [RIDERS]: [{ passengerId: 'p1', passengerName: '张三' }, { passengerId: 'p2', passengerName: '李四' }], [TEMPERATURES]: TEMPERATURE_LIST },
    steps: [{ tap: '[data-test="rider"]:nth-child(1) [data-test="tick"]' }, { chip: '[data-test="rider"]:nth-child(2) .option-list', text: '低烧' }, press('report')],
    sends: '/kdTaskSitePassengerDetail/addForMobile',
    body: { siteId: 'st1', kdTaskSitePassengerForMobileList: [{ passengerId: 'p1', passengerName: '张三', getOnOrOff: BOARDED }, { passengerId: 'p2', passengerName: '李四', getOnOrOff: BOARDED, temperatureType: 2 }] },
  },
  {
    name: 'head counts', at: 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding', screen: nonFixedRiding, view: NonFixedRiding,
    params: shiftParams({ ...LINE, routePersonManageWay: 2 }), serve: { [STATIONS]: STATION_LIST },
    steps: [{ type: '[data-test="count-row"]:nth-child(1) [data-test="count"]', value: '6' }, { type: '[data-test="count-row"]:nth-child(2) [data-test="count"]', value: '3' }, press('report')],
    sends: '/kdTaskSitePassengerDetail/addNoPassengerForMobile',
    body: { kdTaskSiteNoPassengerForMobileList: [expect.objectContaining({ siteId: 'st1', personNum: 6 }), expect.objectContaining({ siteId: 'st2', personNum: 3 })] },
  },
  {
    name: 'QR boarding', at: 'pages/shift/scan-by-bus/scan-by-bus', screen: scanByBus, view: ScanByBus,
    params: { siteId: 'st2', siteName: '火车站', userInfo: JSON.stringify({ passengerId: 'p9', passengerName: '王五' }) },
    session: { shiftInfo: JSON.stringify(LINE), siteIndex: 1 }, serve: { [TEMPERATURES]: TEMPERATURE_LIST },
    steps: [{ tap: '[data-test="temperature"]:nth-child(1)' }, press('all-aboard')],
    sends: '/kdTaskSitePassengerDetail/addForMobile',
    body: { siteId: 'st2', siteName: '火车站', taskId: 's1', curSiteOrder: 1, kdTaskSitePassengerForMobileList: [{ passengerId: 'p9', passengerName: '王五', temperature: '2', temperatureType: '低烧' }] },
  },
  {
    name: 'trip start', at: 'pages/assigning/start/start', screen: tripStart, view: TripStart, params: TRIP,
    steps: [typed('mileage', '8802.5'), photo('odometer-photos'), press('depart')],
    sends: STAGE, body: { taskId: 't1', kmNumber: 8802.5, kdDriverTaskDetailAttachList: [expect.objectContaining({ filePath: 'shift/photo.jpg' })] },
  },
  {
    name: 'trip midway parking', at: 'pages/assigning/halfway/halfway', screen: tripHalfway, view: TripHalfway, params: TRIP,
    steps: [typed('mileage', '8802.5'), photo('odometer-photos'), photo('surround-photos'), press('save')],
    sends: STAGE, body: { kmNumber: 8802.5, kdDriverTaskDetailAttachList: [expect.anything(), expect.anything()] },
  },
  {
    name: 'trip completion', at: 'pages/assigning/done/done', screen: tripDone, view: TripDone, params: TRIP,
    steps: [typed('mileage', '8802.5'), photo('odometer-photos'), press('save')],
    sends: STAGE, body: { kmNumber: 8802.5, kdDriverTaskDetailAttachList: [expect.anything()] },
  },
  {
    name: 'trip fee record', at: 'pages/assigning/done/done', screen: tripDone, view: TripDone, params: { ...TRIP, agentFund: '1' },
    serve: { '/sys/dict/getDictItems/pay_way': [{ value: '1', text: '现金' }, { value: '2', text: '转账' }] },
    steps: [
      typed('mileage', '8802.5'), press('save'),
      typed('receipts', '960'), { chip: '[data-test="pay-way"]', text: '转账' }, typed('contact', '周经理'), photo('voucher-photos'), press('fee-save'),
    ],
    sends: '/api/order/saveorderagentfund', body: { receiptsMoney: '960', payWay: '2', contact: '周经理', files: ['shift/photo.jpg'], taskId: 't1' },
  },
  {
    name: 'inspection checklist', at: 'pages/the-tally/check/check', screen: checkScreen, view: Check, params: { taskId: 'i1' },
    serve: { '/driver/kdDriverSpotCheck/spotcheckitemlist': [{ id: '1', itemName: '轮胎' }, { id: '2', itemName: '灯光' }] },
    steps: [{ tap: '[data-item="0"] .add' }, { tap: '[data-item="1"] .add' }, press('save')],
    sends: '/driver/kdDriverSpotCheck/add',
    body: { taskId: 'i1', kdDriverSpotCheckItemList: [expect.objectContaining({ kdDriverSpotCheckItemAttachList: [expect.anything()] }), expect.objectContaining({ kdDriverSpotCheckItemAttachList: [expect.anything()] })] },
  },
  {
    name: 'inspection correction', at: 'pages/the-tally/update-check/update-check', screen: updateCheckScreen, view: UpdateCheck, params: { type: '2', taskId: 'i1' },
    serve: { '/driver/kdDriverSpotCheck/queryByTaskIdForMobile': { id: 'k1', checkDate: '2025-06-10 7:30:00', kdDriverSpotCheckItemList: [{ id: '1', spotCheckItemName: '轮胎', kdDriverSpotCheckItemAttachList: [] }] } },
    steps: [{ tap: '[data-item="0"] .add' }, press('save')],
    sends: '/driver/kdDriverSpotCheck/edit',
    body: { id: 'k1', kdDriverSpotCheckItemList: [expect.objectContaining({ id: '1', kdDriverSpotCheckItemAttachList: [expect.anything()] })] },
  },
  {
    name: 'refuelling', at: 'pages/gas-station/add/add', screen: refuelingAddScreen, view: RefuelingAdd,
    serve: { '/sys/dict/getDictItems/octane_rating': [{ value: '1', text: '92#汽油' }, { value: '4', text: '0#柴油' }] },
    steps: [
      { chip: '[data-test="pay-type"]', text: '现金' }, typed('kilometres', '152890'), typed('litres', '65.5'),
      { chip: '[data-test="octane"]', text: '0#柴油' }, typed('amount', '488.63'),
      ...[1, 2, 3, 4].map((k) => photo('photos-' + k)), press('save'),
    ],
    sends: '/api/saveVehicleRefueling',
    body: { refuelingType: 4, kilometres: 152890, deliveryQuantity: 65.5, oilMoney: 488.63, octaneRating: '4', kdVehicleRefuelingFileList: [expect.anything(), expect.anything(), expect.anything(), expect.anything()] },
  },
  {
    name: 'accident', at: 'pages/accident/add/add', screen: accidentAddScreen, view: AccidentAdd, params: { index: '0' },
    steps: [
      { tap: '[data-test="need-rescue"] .van-radio:nth-child(1)' }, ...[1, 2, 3, 4, 5, 6].map((k) => photo('side-' + k)),
      typed('describe', '追尾，后保险杠受损'), press('save'),
    ],
    sends: '/api/vehicle/saveVehicleRescue',
    body: { reportingType: 1, isRescue: 1, accidentDescribe: '追尾，后保险杠受损', kdVehicleAccidentPhotoList: Array.from({ length: 6 }, () => expect.anything()) },
  },
  {
    name: 'rescue', at: 'pages/accident/add/add', screen: accidentAddScreen, view: AccidentAdd, params: { index: '0' },
    steps: [press('tab-2'), photo('scene'), typed('describe', '发动机故障灯亮，无法启动'), press('save')],
    sends: '/api/vehicle/saveVehicleRescue',
    body: { reportingType: 2, accidentDescribe: '发动机故障灯亮，无法启动', kdVehicleAccidentPhotoList: [expect.anything()] },
  },
  {
    name: 'repair', at: 'pages/maintenance/add/add', screen: maintenanceAddScreen, view: MaintenanceAdd, params: { index: '1' },
    steps: [photo('photos'), typed('describe', '前轮刹车片磨损到限'), press('save')],
    sends: '/api/vehicle/saveVehicleRepair', body: { repairType: 1, troubleDescribe: '前轮刹车片磨损到限', kdVehicleRepairFileList: [expect.anything()] },
  },
  {
    name: 'maintenance', at: 'pages/maintenance/add/add', screen: maintenanceAddScreen, view: MaintenanceAdd, params: { index: '1' },
    serve: { '/sys/dict/getDictItems/maintain_item': [{ value: '1', text: '机油' }, { value: '2', text: '轮胎' }] },
    steps: [press('tab-2'), { chip: '[data-test="items"]', text: '轮胎' }, photo('photos'), typed('describe', '换前轮'), press('save')],
    sends: '/api/vehicle/saveVehicleRepair', body: { repairType: 2, maintainItem: '2', troubleDescribe: '换前轮', kdVehicleRepairFileList: [expect.anything()] },
  },
  {
    name: 'clock-off', at: 'pages/parking/parking', screen: clockOffScreen, view: ClockOff,
    steps: [typed('mileage', '152990'), photo('odometer'), photo('surroundings'), press('knock-off')],
    sends: '/kdDriverKnockOff/add', body: { kmnumber: '152990', kdDriverKnockOffAttachList: [expect.anything(), expect.anything()] },
  },
]

// Every form goes through the same test. Its view is opened on the fake platform, its steps are
// played one after another, the last is repeated, and the platform's request log is then read.
describe('forms driven through their views', () => {
  // Assigned anew at the start of each test, so neither requests nor toasts carry over from one
  // form to the next.
  let app: TestApp
  // Runs after a failed test as well, so a form that throws halfway leaves neither its view nor a
  // faked clock to the next one.
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
  })

  // The pair puts the name into the title and hands over the whole form; "as const" keeps the
  // types of the two apart.
  it.each(FORMS.map((f) => [f.name, f] as const))('%s: what the driver entered is what is sent, once', async (_name, form) => {
    app = setup({ [form.at]: form.screen })
    // Object.entries loses the link between a key and its value type, hence the casts. A wrong
    // type is still caught where the form is written, through Partial<SessionSchema>.
    for (const [k, v] of Object.entries(form.session ?? {})) app.session.set(k as SessionKey, v as never)
    // Must come after setup and before the view opens, so that the screen starts without a token.
    if (form.loggedOut) app.session.remove('token')
    // The report itself stays under way: the button pressed again must not send it twice.
    app.platform.respond = (req) => (req.path === form.sends ? 'hang' : ok(form.serve && req.path in form.serve ? form.serve[req.path] : null))
    // On return the first replies have arrived and been rendered, so choices that come from a
    // dictionary are there to be tapped.
    await openView(app, form.at, form.view, form.params)
    // Strictly one at a time: each step is awaited with its renders before the next looks for its
    // element.
    for (const step of form.steps) await act(step)
    // Presses the send a second time while the first request is still unanswered. This relies on
    // the send being the last step; with an empty list there would be nothing to repeat and act
    // would throw.
    await act(form.steps.at(-1)!)
    // Reads the log anew at each call and matches the exact path, in the order the requests were
    // made.
    const sent = (path: string) => app.platform.log.requests.filter((r) => r.path === path)
    // A length of 0 means the form never sent, and the toasts in the message may tell why; 2 means
    // the second press got through.
    expect(sent(form.sends), `sent once (toasts: ${app.platform.log.toasts.join(', ')})`).toHaveLength(1)
    // Fields the form adds beyond those listed are allowed, but lists must match in length and
    // order.
    expect(sent(form.sends)[0].body).toMatchObject(form.body)
    // The main request never gets its reply, so this one has to go out without waiting for it.
    // Comparing the whole list also demands that it went out exactly once in spite of the second
    // press: for the origin station, one temperature record with taskId "s1" and type "2".
    if (form.also) expect(sent(form.also[0]).map((r) => r.body)).toEqual([expect.objectContaining(form.also[1])])
  })
})
