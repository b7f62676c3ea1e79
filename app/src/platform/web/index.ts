import type { AppConfig, Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webCredentials } from './credentials'
import { webHttp } from './http'
import { createWebLocation } from './location'
import { webPlayer } from './player'
import { lazyCamera, lazyImage, lazyLocation, lazyMapView, lazyRecorder } from './lazy'
import { webNetwork } from './network'
import { webDialer, webPermissions, webRichText, webRuntime, webScanner, webSystem, webTimers } from './misc'

export function createWebPlatform(config: AppConfig): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    credentials: webCredentials,
    http: webHttp,
    // Demo mode drives along the current shift instead of asking the device.
    location:
      config.positionSource === 'simulated'
        ? lazyLocation(() => import('./simulated').then((m) => m.createSimulatedLocation(config)))
        : createWebLocation(config),
    camera: lazyCamera,
    image: lazyImage,
    recorder: lazyRecorder(),
    player: webPlayer,
    scanner: webScanner,
    dialer: webDialer,
    mapView: lazyMapView((m) => m.createWebMapView(config)),
    runtime: webRuntime,
    permissions: webPermissions,
    system: webSystem,
    network: webNetwork,
    richText: webRichText,
    timers: webTimers,
  }
}
