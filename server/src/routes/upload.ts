// Moved: the upload area is the folder ./upload/ (import from './upload/index.ts'). This file only re-exports
// its names for imports not yet repointed; it has no `module`, so it is not mounted.
export { UPLOAD_BIZ, safeResolve } from './upload/index.ts'
