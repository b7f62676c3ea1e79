import type { DictItem } from '../../api/dict'

/** Colours of a certificate status by the position of its item in "certificate_status". */
const STATUS_COLOURS = ['#18256E', '#FFA011', '#FF0000', '#FF0000']

/** The colour for a status text; '' (the row's normal colour) when no item matches or it sits later. */
export function statusColour(status: unknown, limitList: readonly DictItem[]): string {
  if (typeof status !== 'string' || status === '') return ''
  const at = limitList.findIndex((item) => item.text === status)
  return at >= 0 && at < STATUS_COLOURS.length ? STATUS_COLOURS[at] : ''
}
