import type { AppConfig, Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webPlayer } from './player'
import { lazyCamera, lazyCredentials, lazyImage, lazyLocation, lazyMapView, lazyRecorder, lazyScanner } from './lazy'
import { webDialer, webPermissions, webRichText, webRuntime, webSystem, webTimers } from './misc'
import { webNetwork } from './network'
import { pacedLocation } from '../pace'

export function createWebPlatform(config: AppConfig): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    credentials: lazyCredentials,
    http: webHttp,
    // Demo mode drives along the current shift instead of asking the device. Either loads at the
    // first fix asked for, after the first screen.
    // The watch delivers by minimum time and distance, as a phone's position service does.
    location: pacedLocation(
      config.positionSource === 'simulated'
        ? lazyLocation(() => import('./simulated').then((m) => m.createSimulatedLocation(config)))
        : lazyLocation(() => import('./location').then((m) => m.createWebLocation(config))),
      { timers: webTimers, onForeground: webRuntime.onForeground },
    ),
    camera: lazyCamera,
    image: lazyImage,
    recorder: lazyRecorder(),
    player: webPlayer,
    scanner: lazyScanner,
    dialer: webDialer,
    mapView: lazyMapView((m) => m.createWebMapView(config)),
    // A deployment names the operator's own app id; the version check asks for its versions.
    runtime: config.appId ? { ...webRuntime, appId: config.appId } : webRuntime,
    permissions: webPermissions,
    system: webSystem,
    network: webNetwork,
    richText: webRichText,
    timers: webTimers,
  }
}
