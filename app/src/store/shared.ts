/*
 * Holds two dictionary lists in one reactive object, so views that read them update when a load
 * replaces a list. Both getters go through the same loader, which fetches again on each call and
 * swaps the whole list.
 */
import { reactive } from 'vue'
import type { ServerClient } from '../common/server'
import { DICT, dictItems as fetchDict, type DictItem } from '../api/dict'


export interface SharedStore {
  readonly state: { limitList: DictItem[]; temperatureList: DictItem[] }
  getLimitList(): Promise<void>
  getTemperatureList(): Promise<void>
}

/**
 * The client is asked for at each load, not at creation, so the store can be built before the
 * client exists.
 */
export function createSharedStore(server: () => ServerClient): SharedStore {
  const state = reactive({ limitList: [] as DictItem[], temperatureList: [] as DictItem[] })
  // A successful reply may still carry null data; that also leaves the current list in place.
  const load = async (code: string, member: 'limitList' | 'temperatureList') => {
    const r = await fetchDict(server(), code)
    // A failed load keeps the list that was there; the server client has shown its toast.
    if (r.ok && r.data) state[member] = r.data
  }
  return {
    state,
    getLimitList: () => load(DICT.certificateStatus, 'limitList'),
    getTemperatureList: () => load(DICT.temperatureType, 'temperatureList'),
  }
}
