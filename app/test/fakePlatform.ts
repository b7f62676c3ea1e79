// A platform that records what the app asks of the phone, so a screen's test reads like its
// edge case. Timers use the global ones: run tests with vi.useFakeTimers().
import type {
  AppConfig, AudioPlayer, Fix, HttpRequest, HttpResult, ModalOptions, Platform, UploadRequest,
} from '../src/platform/types'
import { createAppContext } from '../src/shell/context'
import type { ScreenLoader } from '../src/shell/navigator'
import type { AppContext, ScreenFactory } from '../src/shell/screen'

export interface RecordedRequest extends HttpRequest {
  path: string
}

/**
 * 'hang' stands for a request that is never answered, for tests of timeouts and of screens left
 * while waiting.
 */
export type Responder = (req: RecordedRequest) => HttpResult | Promise<HttpResult> | 'hang'

export const TEST_CONFIG: AppConfig = {
  webUrl: 'http://sim.test/dispatch',
  routing: { url: 'http://sim.test/stand-in/routing/driving', key: '0123456789abcdef0123456789abcdef' },
  geocoding: { url: 'http://sim.test/stand-in/geocode' },
  speech: {
    tokenUrl: 'http://sim.test/stand-in/speech/oauth/2.0/token',
    synthesisUrl: 'http://sim.test/stand-in/speech/text2audio',
    clientId: 'abcdefghijklmnopqrstuvwx',
    clientSecret: 'abcdefghijklmnopqrstuvwxyz012345',
  },
  tiles: '',
  positionSource: 'device',
}

/** An envelope reply. */
export const envelope = (code: number, result: unknown = null, message = ''): HttpResult => ({
  status: 200,
  body: JSON.stringify({ success: code === 200, code, message, result }),
})
export const ok = (result: unknown = null, message = '') => envelope(200, result, message)
/**
 * A refusal by the server still has HTTP status 200; the failure is in the body, with success
 * false and code 500.
 */
export const fail = (message: string) => envelope(500, null, message)

/**
 * A player without sound: play, pause and stop report their events at once, while 'ended' and
 * 'error' come when a test emits them.
 */
export class FakePlayer implements AudioPlayer {
  src = ''
  playing = false
  destroyed = false
  private cbs: Record<string, ((a?: any) => void)[]> = {}
  /**
   * Has to stand above onPlay and the others, since field initialisers run in order and those call
   * it.
   */
  private on = (n: string) => (cb: (a?: any) => void) => void (this.cbs[n] ??= []).push(cb)
  /**
   * Leaves `playing` as it is: after emit('ended') it is still true unless a listener changes it.
   */
  emit(n: 'play' | 'pause' | 'stop' | 'ended' | 'error', arg?: unknown) {
    for (const cb of this.cbs[n] ?? []) cb(arg)
  }
  play() { this.playing = true; this.emit('play') }
  pause() { this.playing = false; this.emit('pause') }
  stop() { this.playing = false; this.emit('stop') }
  onPlay = this.on('play')
  onPause = this.on('pause')
  onStop = this.on('stop')
  onEnded = this.on('ended')
  onError = this.on('error')
  destroy() { this.destroyed = true }
}

export interface FakePlatform extends Platform {
  log: {
    toasts: string[]
    /**
     * The texts shown, with null for each time the indicator was closed; the last entry tells
     * whether one is showing.
     */
    loading: (string | null)[]
    modals: ModalOptions[]
    requests: RecordedRequest[]
    uploads: UploadRequest[]
    opened: string[]
    previews: string[][]
    dialed: string[]
    keepScreenOn: number
    stoppedRefresh: number
    /**
     * How many watches are running now, not how many were started: it falls again when one is
     * cleared.
     */
    watches: number
    restarts: number
  }
  /** Answers to the next modals, in order (default: confirm). */
  modalAnswers: boolean[]
  /** the status a download answers with */
  downloadStatus: number
  /** what installing a downloaded package answers */
  installAnswer: 'installed' | 'handed-over' | 'failed'
  /** Answers requests; default: envelope 200 with null. */
  respond: Responder
  /**
   * Answers at once, unlike `respond`, which may also return a promise.
   */
  uploadRespond: (req: UploadRequest) => HttpResult | 'hang'
  /** What the next camera shots give; null = cancelled. */
  photos: ({ path: string; width: number; height: number } | null)[]
  videos: ({ path: string } | null)[]
  /** Next one-shot fixes (null = failure); when empty, `defaultFix` is used. */
  fixes: (Fix | null)[]
  defaultFix: Fix | null
  /** Delivers a fix to every running watch. */
  pushWatchFix(fix: Fix): void
  players: FakePlayer[]
  recorder: Platform['recorder'] & { emitStop(r: { path: string; duration: number }): void; emitStart(): void; emitError(e: string): void; started: number; stopped: number }
  permissionAnswer: 'granted' | 'denied' | 'denied-always'
  scans: (string | null)[]
  /** How many scans were started (each takes the next of `scans`; none left: cancelled). */
  scanCalls: number
  /** The network goes or comes back: listeners hear of the change. */
  setOnline(online: boolean): void
  store: Map<string, string>
}

