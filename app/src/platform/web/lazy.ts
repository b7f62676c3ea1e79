import type { CameraService, CredentialStorage, ImageService, LocationService, MapViewService, RecorderService, ScannerService } from '../types'

// The heavy services load on first use (and early, when the phone is idle), so the first screen
// starts on the frame's code alone.

// A load that failed (a chunk lost to a network blip) is tried again at the next use instead of
// leaving the service broken until the app restarts.
export const once = <T>(load: () => Promise<T>) => {
  let p: Promise<T> | null = null
  return () =>
    (p ??= load().catch((e) => {
      p = null
      throw e
    }))
}

const loadCamera = once(() => import('./camera'))
const loadRecorder = once(() => import('./audio').then((m) => m.createWebRecorder()))
const loadMapView = once(() => import('./mapView'))
export const loadToast = once(async () => {
  const [fn] = await Promise.all([import('vant/es/toast/function-call.mjs'), import('vant/es/toast/style/index.mjs')])
  return fn
})
export const loadDialog = once(async () => {
  const [fn] = await Promise.all([import('vant/es/dialog/function-call.mjs'), import('vant/es/dialog/style/index.mjs')])
  return fn.showDialog
})

/**
 * Loads the services a driver's first tap may need, and the code of the screens given, once
 * `after` has settled (the first screen's start-up replies must not share the line with them) and
 * nothing else is going on.
 */
export function preloadWhenIdle(after: Promise<unknown> = Promise.resolve(), screens: (() => Promise<unknown>)[] = []): void {
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb, { timeout: 4000 }) : setTimeout(cb, 1500)
  // One load per idle moment: each asks for its chunks by a tag apiece, and all of them in one go
  // made one long task (80 ms at a phone's speed) that a tap right then would wait behind.
  const loads = [loadToast, ...screens, loadCamera, loadDialog, loadRecorder]
  const next = () => {
    const load = loads.shift()
    if (!load) return
    // A failure here is met again, and told, at the first real use.
    load().catch(() => undefined)
    idle(next)
  }
  void after.catch(() => undefined).then(() => idle(next))
}

const loadCredentials = once(() => import('./credentials').then((m) => m.webCredentials))
/** The protected storage only the login and logout use. */
export const lazyCredentials: CredentialStorage = {
  get: async (key) => (await loadCredentials()).get(key),
  set: async (key, value) => (await loadCredentials()).set(key, value),
  remove: async (key) => (await loadCredentials()).remove(key),
}

export const lazyCamera: CameraService = {
  takePhoto: async () => (await loadCamera()).webCamera.takePhoto(),
  takeVideo: async () => (await loadCamera()).webCamera.takeVideo(),
}

/** The image service once its code is in: the back key asks it at once, without a wait. */
let loadedImage: ImageService | null = null

export const lazyImage: ImageService = {
  compress: async (path, o) => (await loadCamera()).webImage.compress(path, o),
  preview: (urls, o) => void loadCamera().then((m) => {
    loadedImage = m.webImage
    m.webImage.preview(urls, o)
  }, () => undefined),
  // No preview can be up before its code has loaded.
  closePreview: () => loadedImage?.closePreview() ?? false,
  saveToAlbum: async (path) => (await loadCamera()).webImage.saveToAlbum(path),
}

/** Registers its listeners with the real recorder once that has loaded. */
export function lazyRecorder(): RecorderService {
  const starts: (() => void)[] = []
  const stops: ((r: { path: string; duration: number }) => void)[] = []
  const errors: ((e: string) => void)[] = []
  let real: RecorderService | null = null
  let ready: Promise<RecorderService> | null = null
  const load = () =>
    (ready ??= loadRecorder().then((r) => {
      real = r
      r.onStart(() => starts.forEach((cb) => cb()))
      r.onStop((res) => stops.forEach((cb) => cb(res)))
      r.onError((e) => errors.forEach((cb) => cb(e)))
      return r
    }).catch((e) => {
      ready = null
      throw e
    }))
  // A recorder whose code could not be loaded fails the recording like a recorder error would.
  const unavailable = () => errors.forEach((cb) => cb('recorder unavailable'))
  return {
    start: (o) => (real ? real.start(o) : void load().then((r) => r.start(o), unavailable)),
    stop: () => (real ? real.stop() : ready ? void ready.then((r) => r.stop(), () => undefined) : undefined),
    onStart: (cb) => void starts.push(cb),
    onStop: (cb) => void stops.push(cb),
    onError: (cb) => void errors.push(cb),
  }
}

export function lazyMapView(create: (m: Awaited<ReturnType<typeof loadMapView>>) => MapViewService): MapViewService {
  let service: MapViewService | null = null
  return {
    async create(container, options) {
      service ??= create(await loadMapView())
      return service.create(container, options)
    },
  }
}

/** A location service whose implementation loads on first use; watch handles are its own. */
export function lazyLocation(load: () => Promise<LocationService>): LocationService {
  const get = once(load)
  let next = 1
  const real = new Map<number, number | null>()
  return {
    // A source whose code could not be loaded gives no fix, as a failed fix does.
    getLocation: (o) => get().then((svc) => svc.getLocation(o), () => null),
    watchPosition(options, onFix, onError) {
      const id = next++
      real.set(id, null)
      get().then(
        (svc) => {
          if (real.has(id)) real.set(id, svc.watchPosition(options, onFix, onError))
        },
        () => onError?.('position source unavailable'),
      )
      return id
    },
    clearWatch(id) {
      const handle = real.get(id)
      real.delete(id)
      if (handle !== null && handle !== undefined) void get().then((svc) => svc.clearWatch(handle), () => undefined)
    },
  }
}

/** The QR scanner and its decoder load when a scan starts (never in advance). */
const loadScanner = once(() => import('./scanner'))

export const lazyScanner: ScannerService = {
  // A scanner whose code could not be loaded reads nothing, as a cancelled scan does.
  scan: (o) => loadScanner().then((m) => m.webScanner.scan(o), () => null),
}
