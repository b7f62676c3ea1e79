// Moved: the home area is the folder ./home/ (import from './home/index.ts'). This file only
// re-exports its names for imports not yet repointed; it has no `module`, so it is not mounted.
export {
  PACKAGE_PATH, SHIPPED_VERSION, compareVersions, packageName, publishVersion, publishedVersion, setTripCounter, shiftOfTheDay,
  type PublishedVersion, type TripCounter,
} from './home/index.ts'
