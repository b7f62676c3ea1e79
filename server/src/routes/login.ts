// Moved: the login area is the folder ./login/ (import from './login/index.ts'). This file only re-exports
// its names for imports not yet repointed; it has no `module`, so it is not mounted.
export { loginRecords } from './login/index.ts'
