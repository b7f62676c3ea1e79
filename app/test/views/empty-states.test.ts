// @vitest-environment happy-dom
// Every list screen under "nothing" (a successful reply with no record: null, or a text in its
// place) shows its empty state, and no error: the driver sees that there is nothing, not a blank.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { ok, type TestApp } from '../fakePlatform'
import { openView, settle, unmountAll } from '../view'
import { setup } from '../pages/_vehicle-records/helpers'
import type { PagePath } from '../../src/shell/registry'
import type { ScreenFactory } from '../../src/shell/screen'
import { refuelingListScreen } from '../../src/pages/gas-station/list/list'
import RefuelingList from '../../src/pages/gas-station/list/list.vue'
import { accidentListScreen } from '../../src/pages/accident/list/list'
import AccidentList from '../../src/pages/accident/list/list.vue'
import { maintenanceListScreen } from '../../src/pages/maintenance/list/list'
import MaintenanceList from '../../src/pages/maintenance/list/list.vue'
import { tripListScreen } from '../../src/pages/assigning/list/list'
import TripList from '../../src/pages/assigning/list/list.vue'
import { shiftList } from '../../src/pages/shift/shift-list/shift-list'
import ShiftList from '../../src/pages/shift/shift-list/shift-list.vue'
import { inspectionTaskList } from '../../src/pages/the-tally/task-list/task-list'
import InspectionTaskList from '../../src/pages/the-tally/task-list/task-list.vue'
import { cardInfoScreen } from '../../src/pages/user-center/card-info/card-info'
import CardInfo from '../../src/pages/user-center/card-info/card-info.vue'
import { checkScreen } from '../../src/pages/the-tally/check/check'
import Check from '../../src/pages/the-tally/check/check.vue'
import { checkRoute } from '../../src/pages/the-tally/check-route/check-route'
import CheckRoute from '../../src/pages/the-tally/check-route/check-route.vue'
import { updateCheckScreen } from '../../src/pages/the-tally/update-check/update-check'
import UpdateCheck from '../../src/pages/the-tally/update-check/update-check.vue'
import { fixedRiding } from '../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding'
import FixedRiding from '../../src/pages/shift/fixed-personnel-riding/fixed-personnel-riding.vue'
import { nonFixedRiding } from '../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
import NonFixedRiding from '../../src/pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding.vue'
import { NO_RIDERS } from '../../src/pages/shift/_boarding'

/**
 * One row is one screen in one situation. The suite below runs it against both answers of NOTHING,
 * so a row added to ROWS gives two tests. The optional fields fall back to the plainest case: no
 * parameters, no tap, the selector ".van-empty" and no check of the text.
 */
interface Row {
  name: string
  /**
   * Serves twice: as the key the factory is registered under and as the path that is opened, so it
   * must be the path of that same screen.
   */
  path: PagePath
  factory: ScreenFactory
  /**
   * Mounted over whatever model the factory gives; nothing in the test checks that the two belong
   * together.
   */
  view: Component
  /**
   * Left out, it reaches openView as undefined and becomes an empty object there.
   */
  params?: Record<string, string>
  /** What the driver does first (a tab tapped). */
  then?: (w: VueWrapper) => Promise<unknown>
  /** The empty state's selector and, where it has one, its text. */
  empty?: string
  text?: string
  /** Replies that are not "nothing" (the stations of a shift whose station has no riders). */
  serve?: Record<string, unknown>
}

const FIXED = 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'
const COUNTED = 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'
/**
 * Compared with a request's path by exact key, so a different spelling here would let the request
 * fall through to the "nothing" answer.
 */
const STATIONS = '/vehicleroute/kdVehicleRoute/queryEnableKdVehicleRouteSiteByShiftId'
/**
 * Kept as JSON text because screen parameters are strings.
 */
const LINE_SHIFT = JSON.stringify({ id: 's1', classId: 'c1', routeId: 'r1', shiftType: 1, curSiteOrder: 0, taskDate: '2025-06-10 09:00:00' })
/**
 * Only the stations are served in the row that uses this list. Its other requests still get
 * "nothing", and that is what makes it a station without riders.
 */
const STATION_LIST = [{ id: 'st1', siteName: '三阳广场', arriveTime: '09:10' }, { id: 'st2', siteName: '火车站', arriveTime: '09:30' }, { id: 'st3', siteName: '清名桥', arriveTime: '09:50' }]

/**
 * Returns the tap rather than doing it, so that a row can hold it until its view exists. The
 * number is the one in the view's data-test, not a position: tab(1) opens the rescues, while
 * maintenance needs tab(2). Triggering on a tab that is not there throws, so a renamed tab fails
 * the row.
 */
const tab = (n: number) => (w: VueWrapper) => w.find(`[data-test="tab-${n}"]`).trigger('click')

