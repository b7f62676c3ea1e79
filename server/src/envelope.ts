// The reply envelope of the dispatch server: { success, message, code, result, timestamp }.
import type { Envelope } from './types.ts'

/** The message of a request without a valid login. The app's server client looks for "登录" in it. */
export const REFUSAL_MESSAGE = 'Token失效，请重新登录'

/** Success: `code` 200 with the payload in `result` (some endpoints carry their payload in `message`). */
export function ok<T>(result: T, message = '操作成功！'): Envelope<T> {
  return { success: true, message, code: 200, result, timestamp: Date.now() }
}

/** Failure: a `code` other than 200 and the text the driver is shown. */
export function fail(message: string, code = 500): Envelope<null> {
  return { success: false, message, code, result: null, timestamp: Date.now() }
}

/** The refusal of a request whose login is missing, unknown or ended (sent with HTTP 200, as the dispatch server does). */
export function refusal(): Envelope<null> {
  return fail(REFUSAL_MESSAGE, 500)
}
