// The refuelling cards' rules: the four rows of a card and where a tap leads.
import type { RefuelingRecord } from '../api/vehicle'
import { shown } from '../common/text'

export const REFUELING_DETAIL_PATH = 'pages/gas-station/detail/detail'

/** "油卡" for 3, "现金" for 4, nothing otherwise. */
export function paymentText(type: unknown): string {
  const n = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN
  return n === 3 ? '油卡' : n === 4 ? '现金' : ''
}


export function goWayRows(record: RefuelingRecord): [label: string, value: string][] {
  return [
    ['时间:', shown(record.refuelingTime)],
    ['车牌号码:', shown(record.vehicleNumber)],
    ['司机:', shown(record.driverName)],
    ['加油方式:', paymentText(record.refuelingType)],
  ]
}

/** The detail's page parameters for a card. */
export const detailParams = (record: RefuelingRecord) => ({ id: shown(record.id) })
