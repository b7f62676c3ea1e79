// The uploads the camera sheet and the voice notes send themselves (not through the server
// client's camera upload): a multipart "file" with a `biz` field and the session token.
import type { AppContext } from '../shell/screen'
import type { LocalPath } from '../platform/types'
import { UPLOAD_TIMEOUT } from '../common/utils'

export type OwnUpload =
  /** The server stored the file under `path` (the reply's `message`; '' when it gave none). */
  | { kind: 'stored'; path: string }
  /** The server answered but did not store the file; `message` is its reason when it gave one. */
  | { kind: 'refused'; message: string }
  /** No reply arrived. */
  | { kind: 'lost' }

/**
 * Reads an upload reply. A reply that says it failed (HTTP error, an envelope code other than
 * 200, or a body that is no envelope) stores nothing, so its message never becomes a file path.
 */
export function readUploadReply(status: number, body: string): OwnUpload {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return { kind: 'refused', message: '' }
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return { kind: 'refused', message: '' }
  const { code, message, success } = reply as { code?: unknown; message?: unknown; success?: unknown }
  const text = typeof message === 'string' ? message : ''
  const refused = status < 200 || status >= 300 || (code !== undefined && code !== 200 && code !== '200') || success === false
  return refused ? { kind: 'refused', message: text } : { kind: 'stored', path: text }
}

export async function uploadOwn(ctx: AppContext, filePath: LocalPath, biz: string): Promise<OwnUpload> {
  const reply = await ctx.platform.http.upload({
    url: ctx.server.webUrl + '/sys/common/upload',
    filePath,
    name: 'file',
    fields: { biz },
    headers: ctx.server.tokenHeader(),
    timeout: UPLOAD_TIMEOUT,
  })
  if ('error' in reply) return { kind: 'lost' }
  return readUploadReply(reply.status, reply.body)
}
