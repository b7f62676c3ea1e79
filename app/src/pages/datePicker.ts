// The popups of a screen: open, closed, and what a pick does.

/** A popup shown while `state[key]` is true; a pick closes it, then `pick` gets what was picked. */
export function popup<K extends string, T>(state: { [P in K]: boolean }, key: K, pick: (value: T) => void) {
  return {
    open() {
      state[key] = true
    },
    close() {
      state[key] = false
    },
    pick(value: T) {
      state[key] = false
      pick(value)
    },
  }
}

/** The date picker of a screen: `pick` gets the date picked ("YYYY-MM-DD") once the picker closed. */
export function datePicker(state: { pickerOpen: boolean }, pick: (date: string) => void) {
  const picker = popup(state, 'pickerOpen', pick)
  return { openPicker: picker.open, closePicker: picker.close, pickDate: picker.pick }
}
