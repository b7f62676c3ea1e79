// Every key of the session store with the type of its value. Records that come from the server
// are kept as their JSON text (read them with `getRecord`); the address of the latest fix is kept
// as a record itself.
import type { Address } from '../platform/types'

export interface SessionSchema {
  /** the login token sent as `X-Access-Token` */
  token: string
  /** the user's id (`userInfo.id`) */
  userId: string
  /** the driver's staff-record id (`userInfo.kdUserId`) */
  kdUserId: string
  /** JSON text of the user record */
  userInfo: string
  /** JSON text of the driver's staff record */
  kdUser: string
  /** JSON text of the driver's assignment record */
  driver: string
  /** JSON text of the list of role records */
  roleList: string
  /** the last mobile number typed on the login screen */
  phone: string
  /** the address of the latest fix of the ten-second report */
  getAddresses: Address
  /** the ignition step has been done for the shift being started */
  strikeFire: boolean
  /** time of the ignition step, ms since the epoch */
  startTime: number
  /** index of the station being served in the shift's station list */
  siteIndex: number
  /** all riders of a shift of the second type are on board */
  isOnBus: boolean
  /** JSON text of the riders scanned so far at the current station */
  personnelList: string
  /** JSON text of a shift record */
  shiftInfo: string
  /** id and name of a dispatched trip */
  taskId: string
  taskName: string
}

export type SessionKey = keyof SessionSchema

/** What a key reads as: its value, or the empty text when it holds nothing usable. */
export type SessionValue<K extends SessionKey> = SessionSchema[K] | ''

type Kind = 'text' | 'number' | 'flag' | 'record'

const KIND_OF: { [K in SessionKey]: Kind } = {
  token: 'text', userId: 'text', kdUserId: 'text', userInfo: 'text', kdUser: 'text', driver: 'text',
  roleList: 'text', phone: 'text', getAddresses: 'record', strikeFire: 'flag', startTime: 'number',
  siteIndex: 'number', isOnBus: 'flag', personnelList: 'text', shiftInfo: 'text', taskId: 'text', taskName: 'text',
}

/**
 * A stored value as its key's type. A number stored where a text belongs reads as its text (an id
 * the server sent as a number); anything else of the wrong kind reads as absent.
 */
export function asSessionValue<K extends SessionKey>(key: K, value: unknown): SessionValue<K> {
  switch (KIND_OF[key]) {
    case 'text':
      return (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '') as SessionValue<K>
    case 'number':
      return (typeof value === 'number' && Number.isFinite(value) ? value : '') as SessionValue<K>
    case 'flag':
      return (typeof value === 'boolean' ? value : '') as SessionValue<K>
    case 'record':
      return (value && typeof value === 'object' && !Array.isArray(value) ? value : '') as SessionValue<K>
    default:
      return '' as SessionValue<K>
  }
}

/** The session store: a persistent map over the keys above. */
export interface SessionStore {
  get<K extends SessionKey>(key: K): SessionValue<K>
  set<K extends SessionKey>(key: K, value: SessionSchema[K]): void
  remove(key: SessionKey): void
  clear(): void
  /** A key holding a record's JSON text (or a record), parsed; null when absent or not JSON. */
  getRecord<T = Record<string, unknown>>(key: SessionKey): T | null
  /**
   * The login in force now (or the time without one). It ends for good with a logout (the store
   * cleared) or when another token is stored (a new login). What was asked under a login that has
   * ended has no one left to answer to.
   */
  login(): Login
}

export interface Login {
  /** false once the login has ended */
  readonly live: boolean
}
