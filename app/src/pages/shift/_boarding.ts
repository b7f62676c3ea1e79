// What the boarding screens share: the pure rules (the rider's QR code, the order to send, the
// stored address line, head counts, ticks and temperatures) and the few steps every one of them
// takes (the scan icon, the driver's name, the shift record they hand to the QR screens).
import type { AppContext } from '../../shell/screen'
import type { HeadCountReportBody, PassengerReportBody, Rider, RouteStation } from '../../api/station'
import type { VoiceNote } from '../../api/attachments'
import type { ShiftRecord } from '../../api/shift'
import { BOARDED, NOT_BOARDED, isBoarded } from '../../components/riders'
import { shown } from '../../common/text'


export const TERMINAL_PATH = 'pages/shift/zhong-dian-zhan/zhong-dian-zhan'
export const SCAN_PATH = 'pages/shift/scan-by-bus/scan-by-bus'
export const PASSENGER_DETAILS_PATH = 'pages/shift/passenger-details/passenger-details'
export const FIXED_PATH = 'pages/shift/fixed-personnel-riding/fixed-personnel-riding'
export const NON_FIXED_PATH = 'pages/shift/non-fixed-personnel-riding/non-fixed-personnel-riding'

/** `curSiteOrder` that ends boarding. */
export const BOARDING_DONE = 99

export const NO_RIDERS = '本站无乘车人员'
export const LOCATING = '定位中...'
export const GETTING_LOCATION = '获取定位中...'


// ---------------------------------------------------------------- the rider's QR code

/** A rider read from a QR code; being in the scanned list means boarded. */
export interface ScannedRider {
  passengerId: string
  passengerName: string
  headPortrait: string
  siteId: string
  siteName: string
  /** the chosen temperature item's value, empty until chosen */
  temperature: string
  /** the chosen temperature item's text, empty until chosen */
  temperatureType: string
  [field: string]: unknown
}

const CODE_FIELDS = ['passengerId', 'passengerName', 'headPortrait', 'siteId', 'siteName'] as const

/**
 * The rider a QR code names, by position: the part after the first "?" (the whole text without
 * one), split at "&"; each piece's value is what follows its first "=" (a piece without "=" is
 * its own value), taken as it stands. Names are ignored; missing positions stay empty.
 */
export function parseRiderCode(code: unknown): ScannedRider {
  const all = shown(code)
  const q = all.indexOf('?')
  const query = q >= 0 ? all.slice(q + 1) : all
  const values = query.split('&').map((piece) => {
    const eq = piece.indexOf('=')
    return eq >= 0 ? piece.slice(eq + 1) : piece
  })
  const rider = { temperature: '', temperatureType: '' } as ScannedRider
  CODE_FIELDS.forEach((field, i) => (rider[field] = values[i] ?? ''))
  return rider
}

// ---------------------------------------------------------------- stations and orders

/** The stations boarding runs over: a shift of the first type leaves its terminal out. */
export function boardingStations<T>(list: T[], dropTerminal: boolean): T[] {
  return dropTerminal ? list.slice(0, -1) : list.slice()
}

/** The order a report from station `index` sends: 99 on a shift of type 2 or from the last listed station. */
export function orderToSend(shiftType: unknown, index: number, listed: number): number {
  if (Number(shiftType) === 2 || index >= listed - 1) return BOARDING_DONE
  return index + 1
}

/** The station index a record resumes boarding at: its `curSiteOrder` on a shift of type 1, else 0. */
export function startIndex(shift: ShiftRecord): number {
  if (Number(shift.shiftType) !== 1) return 0
  const n = Number(shift.curSiteOrder)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** "(第" n "站)" after the station name: n counts from 1. */
export const stationNumber = (index: number) => `(第${index + 1}站)`

/** The stored address of the latest fix as one line; "定位中..." when none is stored. */
export function addressLine(stored: unknown): string {
  if (!stored || typeof stored !== 'object') return LOCATING
  const a = stored as Record<string, unknown>
  const parts = [a.province, a.city, a.district, a.street, a.streetNum].filter((p) => typeof p === 'string' || typeof p === 'number').map(String)
  const line = parts.join('')
  return line || LOCATING
}

/** A typed head count as sent: a whole number, or null when empty or not a count. */
export function personNum(typed: unknown): number | null {
  const n = Number.parseInt(shown(typed).trim(), 10)
  return Number.isFinite(n) && n >= 0 ? n : null
}

export interface CountedStation extends RouteStation {
  personNum: string
}

export function withCounts(list: RouteStation[]): CountedStation[] {
  return list.map((s) => ({ ...s, personNum: '' }))
}

export function headCounts(list: CountedStation[]) {
  return list.map((s) => ({ siteId: s.id, siteName: s.siteName, personNum: personNum(s.personNum) }))
}

/** The question before "人员已全部下车" goes with no count typed at any station. */
export const NO_COUNTS = '各站人数均未填写，确认人员已全部下车吗？'

/**
 * "人员已全部下车" ends the head counts: with every count still empty the driver is asked once
 * whether that is meant (true: send).
 */
export async function emptyCountsConfirmed(ctx: AppContext, list: CountedStation[]): Promise<boolean> {
  if (list.some((s) => personNum(s.personNum) !== null)) return true
  const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: NO_COUNTS })
  return confirm
}