/**
 * Builds a platform whose state lives in this closure and in the fields of the returned object.
 * Tests set those fields at any time, because each call reads them anew.
 */
export function createFakePlatform(): FakePlatform {
  const store = new Map<string, string>()
  // Kept apart from `store`, so clearing the storage leaves the credentials in place.
  const secrets = new Map<string, string>()
  const watchers = new Map<number, (fix: Fix) => void>()
  let watchId = 1
  const recorderCbs: Record<string, ((a?: any) => void)[]> = {}
  const onRec = (n: string) => (cb: (a?: any) => void) => void (recorderCbs[n] ??= []).push(cb)
  const emitRec = (n: string, a?: unknown) => (recorderCbs[n] ?? []).forEach((cb) => cb(a))
  let online = true
  let previewOpen = false
  const networkListeners = new Set<(online: boolean) => void>()

  // The methods refer to `p` and not to `this`, so they also work when the app takes them off
  // their object.
  const p: FakePlatform = {
    log: { toasts: [], loading: [], modals: [], requests: [], uploads: [], opened: [], previews: [], dialed: [], keepScreenOn: 0, stoppedRefresh: 0, watches: 0, restarts: 0 },
    modalAnswers: [],
    installAnswer: 'installed',
    downloadStatus: 200,
    respond: () => ok(null),
    // The stored file's path comes in `message`, with `result` null.
    uploadRespond: () => ({ status: 200, body: JSON.stringify({ success: true, code: 200, message: 'shift/photo.jpg', result: null }) }),
    photos: [],
    videos: [],
    fixes: [],
    defaultFix: { longitude: 120.1, latitude: 30.2, heading: 0, speed: 0, address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '1号', poiName: '文三路站' } },
    players: [],
    permissionAnswer: 'granted',
    scans: [],
    scanCalls: 0,
    store,
    pushWatchFix(fix) {
      for (const cb of watchers.values()) cb(fix)
    },
    ui: {
      // A toast also closes the loading indicator, hence the null in the loading log.
      toast(text) {
        p.log.toasts.push(text)
        p.log.loading.push(null)
      },
      showLoading(text) {
        p.log.loading.push(text)
      },
      hideLoading() {
        p.log.loading.push(null)
      },
      // The length is tested, not the answer, so that a queued false counts as a refusal and does
      // not fall back to confirm.
      async modal(options) {
        p.log.modals.push(options)
        return { confirm: p.modalAnswers.length ? p.modalAnswers.shift()! : true }
      },
      stopPullDownRefresh() {
        p.log.stoppedRefresh++
      },
    },
    storage: {
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    credentials: {
      get: async (k) => secrets.get(k) ?? null,
      set: async (k, v) => void secrets.set(k, v),
      remove: async (k) => void secrets.delete(k),
    },
    http: {
      async request(req) {
        // Logged before the answer is awaited, so a request that hangs or fails is in the log too.
        // An error thrown by `respond` rejects the request, which is how a test plays a broken
        // connection.
        const path = req.url.replace(/^https?:\/\/[^/]+(\/dispatch)?/, '')
        const rec = { ...req, path }
        p.log.requests.push(rec)
        const answer = await p.respond(rec)
        if (answer === 'hang') return new Promise<HttpResult>(() => {})
        return answer
      },
      async upload(req) {
        p.log.uploads.push(req)
        const answer = p.uploadRespond(req)
        if (answer === 'hang') return new Promise<HttpResult>(() => {})
        return answer
      },
      async download(req) {
        return { status: p.downloadStatus, filePath: 'local://download/' + req.url.split('/').pop() }
      },
    },
    location: {
      // A null in the queue is used up as one failed fix. The caller gets a copy, so changing its
      // top-level fields leaves `defaultFix` as it was.
      async getLocation() {
        const fix = p.fixes.length ? p.fixes.shift()! : p.defaultFix
        return fix ? { ...fix } : null
      },
      // Ids count up from 1 and are not reused, so clearing an old watch a second time cannot stop
      // a newer one.
      watchPosition(_o, onFix) {
        const id = watchId++
        watchers.set(id, onFix)
        p.log.watches = watchers.size
        return id
      },
      clearWatch(h) {
        watchers.delete(h)
        p.log.watches = watchers.size
      },
    },
    camera: {
      async takePhoto() {
        // The random part gives each default photo its own path, so that lists keyed by path keep
        // them apart.
        return p.photos.length ? p.photos.shift()! : { path: 'local://photo-' + Math.random().toString(36).slice(2) + '.jpg', width: 4000, height: 3000 }
      },
      async takeVideo() {
        return p.videos.length ? p.videos.shift()! : { path: 'local://video.mp4' }
      },
    },
    image: {
      async compress(path, o) {
        return path.replace(/(\.\w+)?$/, `@${o.widthPercent}$1`)
      },
      preview(urls) {
        p.log.previews.push(urls)
        previewOpen = true
      },
      // Tells whether a preview was open, and closes it: a second call in a row returns false.
      closePreview() {
        const was = previewOpen
        previewOpen = false
        return was
      },
      async saveToAlbum() {
        return true
      },
    },
    recorder: {
      started: 0,
      stopped: 0,
      // Counts the call and reports nothing; the test decides with emitStart, emitStop or
      // emitError what the recorder answers, and when.
      start() {
        p.recorder.started++
      },
      stop() {
        p.recorder.stopped++
      },
      onStart: onRec('start'),
      onStop: onRec('stop'),
      onError: onRec('error'),
      emitStart: () => emitRec('start'),
      emitStop: (r) => emitRec('stop', r),
      emitError: (e) => emitRec('error', e),
    },
    player: {
      create() {
        const player = new FakePlayer()
        p.players.push(player)
        return player
      },
    },
    scanner: {
      async scan() {
        // Counted before the queue is read, so cancelled scans count too.
        p.scanCalls++
        return p.scans.length ? p.scans.shift()! : null
      },
    },
    dialer: { call: (n) => void p.log.dialed.push(n) },
    mapView: {
      async create() {
        return { setCenter() {}, setMarkers() {}, setPolylines() {}, setOwnPosition() {}, destroy() {} }
      },
    },
    runtime: {
      appId: '__UNI__DRIVER',
      versionName: '1.4.3',
      openUrl: (u) => void p.log.opened.push(u),
      // Shares the `opened` log with openUrl; the prefix 'install:' tells the two apart.
      installPackage: async (u) => (p.log.opened.push('install:' + u), p.installAnswer),
      restart: () => void p.log.restarts++,
      keepScreenOn: () => void p.log.keepScreenOn++,
    },
    permissions: {
      request: async () => p.permissionAnswer,
      openAppSettings() {},
    },
    system: { info: () => ({ windowHeight: 844, statusBarHeight: 20, windowWidth: 390 }) },
    network: {
      online: () => online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
    },
    setOnline(now) {
      // Set before the listeners run, so one that asks online() gets the new state. They run over
      // a copy of the set, since a listener may remove itself or add another meanwhile.
      online = now
      for (const listener of [...networkListeners]) listener(now)
    },
    richText: { sanitize: async (html) => html.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\son\w+="[^"]*"/gi, '') },
    timers: {
      // Wrapped so that the global is looked up at each call: fake timers then take hold even when
      // they are switched on after the platform was made.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h as any),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h as any),
      now: () => Date.now(),
    },
  }
  return p
}

export interface TestApp extends AppContext {
  platform: FakePlatform
}

/**
 * An app context over the fake platform. `screens` maps page paths to models for the navigator;
 * other paths open the plain page.
 */
export function createTestApp(screens: Record<string, ScreenFactory> = {}, platform = createFakePlatform()): TestApp {
  // A path without an entry gets a null factory and no view, so a test lists just the screens
  // whose models it needs.
  const loader: ScreenLoader = async (path) => ({ factory: screens[path] ?? null, view: null })
  return createAppContext(platform, TEST_CONFIG, loader) as TestApp
}

/** Lets pending promise continuations run (with fake timers too). */
export async function flush(times = 10) {
  // Each await lets one round of queued continuations run, so a chain of more than ten steps needs
  // a higher `times`. It does not move the clock: timers have to be advanced separately.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** Paths of the stack, bottom first. */
export const stackPaths = (app: AppContext) => app.nav.stack.map((s) => s.path)
