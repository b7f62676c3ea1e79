// The refuelling cards' rules: the four rows of a card and where a tap leads.
import type { RefuelingRecord } from '../api/vehicle'

export const REFUELING_DETAIL_PATH = 'pages/gas-station/detail/detail'

/** "油卡" for 3, "现金" for 4, nothing otherwise. */
export function paymentText(type: unknown): string {
  const n = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN
  return n === 3 ? '油卡' : n === 4 ? '现金' : ''
}

const show = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function goWayRows(record: RefuelingRecord): [label: string, value: string][] {
  return [
    ['时间:', show(record.refuelingTime)],
    ['车牌号码:', show(record.vehicleNumber)],
    ['司机:', show(record.driverName)],
    ['加油方式:', paymentText(record.refuelingType)],
  ]
}

/** The detail's page parameters for a card. */
export const detailParams = (record: RefuelingRecord) => ({ id: show(record.id) })
