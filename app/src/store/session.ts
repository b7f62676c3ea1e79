import type { KeyValueStorage } from '../platform/types'

/**
 * The persistent session map. Each value is kept as its JSON encoding so a number, a yes/no
 * value or a record reads back as what was written. A key that holds nothing, or whose stored
 * text is not valid JSON, reads as the empty text.
 */
export interface SessionStore {
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** A key holding a record's JSON text, parsed; null when absent or not JSON. */
  getRecord<T = any>(key: string): T | null
}

export function createSessionStore(storage: KeyValueStorage): SessionStore {
  const get = (key: string): any => {
    let raw: string | null
    try {
      raw = storage.getItem(key)
    } catch {
      return ''
    }
    if (raw === null || raw === undefined) return ''
    try {
      const value = JSON.parse(raw)
      return value === null || value === undefined ? '' : value
    } catch {
      return ''
    }
  }
  return {
    get,
    set(key, value) {
      storage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
    getRecord(key) {
      const value = get(key)
      if (value && typeof value === 'object') return value
      if (typeof value !== 'string' || !value) return null
      try {
        const parsed = JSON.parse(value)
        return parsed && typeof parsed === 'object' ? parsed : null
      } catch {
        return null
      }
    },
  }
}
