// The uploads the camera sheet and the voice notes send themselves (not through the camera
// upload): the server client's one upload path, which also judges the reply.
import type { AppContext } from '../shell/types'
import type { LocalPath } from '../platform/types'
import { judgeUpload, type UploadOutcome } from '../common/server'

export type OwnUpload = UploadOutcome

/** Reads an upload reply by the rule every upload shares (see `judgeUpload`). */
export const readUploadReply = judgeUpload

export function uploadOwn(ctx: AppContext, filePath: LocalPath, biz: string): Promise<OwnUpload> {
  return ctx.server.upload(filePath, biz)
}
