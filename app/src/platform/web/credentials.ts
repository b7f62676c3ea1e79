/*
 * Stores secrets as cipher text in localStorage, while the one AES key that opens them stays in
 * IndexedDB. Reading and writing both wait for that key, which is created when first needed and
 * then shared for the life of the page.
 */
import type { CredentialStorage } from '../types'

// Secrets are encrypted with AES-GCM under a key that cannot be exported and lives in IndexedDB;
// only the cipher text reaches localStorage.
const DB = 'app-credentials'
const STORE = 'keys'
const PREFIX = 'cred:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Raising the version would run the upgrade again where the store already exists, and
    // createObjectStore would throw there.
    const req = indexedDB.open(DB, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const req = fn(tx.objectStore(STORE))
        req.onsuccess = () => resolve(req.result as T)
        req.onerror = () => reject(req.error)
      }),
  )
}

/**
 * Sharing the promise keeps simultaneous first calls from each making a key, where the later one
 * would overwrite the earlier.
 */
let keyPromise: Promise<CryptoKey> | null = null
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get('main'))
    if (existing) return existing
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb('readwrite', (s) => s.put(made, 'main'))
    return made
  })()
  return keyPromise
}

/**
 * Each byte becomes a call argument, so this suits short values only.
 */
const b64 = (buf: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(buf)))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export const webCredentials: CredentialStorage = {
  // Text that cannot be decrypted, for instance after the key was lost, gives null just like a
  // missing entry.
  async get(name) {
    const stored = localStorage.getItem(PREFIX + name)
    if (!stored) return null
    try {
      const [iv, data] = stored.split('.')
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await key(), unb64(data))
      return new TextDecoder().decode(plain)
    } catch {
      return null
    }
  },
  async set(name, value) {
    // GCM needs a fresh IV for each encryption under the same key. It is stored in front of the
    // data; the dot between them never occurs in base64.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
    localStorage.setItem(PREFIX + name, b64(iv) + '.' + b64(data))
  },
  async remove(name) {
    localStorage.removeItem(PREFIX + name)
  },
}
