// The upload area: the camera and voice uploads, and the stored files served back.
import type { RouteModule } from '../../types.ts'
import { registerUploadEndpoints } from './handlers.ts'

export { UPLOAD_BIZ, safeResolve, storedName } from './files.ts'
export { isStoredPicture, shareDemoFiles, strangerUpload } from './owned.ts'

export const module: RouteModule = {
  name: 'upload',
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS uploads (
      path TEXT PRIMARY KEY, biz TEXT NOT NULL, user_id TEXT, original_name TEXT, mime TEXT,
      size INTEGER NOT NULL, created_at INTEGER NOT NULL
    )`)
  },
  register(app, ctx) {
    registerUploadEndpoints(app, ctx)
  },
}
