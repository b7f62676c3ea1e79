import type { KeyValueStorage } from '../types'

const memory = new Map<string, string>()

// Falls back to memory where the browser refuses storage (private mode, a full quota), so the app
// still runs. A value kept in memory wins over an older one left in localStorage.
export const webStorage: KeyValueStorage = {
  getItem(key) {
    if (memory.has(key)) return memory.get(key)!
    try {
      return localStorage.getItem(key)
    } catch {
      return null
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value)
      memory.delete(key)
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
