import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './styles.css'
import App from './shell/App.vue'
import { createWebPlatform } from './platform/web'
import { createAppContext } from './shell/context'
import { pageLoader } from './shell/loader'
import { ENTRY_PATH } from './shell/registry'
import type { AppConfig } from './platform/types'

async function readConfig(): Promise<AppConfig> {
  const res = await fetch('./config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error('config.json: ' + res.status)
  return (await res.json()) as AppConfig
}

async function start() {
  let config: AppConfig
  try {
    config = await readConfig()
  } catch (e) {
    document.getElementById('splash')!.textContent = '无法读取配置，请稍后重试'
    console.error(e)
    return
  }
  const platform = createWebPlatform(config)
  const app = createAppContext(platform, config, pageLoader)
  createApp(App, { app }).mount('#app')
  platform.runtime.keepScreenOn()
  // Home is always first, whatever is stored; the splash stays until it has rendered.
  await app.nav.open(ENTRY_PATH)
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  if ('serviceWorker' in navigator && location.protocol !== 'http:' ) {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  }
  ;(window as unknown as { __app?: unknown }).__app = app
}

void start()
