// The trip card's rules: the status name from the "task_status" dictionary, the fee line, where a
// tap on the header leads by status, and the phone icon.
import type { PagePath } from '../shell/registry'
import type { AppContext } from '../shell/screen'
import type { TripRecord } from '../api/trip'
import type { DictItem } from '../api/dict'
import { dictionary, isOne } from '../api/trip'


export const TRIP_PATHS = {
  list: 'pages/assigning/list/list',
  start: 'pages/assigning/start/start',
  execution: 'pages/assigning/execution/execution',
  halfway: 'pages/assigning/halfway/halfway',
  done: 'pages/assigning/done/done',
} as const

const NO_STATUS = '-'
const COLLECT = '代收车款'
const NO_COLLECT = '不代收车款'
const NO_PHONE = '订单联系人联系方式为空'

const text = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

/** The `text` of the first item whose `value` is the status written as text; "-" when none. */
export function statusName(items: readonly DictItem[] | null | undefined, taskStatus: unknown): string {
  const wanted = text(taskStatus)
  const hit = (items ?? []).find((i) => text(i.value) === wanted)
  return hit && typeof hit.text === 'string' ? hit.text : NO_STATUS
}

export function feeText(agentFund: unknown): string {
  return isOne(agentFund) ? COLLECT : NO_COLLECT
}

/** The six page parameters every stage screen hands on, as texts. */
export const TRIP_PARAMS = ['taskId', 'orderNo', 'beginTime', 'agentFund', 'needSign', 'receivableMoney'] as const

function tripParams(item: TripRecord, withEnd = false): Record<string, string> {
  const params: Record<string, string> = {}
  for (const k of TRIP_PARAMS) params[k] = text(item[k])
  if (withEnd) params.endTime = text(item.endTime)
  return params
}

export type TripRoute = { kind: 'open'; path: PagePath; params: Record<string, string> } | { kind: 'none' }

/**
 * Where a tap on the card's header leads. The start screen gets the end time too, so that the
 * completion guard still applies once the trip has been started.
 */
export function tripRoute(item: TripRecord): TripRoute {
  switch (Number(item.taskStatus)) {
    case 1: return { kind: 'open', path: TRIP_PATHS.start, params: tripParams(item, true) }
    case 2: return { kind: 'open', path: TRIP_PATHS.execution, params: tripParams(item, true) }
    case 3: return { kind: 'open', path: TRIP_PATHS.halfway, params: tripParams(item) }
    default: return { kind: 'none' }
  }
}

/** The card's controls. */
export function createTripCard(ctx: AppContext) {
  const { platform, nav } = ctx
  return {
    tapHeader(item: TripRecord) {
      const route = tripRoute(item)
      if (route.kind === 'open') void nav.open(route.path, route.params)
    },
    call(item: TripRecord) {
      const tel = text(item.contactTel).trim()
      if (!tel) platform.ui.toast(NO_PHONE)
      else platform.dialer.call(tel)
    },
  }
}

/** The card's own dictionary load, for a card that is not handed the list's. */
export async function loadStatuses(ctx: AppContext): Promise<DictItem[]> {
  const r = await dictionary(ctx.server, 'task_status')
  return r.ok ? r.data : []
}
