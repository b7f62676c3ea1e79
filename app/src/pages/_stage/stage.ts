// What the report screens of shifts, trips and clock-off share: the odometer rule, the stage report body,
// the clock, the one-shot position with its place name, and (from `../guard`) the guard that keeps a report from going twice.
import { reactive } from 'vue'
import type { AppContext, Params } from '../../shell/screen'
import { parseRecord } from '../../shell/screen'
import { runClock, takePlace } from '../clock'
import { sendGuard, submit, type SendGuard } from '../guard'
import { type CallOptions, type Outcome, type ServerClient } from '../../common/server'
import { filesSent } from '../../components/unsent'
import { createScopes } from '../../common/scope'
import type { PhotoRecord } from '../../api/attachments'
import { stageReport, temperatureReport, type ShiftRecord, type StageReportBody, type TemperatureBody } from '../../api/shift'
import { LOADING } from '../../common/text'


const KM_MAX = 99999999.99
export const ENTER_KM = '请输入公里数'
const KM_TOO_BIG = '公里数不能大于99999999.99'
export const KM_NOTE = '请拍清仪表盘公里数并正确添写'

export const SHIFT_LIST_PATH = 'pages/shift/shift-list/shift-list' as const


/**
 * The odometer rule of every report screen: empty (or unreadable) and 0 are refused, and so is a
 * reading above 99999999.99 once rounded to two decimals, which also clears the input.
 */
export function odometerCheck(value: unknown): { message: string; clear: boolean } | null {
  const text = value === null || value === undefined ? '' : String(value).trim()
  const n = Number(text)
  if (text === '' || !Number.isFinite(n) || n === 0) return { message: ENTER_KM, clear: false }
  if (Math.round(n * 100) / 100 > KM_MAX) return { message: KM_TOO_BIG, clear: true }
  return null
}

/** Minutes (with fraction) from the stored ignition time to now; 0 when none was stored. */
function minutesSince(startTime: unknown, now: number): number {
  const start = Number(startTime)
  if (!Number.isFinite(start) || start <= 0) return 0
  return (now - start) / 60000
}

export interface StageReportInput {
  taskId: unknown
  siteType: number
  address: string
  latitude: number
  longitude: number
  kmNumber: number
  photos: PhotoRecord[]
  /** only the departure (stage 1) carries it */
  ignitionTime?: number
}

/** The body of the stage report (photos copied, every field kept). */
export function stageReportBody(input: StageReportInput): StageReportBody {
  const body: StageReportBody = {
    siteType: input.siteType,
    address: input.address,
    latitude: input.latitude,
    longitude: input.longitude,
    kmNumber: input.kmNumber,
    kdDriverTaskDetailAttachList: input.photos.map((p) => ({ ...p })),
    taskId: input.taskId,
  }
  if (input.ignitionTime !== undefined) body.ignitionTime = input.ignitionTime
  return body
}

/** An endpoint that takes a stage report body (the stage report, the hand-over to the next task). */
export type ReportEndpoint = (server: ServerClient, body: StageReportBody, opts: CallOptions) => Promise<Outcome<unknown>>

/** The state and lifecycle every stage screen shares. */
export function createStageBase<E extends object>(ctx: AppContext, extra: E) {
  const { platform, position } = ctx
  const state = reactive({
    shift: {} as ShiftRecord,
    /** the odometer as typed */
    mileage: '',
    longitude: 0,
    latitude: 0,
    poiName: '',
    clock: '',
    ...extra,
  })
  // The clock runs while the screen is shown.
  const showings = createScopes(platform.timers)
  const guard = sendGuard(ctx)

  const odometerOk = (): boolean => {
    const problem = odometerCheck(state.mileage)
    if (!problem) return true
    platform.ui.toast(problem.message)
    if (problem.clear) state.mileage = ''
    return false
  }

  return {
    state,
    /** The screen's report goes once while it is under way. */
    guard,
    /**
     * The odometer rule, then the screen's photos all sent (one still on the phone, "未上传",
     * belongs to the report); false (after its toast) when the report must not go.
     */
    readyToSend: () => odometerOk() && filesSent(ctx),
    loadShift(params: Params) {
      state.shift = parseRecord<ShiftRecord>(params.shiftInfo) ?? {}
    },
    /** Show: the one-shot position with its place name, and the clock. */
    show() {
      const showing = showings.begin()
      takePlace(showing, position, state)
      runClock(showing, platform.timers, (clock) => (state.clock = clock))
    },
    hide() {
      showings.end()
      platform.ui.hideLoading()
    },
    /** The odometer rule; false (after its toast) when the report must not go. */
    odometerOk,
    /**
     * Sends the report `body` builds (to the stage report unless another endpoint is given) once the
     * odometer rule passes, once while it is under way; `onSent` gets a successful reply's data.
     */
    sendReport(body: () => StageReportBody, onSent: (data: unknown) => unknown, endpoint: ReportEndpoint = stageReport) {
      if (guard.busy || !odometerOk() || !filesSent(ctx)) return
      const sent = body()
      submit(platform.ui, guard, LOADING, (opts) => endpoint(ctx.server, sent, opts), onSent)
    },
    report(siteType: number, photos: PhotoRecord[], ignitionTime?: number) {
      return stageReportBody({
        taskId: state.shift.id,
        siteType,
        address: state.poiName,
        latitude: state.latitude,
        longitude: state.longitude,
        kmNumber: Number(state.mileage),
        photos,
        ignitionTime,
      })
    },
    shiftInfo: () => JSON.stringify(state.shift),
  }
}

/**
 * The ignition of the departure screens: on a shift that asks for it (`advanceIgnitionFlag` 1) the
 * button is "打火" until the driver has ignited; the ignition flag and time are kept in the session
 * so they outlive the screen, and the departure report carries the minutes since.
 */
export function createIgnition(ctx: AppContext, state: { shift: ShiftRecord; strikeFire: boolean }) {
  const { platform, session } = ctx
  const asked = () => Number(state.shift.advanceIgnitionFlag) === 1
  return {
    /** true: the button is "打火", else "发车" */
    needsIgnition: () => asked() && !state.strikeFire,
    /** The stored ignition flag, at load. */
    loadFlag() {
      state.strikeFire = session.get('strikeFire') === true
    },
    ignite() {
      state.strikeFire = true
      session.set('strikeFire', true)
      session.set('startTime', platform.timers.now())
    },
    /** Minutes from the ignition to now on a shift that asks for it; else 0. */
    minutes: () => (asked() ? minutesSince(session.get('startTime'), platform.timers.now()) : 0),
    /** After the departure: the next shift starts without ignition. */
    clear() {
      session.set('strikeFire', false)
      state.strikeFire = false
    },
  }
}

/**
 * A departure: the temperature report and the stage report go at once. The temperature report's
 * reply only ends the waiting indicator while the stage report is still on its way; its outcome
 * never stops the departure. `onSent` runs after a successful stage report.
 */
export function sendDeparture(
  ctx: AppContext,
  guard: SendGuard,
  temperature: TemperatureBody,
  stage: StageReportBody,
  onSent: () => unknown,
): void {
  const { platform, server } = ctx
  guard.take()
  let settled = false
  platform.ui.showLoading(LOADING)
  void temperatureReport(server, temperature).then(() => {
    if (!settled) platform.ui.hideLoading()
  })
  void stageReport(server, stage, { onNoReply: guard.release }).then((r) => {
    settled = true
    guard.release()
    platform.ui.hideLoading()
    if (r.ok) guard.movedOn(onSent())
  })
}
