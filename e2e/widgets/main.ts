// Hosts the shared widgets on the real web platform, with the simulator's /config.json.
import { createApp, h } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import '../../app/src/styles.css'
import { createWebPlatform } from '../../app/src/platform/web'
import { APP_KEY, createAppContext } from '../../app/src/shell/context'
import type { AppConfig } from '../../app/src/platform/types'
import Demo from './Demo.vue'
import { createDemo } from './demo'

async function start() {
  // The no-store option bypasses the HTTP cache, so each load reads the current settings.
  const config = (await (await fetch('/config.json', { cache: 'no-store' })).json()) as AppConfig
  const platform = createWebPlatform(config)
  const app = createAppContext(platform, config, async () => ({ factory: null, view: null }))
  // Without ?part= the page shows photos; ?part=options also makes createDemo request the
  // temperature list.
  const part = new URLSearchParams(location.search).get('part') ?? 'photos'
  // The component and window.__demo share this one object, so changes through either act on the
  // same state.
  const demo = createDemo(app, part)
  const vue = createApp({ render: () => h(Demo, { demo }) })
  // Must precede mount, because components inject the context during setup.
  vue.provide(APP_KEY, app)
  vue.mount('#app')
  ;(window as unknown as Record<string, unknown>).__demo = demo
}

void start()
