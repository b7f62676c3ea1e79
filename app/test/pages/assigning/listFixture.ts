// What the trip card's and the trip list's tests share: the status dictionary and a trip.
import type { TripRecord } from '../../../src/api/trip'

export const STATUSES = [{ value: '1', text: '待出发' }, { value: '2', text: '执行中' }, { value: '3', text: '中途停车' }, { value: '4', text: '已完成' }]

export const trip: TripRecord = {
  taskId: 't1', orderNo: 'WP001', taskStatus: 1, beginTime: '2025-06-10 09:00:00', endTime: '2025-06-11 18:00:00',
  agentFund: 1, needSign: '1', receivableMoney: 1800, contact: '张先生', contactTel: '13912345678',
}
