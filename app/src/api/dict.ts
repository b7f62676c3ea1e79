// Server dictionaries: code lists fetched by code, in the server's order.
import { getByPath } from './endpoint'
import { isObj, shape } from './shape'

export interface DictItem {
  value: string
  text: string
  [k: string]: unknown
}

/** The dictionary codes the app uses. */
export const DICT = {
  certificateStatus: 'certificate_status',
  temperatureType: 'temperature_type',
  taskStatus: 'task_status',
  payWay: 'pay_way',
  octaneRating: 'octane_rating',
  maintainItem: 'maintain_item',
} as const

/**
 * The items as the server sent them; null when the reply holds no list (no record, or a text or a
 * record in its place). Every reader of a dictionary reads its reply by this one rule.
 */
export function itemsOf(value: unknown): DictItem[] | null {
  return Array.isArray(value) ? (value.filter(isObj) as DictItem[]) : null
}

const dictList = shape<DictItem[] | null>(itemsOf, () => null)

/** GET "/sys/dict/getDictItems/" + code. */
export const dictItems = getByPath('/sys/dict/getDictItems/', dictList)
