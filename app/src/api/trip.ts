// Dispatched trips: the trip list, the midway points, the voice notes registered with a trip, and
// the fee record of a trip whose fare the driver collects. The stage reports of a trip (stage codes
// 5 to 7) go through `stageReport` of ./shift.
import { getEndpoint, postEndpoint } from './endpoint'
import { anything, count, isObj, shape } from './shape'
import type { Id } from './shift'
import { dictItems } from './dict'


/** A trip as the list answers it (wire names). */
export interface TripRecord {
  taskId?: Id
  orderNo?: string
  taskStatus?: number | string
  departurePlace?: string
  beginTime?: string
  endTime?: string
  /** 1: the driver collects the fare for the company */
  agentFund?: number | string
  /** 1: the customer signs the fee record */
  needSign?: number | string
  receivableMoney?: number | string
  routeExplain?: string
  remark?: string
  contact?: string
  contactTel?: string
  [field: string]: unknown
}

export interface TripPage {
  total: number
  list: TripRecord[]
  [field: string]: unknown
}

/** `list` (missing → none; rows that are not records dropped) and `total` (a number or its text;
 * unreadable → 0). No page reads as an empty one. */
const tripPageOf = shape<TripPage>(
  (value) => {
    if (!isObj(value)) return undefined
    const list = Array.isArray(value.list) ? (value.list.filter(isObj) as TripRecord[]) : []
    return { ...value, list, total: count(value.total) }
  },
  () => ({ list: [], total: 0 }),
)

export interface TripListQuery {
  driverId: unknown
  pageNo: number
  pageSize: number
  /** "YYYY-MM-DD"; empty when no date is chosen */
  taskDate: string
  /** always empty: no status filter */
  taskStatus: ''
}

export const tripList = getEndpoint<TripListQuery, TripPage>('/api/task/outdispatchlist', tripPageOf)

export interface MidwayPoint {
  address?: string
  createTime?: string
  [field: string]: unknown
}

export const midwayPointList = getEndpoint<{ taskId: unknown; pageNo: 1; pageSize: 100 }, { list: MidwayPoint[] }>(
  '/api/task/outdispatchmidwaypointlist',
  shape(
    (value) => (isObj(value) ? { ...value, list: Array.isArray(value.list) ? (value.list.filter(isObj) as MidwayPoint[]) : [] } : undefined),
    () => ({ list: [] }),
  ),
)

export interface MidwayPointBody {
  taskId: unknown
  address: string
  longitude: number
  latitude: number
}

/** Its reply is not read. */
export const saveMidwayPoint = postEndpoint<MidwayPointBody>('/api/task/saveoutdispatchmidwaypoint', anything)

export interface VoiceRegistration {
  audioTime: number
  filePath: string
  taskId: unknown
  userId: unknown
}

/** Registers one voice note with the trip; its reply is not read. */
export const registerVoiceNote = postEndpoint<VoiceRegistration>('/kdDriverTaskAttach/add', anything)

/** Whether a fee record of the trip is stored (`exsit`, as the server spells it). */
export const agentFundExists = getEndpoint<{ taskId: unknown }, { exsit?: unknown; [field: string]: unknown }>(
  '/api/order/existagentfund',
  // A reply without a record reads as "none stored": the popup opens and nothing is lost.
  shape((value) => (isObj(value) ? value : {}), () => ({})),
)

export interface FeeRecord {
  contact: string
  driverId: unknown
  driverName: unknown
  /** stored paths of the voucher photos */
  files: string[]
  payWay: unknown
  receiptsMoney: string
  receivableMoney: unknown
  /** the signature pad's image, sent as it came; empty when none */
  signatureImage: string
  taskId: unknown
}

/** Its reply is not read. */
export const saveAgentFund = postEndpoint<FeeRecord>('/api/order/saveorderagentfund', anything)

/** A dictionary's items in the server's order; a reply that is no list reads as none. */
export async function dictionary(server: Parameters<typeof dictItems>[0], code: 'task_status' | 'pay_way') {
  const r = await dictItems(server, code)
  return r.ok ? { ok: true as const, data: r.data ?? [] } : r
}

/** The flags of a trip are compared with 1 by value: the text "1" counts. */
export function isOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}
