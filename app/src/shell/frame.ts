// Home's first look, rendered to HTML when the app is built and written into index.html: a phone
// with a stored login draws it as soon as the page and its stylesheet are in, instead of after the
// whole script has arrived and run. It is home's own view in the state home starts in (no replies
// yet), inside the shell's screen box.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeView from '../pages/index/index.vue'
import { homeScreen } from '../pages/index/index'
import { APP_KEY } from './context'
import { ENTRY_PATH } from './registry'
import type { AppContext } from './types'

// The middle part's height comes from the window; the page's first script sets it.
const MIDDLE = 'class="home-scroll" style="height:0px;"'

export async function renderHomeFrame(): Promise<string> {
  // Nothing runs on a frame: building the model only lays out its state.
  const ctx = {} as AppContext
  const model = homeScreen(ctx)
  const app = createSSRApp({
    render: () => h('div', { class: 'app-root' }, [
      h('div', { class: 'screen', 'data-frame': ENTRY_PATH }, [h(HomeView, { screen: model })]),
    ]),
  })
  app.provide(APP_KEY, ctx)
  const html = await renderToString(app)
  if (!html.includes(MIDDLE)) throw new Error('home frame: no middle part to size')
  return html.replace(MIDDLE, 'class="home-scroll" style="height:var(--frame-middle, 0px);"')
}
