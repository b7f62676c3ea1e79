import type { AppConfig, Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webCredentials } from './credentials'
import { webHttp } from './http'
import { createWebLocation } from './location'
import { webCamera, webImage } from './camera'
import { webPlayer, webRecorder } from './audio'
import { webDialer, webMapView, webPermissions, webRichText, webRuntime, webScanner, webSystem, webTimers } from './misc'

export function createWebPlatform(config: AppConfig): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    credentials: webCredentials,
    http: webHttp,
    location: createWebLocation(config),
    camera: webCamera,
    image: webImage,
    recorder: webRecorder,
    player: webPlayer,
    scanner: webScanner,
    dialer: webDialer,
    mapView: webMapView,
    runtime: webRuntime,
    permissions: webPermissions,
    system: webSystem,
    richText: webRichText,
    timers: webTimers,
  }
}
