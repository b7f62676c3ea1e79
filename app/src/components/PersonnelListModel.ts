// The rider popup's logic: it edits the caller's own rider records (ticks and temperatures) and
// hands the list back on "确认".
import type { AppContext } from '../shell/screen'
import type { Rider } from '../api/station'
import { BOARDED, NOT_BOARDED, isBoarded } from './riders'

const CHOOSE_RIDERS = '请选择乘车人'
const VIEW_RIDERS = '查看人员列表'

export function createPersonnelList(
  ctx: Pick<AppContext, 'shared'>,
  props: { personList?: Rider[]; isCheck?: boolean },
  emit: { close(): void; setPerson(list: Rider[]): void },
) {
  // The same records, so an edit shows in the caller's list at once.
  const list: Rider[] = Array.isArray(props.personList) ? props.personList : []
  void ctx.shared.getTemperatureList()
  const editable = () => props.isCheck === true
  return {
    list,
    heading: () => (editable() ? CHOOSE_RIDERS : VIEW_RIDERS),
    toggle(rider: Rider) {
      if (editable()) rider.getOnOrOff = isBoarded(rider) ? NOT_BOARDED : BOARDED
    },
    setTemperature(rider: Rider, value: unknown) {
      if (!editable()) return
      const n = Number.parseInt(String(value), 10)
      rider.temperatureType = Number.isFinite(n) ? n : 0
    },
    confirm() {
      emit.setPerson(list)
      emit.close()
    },
    cancel: () => emit.close(),
    close: () => emit.close(),
  }
}
