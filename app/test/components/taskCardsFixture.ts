// What the task cards' and the shift list's tests share: a shift and the time it is judged at.
import type { ShiftRecord } from '../../src/api/shift'

export const NOW = new Date('2025-06-10T08:00:00')

export const shift = (over: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id: 's1', taskName: '火车站-清名桥0900', routeDescribe: '无锡火车站→清名桥', taskDate: '2025-06-10 09:00:00',
  taskStatus: 1, taskStatus_dictText: '待发车', curSiteOrder: 0, routePersonManageWay: 1, ...over,
})
