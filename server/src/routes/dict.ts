// Moved: the dict area is the folder ./dict/ (import from './dict/index.ts'). This file only re-exports
// its names for imports not yet repointed; it has no `module`, so it is not mounted.
export { DICTIONARIES } from './dict/index.ts'
