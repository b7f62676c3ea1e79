// Moved: the position area is the folder ./position/ (import from './position/index.ts'). This file only re-exports
// its names for imports not yet repointed; it has no `module`, so it is not mounted.
export { latestPositionOf, positionsOf, type PositionRow } from './position/index.ts'