// ---------------------------------------------------------------- ticks and temperatures


/** A tap on the tick or photo: not boarded becomes boarded; boarded becomes not boarded with the temperature reset. */
export function toggleRider(rider: Rider): void {
  if (isBoarded(rider)) {
    rider.getOnOrOff = NOT_BOARDED
    rider.temperatureType = 0
  } else {
    rider.getOnOrOff = BOARDED
  }
}

/** A temperature chip: sets the value as an integer and ticks a rider who was not boarded. */
export function chooseTemperature(rider: Rider, value: unknown): void {
  const n = Number.parseInt(shown(value), 10)
  rider.temperatureType = Number.isFinite(n) ? n : 0
  if (!isBoarded(rider)) rider.getOnOrOff = BOARDED
}

/** The chips' selected value: the rider's temperature, 0 when empty. */

// ---------------------------------------------------------------- pictures


// ---------------------------------------------------------------- steps the screens share

/** The driver's name and id from the stored user record. */
export function storedUser(ctx: AppContext): { realName: string; id: unknown } {
  const user = ctx.session.getRecord<Record<string, unknown>>('userInfo') ?? {}
  return { realName: shown(user.realname ?? user.realName), id: user.id }
}

/**
 * Whose report it is: the list screens report for the shift's driver (the record's `userId`), the QR
 * screen for whoever is signed in.
 */
export type Reporter = 'shift' | 'signedIn'

export interface PassengerReportInput {
  reporter: Reporter
  shift: ShiftRecord
  /** the driver's name as the screen showed it; the stored one when it showed none */
  realName?: string
  site: { siteId?: unknown; siteName?: unknown }
  riders: readonly object[]
  voices: readonly VoiceNote[]
  curSiteOrder: number
}

const nameOf = (ctx: AppContext, shown: string | undefined) => shown || storedUser(ctx).realName

/** The passenger report of every boarding screen (riders and voice notes copied). */
export function passengerReportBody(ctx: AppContext, input: PassengerReportInput): PassengerReportBody {
  return {
    kdDriverTaskAttachForMobileList: input.voices.map((v) => ({ ...v })),
    kdTaskSitePassengerForMobileList: input.riders.map((r) => ({ ...r })),
    realName: nameOf(ctx, input.realName),
    siteId: input.site.siteId,
    siteName: input.site.siteName,
    taskId: input.shift.id,
    userId: input.reporter === 'signedIn' ? storedUser(ctx).id : input.shift.userId,
    curSiteOrder: input.curSiteOrder,
  }
}

/** The head-count report: one count per listed station, for the shift's driver. */
export function headCountReportBody(
  ctx: AppContext,
  input: { shift: ShiftRecord; realName?: string; voices: readonly VoiceNote[]; stations: CountedStation[] },
): HeadCountReportBody {
  return {
    realName: nameOf(ctx, input.realName),
    taskId: input.shift.id,
    userId: input.shift.userId,
    kdDriverTaskAttachForMobileList: input.voices.map((v) => ({ ...v })),
    kdTaskSiteNoPassengerForMobileList: headCounts(input.stations),
  }
}

/** The stored station index: a whole number from 0; anything else is 0. */
export function storedIndex(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** A rider list's ticks and temperatures, and the screen's voice notes. */
export function riderControls(state: { voices: VoiceNote[] }) {
  return {
    toggle: (rider: Rider) => toggleRider(rider),
    setTemperature: (rider: Rider, value: unknown) => chooseTemperature(rider, value),
    setVoices(list: VoiceNote[]) {
      state.voices = list
    },
  }
}

/** The boarding screens hand their record to the QR screens through the session. */
export function storeShift(ctx: AppContext, shift: ShiftRecord): void {
  ctx.session.set('shiftInfo', JSON.stringify(shift))
}

/**
 * The scan icon: read a rider's code and open the QR boarding screen for it; a cancelled scan does
 * nothing. `index` is the station being boarded: the QR screen reports it as the shift's station,
 * so it is stored first (an index left from elsewhere would move the shift back).
 */
export async function scanFromList(ctx: AppContext, site: { siteId?: unknown; siteName?: unknown }, index: number): Promise<void> {
  const code = await ctx.platform.scanner.scan({ scanType: 'qrCode' })
  if (code === null) return
  ctx.session.set('siteIndex', index)
  await ctx.nav.open(SCAN_PATH, { siteId: shown(site.siteId), siteName: shown(site.siteName), userInfo: JSON.stringify(parseRiderCode(code)) })
}
