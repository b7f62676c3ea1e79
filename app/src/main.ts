import { createApp } from 'vue'
// Vant's variables and base rules come first, whichever screen's code brings its components, so
// the app's own styles below stay on top of them.
import 'vant/es/style/base.css'
import './styles.css'
import App from './shell/App.vue'
import { createWebPlatform } from './platform/web'
import { preloadWhenIdle } from './platform/web/lazy'
import { createAppContext, resumeSession } from './shell/context'
import { pageLoader } from './shell/loader'
import { ENTRY_PATH } from './shell/registry'
import type { AppConfig } from './platform/types'
import { followColourScheme, registerOfflineCache } from './pwa/register'
import { usableSettings } from './pwa/settings'

const NEXT_SCREENS = ['pages/shift/shift-list/shift-list', 'pages/shift/map/map']

// index.html starts fetching the settings before this module has loaded.
// Its script also shows home's frame when a login is stored (the class "framed" on <html>) and
// keeps a tap on one of the frame's buttons (by its place among them) for the live screen.
declare global {
  interface Window { __config?: Promise<unknown>; __frameTap?: number }
}

// Settings without a usable server address cannot run the app: the splash says so instead of
// failing later (the offline cache keeps only settings by the same rule).
const usable = (value: unknown): value is AppConfig => usableSettings(value, location.href)

async function readConfig(): Promise<AppConfig> {
  const early = window.__config
  delete window.__config
  if (early) {
    const value = await early.catch(() => null)
    if (usable(value)) return value
  }
  const res = await fetch('./config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error('config.json: ' + res.status)
  const value: unknown = await res.json()
  if (!usable(value)) throw new Error('config.json: no webUrl')
  return value
}

const CONFIG_RETRY_MS = 5000

/** The settings, once they can be read: until then the splash says so and they are asked again
 * every few seconds, and at once when the phone says it is back online. */
async function settingsWhenReadable(): Promise<AppConfig> {
  for (;;) {
    try {
      return await readConfig()
    } catch (e) {
      document.documentElement.classList.remove('framed')
      document.getElementById('splash')!.textContent = '无法读取配置，请稍后重试'
      console.error(e)
    }
    await new Promise<void>((again) => {
      const go = () => {
        clearTimeout(timer)
        window.removeEventListener('online', go)
        again()
      }
      const timer = setTimeout(go, CONFIG_RETRY_MS)
      window.addEventListener('online', go)
    })
  }
}

// The tap the frame took, on the same button of the live home screen.
function replayFrameTap() {
  const index = window.__frameTap
  delete window.__frameTap
  if (typeof index !== 'number') return
  const button = document.querySelectorAll<HTMLButtonElement>(`[data-screen="${ENTRY_PATH}"] button`)[index]
  button?.click()
}

async function start() {
  followColourScheme()
  const config = await settingsWhenReadable()
  const platform = createWebPlatform(config)
  const app = createAppContext(platform, config, pageLoader)
  // Home is always first, whatever is stored. It is on the stack before the shell first renders,
  // so the first render draws it at once (no empty shell to patch, no fade-in); the splash stays
  // until then.
  await app.nav.open(ENTRY_PATH)
  // Mounting replaces home's frame, if it was drawn, within the same task.
  createApp(App, { app }).mount('#app')
  replayFrameTap()
  platform.runtime.keepScreenOn()
  // A stored login's watch resumes as home is drawn: the position source's code then loads
  // behind the first screen instead of before it.
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove()
    resumeSession(app)
  })
  // The next screens' code comes once home's start-up replies are in: the ten-second report
  // waits for the last of them. The driver's likely next stops: the shift list, then the map.
  const home = app.nav.top()?.model as { settled?: () => Promise<void> } | undefined
  const settled = home?.settled?.() ?? Promise.resolve()
  preloadWhenIdle(settled, NEXT_SCREENS.map((path) => () => pageLoader(path)))
  // The offline cache installs after that too, so its downloads never compete with start-up.
  registerOfflineCache(settled)
  // The handle journeys and benchmarks drive the app through, in every build (shell/types.ts).
  window.__app = app
}

void start()
