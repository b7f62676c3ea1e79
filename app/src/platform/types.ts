// The phone services the app relies on. Screens and the common modules reach the phone only
// through these; platform/web implements them in the browser, app/test/fakePlatform for tests.

/** A file on the phone, addressed by a local path (in the browser: an object URL). */
export type LocalPath = string

// ---------------------------------------------------------------- ui

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button */
  showCancel?: boolean
}

export interface UiService {
  /** A toast without icon that blocks touches while shown; it closes a loading indicator that is up. */
  toast(text: string, options?: { duration?: number; mask?: boolean; icon?: 'success' | 'fail' }): void
  /** Loading indicator with a touch-blocking mask (`mask: false`: touches go through). */
  showLoading(text: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** Resolves with confirm true when the confirm button was chosen. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Ends a pull-down refresh that is in progress (no effect otherwise). */
  stopPullDownRefresh(): void
}

// ---------------------------------------------------------------- storage

/** Persistent key-value storage of texts. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

/** Protected storage for a secret (the remembered password); encrypted at rest. */
export interface CredentialStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT'
  /** encoded into the query string */
  query?: Record<string, unknown>
  /** sent as JSON unless `form` is true (then form-encoded) */
  body?: unknown
  form?: boolean
  headers?: Record<string, string>
  timeout: number
}

/** A reply arrived (any status), or no reply arrived at all. */
export type HttpResult = { status: number; body: string } | { error: string }

export interface UploadRequest {
  url: string
  filePath: LocalPath
  /** name of the file part */
  name: string
  fields?: Record<string, string>
  headers?: Record<string, string>
  timeout: number
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResult>
  upload(req: UploadRequest): Promise<HttpResult>
  /** Downloads to a local file. */
  download(req: { url: string; headers?: Record<string, string>; timeout: number }): Promise<{ status: number; filePath: LocalPath } | { error: string }>
}

// ---------------------------------------------------------------- location

export interface Address {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  [k: string]: unknown
}

export interface Fix {
  longitude: number
  latitude: number
  altitude?: number | null
  heading?: number | null
  speed?: number | null
  accuracy?: number | null
  address?: Address
}

export interface LocationService {
  /** One fix; null when no position could be had. */
  getLocation(options: { type: 'wgs84' | 'gcj02'; altitude?: boolean; geocode?: boolean }): Promise<Fix | null>
  /** Continuous watch; returns a handle for clearWatch. */
  watchPosition(options: { maximumAge: number }, onFix: (fix: Fix) => void, onError?: (error: string) => void): number
  clearWatch(handle: number): void
}

// ---------------------------------------------------------------- camera and images

export interface CameraService {
  /** One photo from the camera only, full size. null when cancelled. */
  takePhoto(): Promise<{ path: LocalPath; width: number; height: number } | null>
  /** One video from the camera. null when cancelled. */
  takeVideo(): Promise<{ path: LocalPath; duration?: number } | null>
}

export interface ImageService {
  /** Scales to `widthPercent` of the width (height in proportion) as JPEG; returns the new path. */
  compress(path: LocalPath, options: { widthPercent: number; quality: number }): Promise<LocalPath>
  /** Full-screen preview; `saveAction` adds a long-press menu with one item of that label. */
  preview(urls: string[], options?: { current?: number; saveAction?: { label: string; onChoose: () => void } }): void
  /** Closes the full-screen preview if one is up (the phone's back key); false when none was. */
  closePreview(): boolean
  saveToAlbum(path: LocalPath): Promise<boolean>
}

// ---------------------------------------------------------------- audio

/** The longest recording: ten minutes; the recorder stops by itself and reports the file as usual. */
export const MAX_RECORDING_MS = 10 * 60 * 1000

export interface RecorderService {
  start(options: { format: 'mp3'; sampleRate: 16000; duration?: number }): void
  stop(): void
  onStart(cb: () => void): void
  /** Called when a recording ends, with the local file and its length in ms. */
  onStop(cb: (result: { path: LocalPath; duration: number }) => void): void
  onError(cb: (error: string) => void): void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (error: string) => void): void
  destroy(): void
  // Optional player settings and notifications (the speech announcer uses them where the player has them).
  /** 0 to 1 */
  volume?: number
  /** seconds into the clip where play starts */
  startTime?: number
  loop?: boolean
  /** follow the phone's mute switch, on phones that have one */
  obeyMuteSwitch?: boolean
  onWaiting?(cb: () => void): void
  onTimeUpdate?(cb: () => void): void
  onSeeking?(cb: () => void): void
  onSeeked?(cb: () => void): void
}

