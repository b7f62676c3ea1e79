// The date picker of a screen: open, closed, and what a picked date does.
/** `pick` gets the date picked ("YYYY-MM-DD") once the picker closed. */
export function datePicker(state: { pickerOpen: boolean }, pick: (date: string) => void) {
  return {
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    /** A date picked in the date picker ("YYYY-MM-DD"). */
    pickDate(date: string) {
      state.pickerOpen = false
      pick(date)
    },
  }
}
