// A driver clocks off once a day, after every shift of the day is done. A rescue request waits
// (0) until the back office has sent a rescue vehicle (1). Lists of vehicle records are paged.
import { SHIFT_STATUS, isShiftRunning } from '../shift/index.ts'
import { TRIP_STATUS } from '../trip/index.ts'

/** `isRescue` of a rescue record. */
export const RESCUE_STATUS = { waiting: 0, rescued: 1 } as const

/** Refuelling payment methods (`refuelingType`). */
export const REFUELING_TYPE = { card: 3, cash: 4 } as const

/** Repair record kinds (`repairType`). */
export const REPAIR_TYPE = { repair: 1, maintenance: 2 } as const

export const KNOCK_OFF_TWICE = '您今天已经收车，请勿重复收车'

/**
 * Why the driver may not clock off now, or null when allowed (the clock-off itself answers it
 * after "收车失败，", which the phone looks for): not twice a day, not while a shift of the day
 * is still to run or under way (a cancelled or completed one is done), and not while a dispatched
 * trip is under way or parked midway (the bus is still out).
 */
export function knockOffRefusal(input: { filedToday: boolean; shifts: { taskName: string; taskStatus: number }[]; trips?: { orderNo: string; taskStatus: number }[] }): string | null {
  if (input.filedToday) return KNOCK_OFF_TWICE
  const open = input.shifts.find((s) => s.taskStatus === SHIFT_STATUS.waiting || isShiftRunning(s.taskStatus))
  if (open) return `您还有未完成的班次（${open.taskName}），请完成后再收车`
  const out = (input.trips ?? []).find((t) => t.taskStatus === TRIP_STATUS.underWay || t.taskStatus === TRIP_STATUS.parked)
  if (out) return `您还有未完成的外派任务（${out.orderNo}），请完成后再收车`
  return null
}

/** Page `pageNo` (from 1) of `pageSize` out of `total`, as the list replies count it. */
export function pageWindow(total: number, pageNo: number, pageSize: number): { offset: number; pages: number } {
  return { offset: (pageNo - 1) * pageSize, pages: pageSize > 0 ? Math.ceil(total / pageSize) : 0 }
}
