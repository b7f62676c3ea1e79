import type { AppConfig, Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webCredentials } from './credentials'
import { webHttp } from './http'
import { createWebLocation } from './location'
import { createSimulatedLocation } from './simulated'
import { webCamera, webImage } from './camera'
import { createWebMapView } from './mapView'
import { webPlayer, webRecorder } from './audio'
import { webDialer, webPermissions, webRichText, webRuntime, webScanner, webSystem, webTimers } from './misc'

export function createWebPlatform(config: AppConfig): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    credentials: webCredentials,
    http: webHttp,
    // Demo mode drives along the current shift instead of asking the device.
    location: config.positionSource === 'simulated' ? createSimulatedLocation(config) : createWebLocation(config),
    camera: webCamera,
    image: webImage,
    recorder: webRecorder,
    player: webPlayer,
    scanner: webScanner,
    dialer: webDialer,
    mapView: createWebMapView(config),
    runtime: webRuntime,
    permissions: webPermissions,
    system: webSystem,
    richText: webRichText,
    timers: webTimers,
  }
}
