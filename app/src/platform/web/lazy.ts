import type { CameraService, ImageService, LocationService, MapViewService, RecorderService } from '../types'

// The heavy services load on first use (and early, when the phone is idle), so the first screen
// starts on the frame's code alone.

const once = <T>(load: () => Promise<T>) => {
  let p: Promise<T> | null = null
  return () => (p ??= load())
}

export const loadCamera = once(() => import('./camera'))
export const loadRecorder = once(() => import('./audio').then((m) => m.createWebRecorder()))
export const loadMapView = once(() => import('./mapView'))
export const loadToast = once(async () => {
  const [fn] = await Promise.all([import('vant/es/toast/function-call.mjs'), import('vant/es/toast/style/index.mjs')])
  return fn
})
export const loadDialog = once(async () => {
  const [fn] = await Promise.all([import('vant/es/dialog/function-call.mjs'), import('vant/es/dialog/style/index.mjs')])
  return fn.showDialog
})

/** Loads the services a driver's first tap may need while nothing else is going on. */
export function preloadWhenIdle(): void {
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb, { timeout: 4000 }) : setTimeout(cb, 1500)
  idle(() => {
    void loadToast()
    void loadCamera()
    void loadDialog()
    void loadRecorder()
  })
}

export const lazyCamera: CameraService = {
  takePhoto: async () => (await loadCamera()).webCamera.takePhoto(),
  takeVideo: async () => (await loadCamera()).webCamera.takeVideo(),
}

export const lazyImage: ImageService = {
  compress: async (path, o) => (await loadCamera()).webImage.compress(path, o),
  preview: (urls, o) => void loadCamera().then((m) => m.webImage.preview(urls, o)),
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
    }))
  return {
    start: (o) => (real ? real.start(o) : void load().then((r) => r.start(o))),
    stop: () => (real ? real.stop() : ready ? void ready.then((r) => r.stop()) : undefined),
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
    getLocation: async (o) => (await get()).getLocation(o),
    watchPosition(options, onFix, onError) {
      const id = next++
      real.set(id, null)
      void get().then((svc) => {
        if (real.has(id)) real.set(id, svc.watchPosition(options, onFix, onError))
      })
      return id
    },
    clearWatch(id) {
      const handle = real.get(id)
      real.delete(id)
      if (handle !== null && handle !== undefined) void get().then((svc) => svc.clearWatch(handle))
    },
  }
}
