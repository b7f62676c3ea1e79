import { loadDialog } from './lazy'
import type { DialerService, PermissionAnswer, PermissionsService, RichTextService, RuntimeService, SystemInfoService, TimerService } from '../types'

export const webDialer: DialerService = {
  call(phone) {
    window.location.href = 'tel:' + encodeURIComponent(phone)
  },
}

let wakeLock: { released: boolean } | null = null
export const webRuntime: RuntimeService = {
  appId: '__UNI__CHENGZHOU_DRIVER',
  versionName: '1.4.3',
  openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
  async installPackage(path) {
    // A browser cannot install a package: it saves the downloaded file, and the phone offers to install it.
    try {
      const a = document.createElement('a')
      a.href = path
      a.download = 'chengzhou-driver.apk'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return 'handed-over'
    } catch {
      return 'failed'
    }
  },
  restart() {
    window.location.reload()
  },
  keepScreenOn() {
    const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ released: boolean }> } }).wakeLock
    if (!wl || (wakeLock && !wakeLock.released)) return
    wl.request('screen').then((l) => (wakeLock = l)).catch(() => undefined)
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined
    const onChange = () => {
      if (document.visibilityState === 'visible') listener()
    }
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
}

export const webPermissions: PermissionsService = {
  async request(permission) {
    try {
      if (permission.includes('RECORD_AUDIO')) return await microphone()
      if (permission.includes('LOCATION')) return await location()
      return 'granted'
    } catch {
      return 'denied-always'
    }
  },
  openAppSettings() {
    // Browsers have no way to open their site settings from a page: say where they are.
    void loadDialog().then((showDialog) => showDialog({ message: '请在浏览器的网站设置中开启相应权限后重试', confirmButtonColor: '#1777FF' }).catch(() => undefined))
  },
}

/** How long a location request waits for the browser's answer before it counts as no result. */
export const LOCATION_ANSWER_MS = 4000

/**
 * The browser's geolocation error as a permission answer: refused by the driver (or the site
 * settings) can be lifted in the settings, 'denied'; no position to be had is the system's
 * location switched off, 'denied-always'; a time-out is no result.
 */
export function locationAnswer(code: number | undefined): PermissionAnswer | undefined {
  if (code === 1) return 'denied'
  if (code === 2) return 'denied-always'
  return undefined
}

// The stored answer first, so a granted permission answers at once; otherwise any fix the browser
// already has, or its prompt, for a few seconds at most (a fresh fix can take far longer).
async function location(): Promise<PermissionAnswer | undefined> {
  if (!navigator.geolocation) return 'denied-always'
  const status = await Promise.resolve(navigator.permissions?.query({ name: 'geolocation' })).catch(() => undefined)
  if (status?.state === 'granted') return 'granted'
  if (status?.state === 'denied') return 'denied'
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(undefined), LOCATION_ANSWER_MS)
    const answer = (a: PermissionAnswer | undefined) => {
      window.clearTimeout(timer)
      resolve(a)
    }
    navigator.geolocation.getCurrentPosition(
      () => answer('granted'),
      (e) => answer(locationAnswer(e.code)),
      { maximumAge: Infinity, timeout: LOCATION_ANSWER_MS, enableHighAccuracy: false },
    )
  })
}

// One status object for the app's life: it follows changes by itself, and every query made anew
// (home asks at each showing) would leave another one behind.
let micStatus: Promise<PermissionStatus | null> | null = null
const microphoneStatus = () =>
  (micStatus ??= Promise.resolve(navigator.permissions?.query({ name: 'microphone' as PermissionName }) ?? null).catch(() => {
    micStatus = null
    return null
  }))

// A refusal the driver (or the site settings) gave can be lifted in the settings: 'denied'. No
// microphone, or one the system keeps to itself: 'denied-always'.
async function microphone(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) return 'denied-always'
  try {
    const known = await microphoneStatus()
    if (known?.state === 'granted') return 'granted'
    if (known?.state === 'denied') return 'denied'
  } catch {
    /* this browser does not tell; ask for the microphone below */
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return 'granted'
  } catch (e) {
    const name = (e as { name?: string })?.name
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'denied-always'
  }
}

export const webSystem: SystemInfoService = {
  info: () => ({ windowHeight: window.innerHeight, windowWidth: window.innerWidth, statusBarHeight: 0 }),
}

export const webRichText: RichTextService = {
  async sanitize(html) {
    const { default: DOMPurify } = await import('dompurify')
    return DOMPurify.sanitize(html, { FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form'], FORBID_ATTR: ['style'] })
  },
}

export const webTimers: TimerService = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h ?? undefined),
  now: () => Date.now(),
}
