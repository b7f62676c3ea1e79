import type { KeyValueStorage } from '../platform/types'
import { asSessionValue, type Login, type SessionKey, type SessionStore } from '../common/session-keys'

function beginLogin(): { login: Login; end(): void } {
  let live = true
  return { login: { get live() { return live } }, end: () => { live = false } }
}

/**
 * The persistent session map. Each value is kept as its JSON encoding so a number, a yes/no
 * value or a record reads back as what was written. A key that holds nothing, whose stored text
 * is not valid JSON, or whose value is not of the key's type, reads as the empty text.
 */
export function createSessionStore(storage: KeyValueStorage): SessionStore {
  const raw = (key: SessionKey): unknown => {
    let text: string | null
    try {
      text = storage.getItem(key)
    } catch {
      return ''
    }
    if (text === null || text === undefined) return ''
    try {
      const value: unknown = JSON.parse(text)
      return value === null || value === undefined ? '' : value
    } catch {
      return ''
    }
  }
  let current = beginLogin()
  // A logout, or another login, ends the login before it. A token the server client removed
  // after a refusal does not: the other replies of that login are still told as replies.
  const nextLogin = () => {
    current.end()
    current = beginLogin()
  }
  return {
    get: (key) => asSessionValue(key, raw(key)),
    set(key, value) {
      if (key === 'token' && value !== asSessionValue('token', raw('token'))) nextLogin()
      storage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      nextLogin()
      storage.clear()
    },
    login: () => current.login,
    getRecord<T>(key: SessionKey): T | null {
      const value = raw(key)
      if (value && typeof value === 'object') return value as T
      if (typeof value !== 'string' || !value) return null
      try {
        const parsed: unknown = JSON.parse(value)
        return parsed && typeof parsed === 'object' ? (parsed as T) : null
      } catch {
        return null
      }
    },
  }
}
