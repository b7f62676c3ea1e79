// Home's first look in the built index.html: home's own view (app/src/shell/frame.ts), rendered by
// Vue's server renderer with the same Vue plugin settings as the app, so its markup and scoped
// style marks are the ones the app's stylesheet expects. A last script starts the app's script once
// the frame has been painted, so a script that is at hand early (an installed start, a fast
// network) does not hold the frame's first paint back. On a first start the head preloads it, to
// download beside the frame; with the offline cache in control it is not preloaded: serving it then
// held the page's own end back (the frame is parsed once the page has wholly arrived), and from the
// cache it is at hand at once when the last script asks.
import { createServer, type Plugin, type PluginOption } from 'vite'

const SLOT = '<div id="app"></div>'
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/

// Without a frame (no stored login) the script starts at once; so it does in a page that is not
// on screen (the driver switched away while it loaded), where no paint comes.
const starter = (src: string) => `<script>
      (function () {
        var started = false
        function run() {
          if (started) return
          started = true
          if (!window.__config && window.__readConfig) window.__config = window.__readConfig()
          var s = document.createElement('script')
          s.type = 'module'
          s.crossOrigin = ''
          s.src = ${JSON.stringify(src)}
          document.head.appendChild(s)
        }
        if (!document.documentElement.classList.contains('framed') || document.visibilityState === 'hidden') return run()
        requestAnimationFrame(function () { setTimeout(run, 0) })
        document.addEventListener('visibilitychange', function () { if (document.visibilityState === 'hidden') run() })
      })()
    </script>
  </body>`

const preloader = (src: string) => `<script>
      (function () {
        if (navigator.serviceWorker && navigator.serviceWorker.controller) return
        var l = document.createElement('link')
        l.rel = 'modulepreload'
        l.crossOrigin = ''
        l.href = ${JSON.stringify(src)}
        document.head.appendChild(l)
      })()
    </script>`

async function renderFrame(plugins: PluginOption[], define: Record<string, string>): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: 'app',
    logLevel: 'error',
    appType: 'custom',
    mode: 'production',
    define,
    plugins,
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    const mod = await server.ssrLoadModule('/src/shell/frame.ts') as { renderHomeFrame(): Promise<string> }
    return await mod.renderHomeFrame()
  } finally {
    await server.close()
  }
}

export function homeFrame(plugins: () => PluginOption[], define: Record<string, string>): Plugin {
  return {
    name: 'home-frame',
    apply: 'build',
    transformIndexHtml: {
      // after the build has written the entry's tag
      order: 'post',
      async handler(html) {
        const entry = ENTRY.exec(html)
        if (!html.includes(SLOT) || !entry || !html.includes('</body>')) throw new Error('index.html: no empty #app, entry script or body end for home\'s frame')
        const frame = await renderFrame(plugins(), define)
        return html
          .replace(SLOT, `<div id="app">${frame}</div>`)
          .replace(entry[0], preloader(entry[1]))
          .replace('</body>', starter(entry[1]))
      },
    },
  }
}
