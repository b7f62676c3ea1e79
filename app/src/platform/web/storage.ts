import type { KeyValueStorage } from '../types'

const memory = new Map<string, string>()

// Falls back to memory where the browser refuses storage (private mode), so the app still runs.
export const webStorage: KeyValueStorage = {
  getItem(key) {
    try {
      return localStorage.getItem(key)
    } catch {
      return memory.get(key) ?? null
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value)
    } catch {
      memory.set(key, value)
    }
  },
  removeItem(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      /* memory below */
    }
    memory.delete(key)
  },
  clear() {
    try {
      localStorage.clear()
    } catch {
      /* memory below */
    }
    memory.clear()
  },
}
