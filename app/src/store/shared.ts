import { reactive } from 'vue'
import type { ServerClient } from '../common/utils'

export interface DictItem {
  value: string
  text: string
  [k: string]: unknown
}

export interface SharedStore {
  readonly state: { limitList: DictItem[]; temperatureList: DictItem[] }
  getLimitList(): Promise<void>
  getTemperatureList(): Promise<void>
}

/** Dictionary items as the server sent them, in its order; anything but a list reads as none. */
export function dictItems(result: unknown): DictItem[] {
  return Array.isArray(result) ? (result.filter((i) => i && typeof i === 'object') as DictItem[]) : []
}

export function createSharedStore(server: () => ServerClient): SharedStore {
  const state = reactive({ limitList: [] as DictItem[], temperatureList: [] as DictItem[] })
  const load = async (code: string, member: 'limitList' | 'temperatureList') => {
    const r = await server().getRequest('/sys/dict/getDictItems/' + code)
    // A failed load keeps the list that was there; the server client has shown its toast.
    if (r.ok && Array.isArray(r.data)) state[member] = dictItems(r.data)
  }
  return {
    state,
    getLimitList: () => load('certificate_status', 'limitList'),
    getTemperatureList: () => load('temperature_type', 'temperatureList'),
  }
}
