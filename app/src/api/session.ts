// Signing in.
import { postEndpoint } from './endpoint'
import { isObj, type Obj, type Shape } from './shape'

export interface LoginBody {
  username: string
  password: string
}

/** The user record; the members the app reads. */
export interface UserInfo {
  id?: string | number
  kdUserId?: string | number
  realname?: string
  realName?: string
  username?: string
  telephone?: string
  [field: string]: unknown
}

/** A login the app can keep: a token and the user record, with the driver's records beside them. */
export interface LoginResult {
  token: string
  userInfo: UserInfo
  kdUser?: unknown
  driver?: unknown
  roleList?: unknown
  [field: string]: unknown
}

/** A success reply without a token or a user record is no login. */
export const loginReply: Shape<LoginResult> = (value) => {
  if (!isObj(value)) return undefined
  const { token, userInfo } = value as Obj
  return typeof token === 'string' && token && userInfo && typeof userInfo === 'object' ? (value as LoginResult) : undefined
}

export const login = postEndpoint<LoginBody, LoginResult>('/sys/mLogin', loginReply)