/**
 * A path may occur several times, with rows differing in the tab tapped, the parameters or the
 * replies; each test registers only its own row's screen.
 */
const ROWS: Row[] = [
  { name: 'refuelling records', path: 'pages/gas-station/list/list', factory: refuelingListScreen, view: RefuelingList },
  { name: 'accidents', path: 'pages/accident/list/list', factory: accidentListScreen, view: AccidentList },
  { name: 'rescues', path: 'pages/accident/list/list', factory: accidentListScreen, view: AccidentList, then: tab(1) },
  { name: 'repairs', path: 'pages/maintenance/list/list', factory: maintenanceListScreen, view: MaintenanceList },
  { name: 'maintenance', path: 'pages/maintenance/list/list', factory: maintenanceListScreen, view: MaintenanceList, then: tab(2) },
  { name: 'dispatched trips', path: 'pages/assigning/list/list', factory: tripListScreen, view: TripList },
  { name: 'shifts', path: 'pages/shift/shift-list/shift-list', factory: shiftList, view: ShiftList },
  { name: 'inspection tasks', path: 'pages/the-tally/task-list/task-list', factory: inspectionTaskList, view: InspectionTaskList },
  { name: 'certificates', path: 'pages/user-center/card-info/card-info', factory: cardInfoScreen, view: CardInfo },
  { name: 'inspection checklist', path: 'pages/the-tally/check/check', factory: checkScreen, view: Check, params: { taskId: 'i1' } },
  { name: 'inspection record', path: 'pages/the-tally/update-check/update-check', factory: updateCheckScreen, view: UpdateCheck, params: { type: '1', taskId: 'i1' } },
  { name: 'inspection correction', path: 'pages/the-tally/update-check/update-check', factory: updateCheckScreen, view: UpdateCheck, params: { type: '2', taskId: 'i1' } },
  { name: 'route of the day, no shift', path: 'pages/the-tally/check-route/check-route', factory: checkRoute, view: CheckRoute, text: '今日暂无班次' },
  { name: 'route of a shift', path: 'pages/the-tally/check-route/check-route', factory: checkRoute, view: CheckRoute, params: { classId: 'c1', taskId: 't1' }, text: '暂无站点信息' },
  { name: 'fixed riders, no stations', path: FIXED, factory: fixedRiding, view: FixedRiding, params: { shiftInfo: LINE_SHIFT }, empty: '[data-test="no-stations"]' },
  {
    name: 'fixed riders, a station without riders', path: FIXED, factory: fixedRiding, view: FixedRiding, params: { shiftInfo: LINE_SHIFT },
    serve: { [STATIONS]: STATION_LIST }, empty: '[data-test="no-riders"]', text: NO_RIDERS,
  },
  { name: 'counted riders, no stations', path: COUNTED, factory: nonFixedRiding, view: NonFixedRiding, params: { shiftInfo: LINE_SHIFT }, empty: '[data-test="no-stations"]' },
]

// `result` null or left out, the success text in its place: a server that has nothing
const NOTHING = {
  'null result': () => ok(null, '操作成功'),
  'no result': () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, message: '操作成功' }) }),
}

// Each entry is a pair of title and reply builder, and with the 17 rows this makes 34 tests.
describe.each(Object.entries(NOTHING))('under "nothing" (%s)', (_kind, answer) => {
  let app: TestApp
  // Unmounting comes first, so no view of one test is left in the document for the next, and a
  // clock faked during the test is then put back.
  afterEach(() => {
    unmountAll()
    vi.useRealTimers()
  })

  // The "as const" keeps each pair a tuple, so the callback gets a string and a Row instead of a
  // union of both.
  it.each(ROWS.map((r) => [r.name, r] as const))('%s: the empty state shows', async (_name, row) => {
    app = setup({ [row.path]: row.factory })
    app.session.set('kdUserId', 'k1')
    // Set before the view opens, because opening already sends requests. The test is on the key
    // and not on the value, so even a served null would count as the row's own reply.
    app.platform.respond = (req) => (row.serve && req.path in row.serve ? ok(row.serve[req.path]) : answer())
    const w = await openView(app, row.path, row.view, row.params)
    // The tap may load another list, so its replies and renders must run before the empty state is
    // looked for.
    if (row.then) {
      await row.then(w)
      await settle()
    }
    // A selector without a match does not throw here; the next line reports it together with the
    // rendered HTML.
    const empty = w.find(row.empty ?? '.van-empty')
    expect(empty.exists(), w.html()).toBe(true)
    if (row.text) expect(empty.text()).toContain(row.text)
    // An empty state shown along with a toast is still a failure.
    expect(app.platform.log.toasts).toEqual([])
  })
})
