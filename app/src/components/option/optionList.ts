// The option chips' logic: which options show, which one is selected, what a tap reports.
import { reactive } from 'vue'

/** A dictionary item or a screen's fixed option. */
export interface Option {
  value: string | number
  text: string
  [field: string]: unknown
}

/**
 * Loose comparison of option values: the text "2" equals the number 2. An absent value
 * matches nothing, and an empty text is no number (so 0 does not select "").
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  if (String(a) === String(b)) return true
  const blank = (v: unknown) => typeof v === 'string' && v.trim() === ''
  if (blank(a) || blank(b)) return false
  const x = Number(a)
  const y = Number(b)
  return !Number.isNaN(x) && x === y
}

/** The options drawn: without the first one when `isTemperature` is on. */
export function shownOptions(list: unknown, isTemperature: boolean): Option[] {
  const items = Array.isArray(list) ? list.filter((o): o is Option => !!o && typeof o === 'object') : []
  return isTemperature ? items.slice(1) : items
}

export function createOptionList(emit: { setOption(value: Option['value']): void }) {
  const state = reactive({ selected: undefined as unknown })
  return {
    state,
    /** `tOption` when first drawn and whenever the screen changes it. */
    setSelected(tOption: unknown) {
      state.selected = tOption
    },
    isSelected(option: Option) {
      return sameValue(option.value, state.selected)
    },
    /** A tap selects the chip and reports its value unchanged, also when it was selected already. */
    tap(option: Option) {
      state.selected = option.value
      emit.setOption(option.value)
    },
  }
}

export type OptionListModel = ReturnType<typeof createOptionList>