export interface PlayerService {
  create(): AudioPlayer
}

// ---------------------------------------------------------------- scanner, dialer, map

export interface ScanOptions {
  /** what to read; only QR codes are asked for */
  scanType?: 'qrCode'
}

export interface ScannerService {
  /**
   * A full-screen camera view (rear camera) that answers the first code read; a picture from the
   * album can be read instead. null when cancelled, denied or nothing read.
   */
  scan(options?: ScanOptions): Promise<string | null>
}

export interface DialerService {
  call(phoneNumber: string): void
}

export interface MapMarker {
  id: number
  longitude: number
  latitude: number
  iconPath?: string
  width?: number
  height?: number
  callout?: { content: string; display?: 'ALWAYS' | 'BYCLICK' }
  label?: string
}

export interface MapPolyline {
  points: { longitude: number; latitude: number }[]
  color: string
  width: number
}

export interface MapViewOptions {
  longitude: number
  latitude: number
  scale: number
  showCompass?: boolean
  enableTraffic?: boolean
  showLocation?: boolean
}

export interface MapViewHandle {
  setCenter(longitude: number, latitude: number, scale?: number): void
  setMarkers(markers: MapMarker[]): void
  setPolylines(lines: MapPolyline[]): void
  setOwnPosition(fix: { longitude: number; latitude: number } | null): void
  /** Shows all of these points (the whole route), as close as they fit. */
  fitPoints?(points: { longitude: number; latitude: number }[]): void
  destroy(): void
}

export interface MapViewService {
  /** Draws a map into the element; loaded lazily by the screens that show one. */
  create(container: unknown, options: MapViewOptions): Promise<MapViewHandle>
}

// ---------------------------------------------------------------- runtime, permissions, system

export interface RuntimeService {
  appId: string
  versionName: string
  openUrl(url: string): void
  /**
   * Installs a downloaded app package, forcing it. 'installed': done, the app restarts next;
   * 'handed-over': the phone's own installer took it (a browser's download); 'failed'.
   */
  installPackage(path: LocalPath): Promise<'installed' | 'handed-over' | 'failed'>
  restart(): void
  keepScreenOn(): void
  /**
   * Called each time the app comes back to the front (a phone's browser pauses a hidden page's
   * timers and position watch); returns the unsubscribe.
   */
  onForeground?(listener: () => void): () => void
}

export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

export interface PermissionsService {
  /** undefined: the request gave no result (no answer came in time). */
  request(permission: string): Promise<PermissionAnswer | undefined>
  openAppSettings(): void
}

export interface SystemInfoService {
  info(): { windowHeight: number; statusBarHeight: number; windowWidth: number }
}

export interface RichTextService {
  /** HTML with every script, event handler and unsafe URL removed (the sanitiser loads lazily). */
  sanitize(html: string): Promise<string>
}

export interface TimerService {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | null | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(handle: number | null | undefined): void
  now(): number
}

/** Whether the phone has a network connection, as the browser knows it. */
export interface NetworkStatusService {
  online(): boolean
  /** Called with the new state on every change; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}

export interface Platform {
  ui: UiService
  storage: KeyValueStorage
  credentials: CredentialStorage
  http: HttpService
  location: LocationService
  camera: CameraService
  image: ImageService
  recorder: RecorderService
  player: PlayerService
  scanner: ScannerService
  dialer: DialerService
  mapView: MapViewService
  runtime: RuntimeService
  permissions: PermissionsService
  system: SystemInfoService
  richText: RichTextService
  timers: TimerService
  network: NetworkStatusService
}

/** Deployment settings, read once from config.json at start-up. */
export interface AppConfig {
  webUrl: string
  routing: { url: string; key: string }
  /** reverse geocoding; without a key of its own it uses the routing key */
  geocoding: { url: string; key?: string }
  speech: { tokenUrl: string; synthesisUrl: string; clientId: string; clientSecret: string }
  tiles: string
  positionSource: 'device' | 'simulated'
  /** the system the dispatch server stores station positions in; absent: "gcj02" */
  stationCoordinates?: 'gcj02' | 'wgs84'
  /** the operator's app identifier for the version check; absent: the app's own */
  appId?: string
}
