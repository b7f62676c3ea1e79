import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ICONS, installIcons } from './app/icons.ts'
import { homeFrame } from './app/home-frame.ts'

/** The worker's build: its one chunk asked for by today's name of the option. */
function workerOutputOptions(): Plugin {
  return {
    name: 'worker-output-options',
    outputOptions(options) {
      const { inlineDynamicImports, ...rest } = options as typeof options & { inlineDynamicImports?: boolean }
      return inlineDynamicImports === undefined ? options : { ...rest, codeSplitting: !inlineDynamicImports }
    },
  }
}

// Everything in the entry chunk runs at start-up (it holds the home screen too): the hint lets
// Chromium compile all of it while it streams in, off the main thread, instead of function by
// function on first call. It has to be the file's first line.
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    enforce: 'post',
    // on the written file: a change to a chunk's code in generateBundle does not reach it here
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = path.join(options.dir ?? '', chunk.fileName)
        fs.writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + fs.readFileSync(file, 'utf8'))
      }
    },
  }
}

// Vant ships its icon font inside its icon stylesheet as base64, so every page that shows any
// Vant component would download the whole font with its first CSS. Written out as a file of its
// own, the browser fetches it only when a screen draws a glyph. Its remote fallbacks go too:
// every browser the app runs in reads woff2, and the app loads nothing from other sites.
export function iconFontAsFile(): Plugin {
  const MARK = '__vant_icon_font__'
  let ref = ''
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = /@font-face\s*{[^}]*font-family:\s*vant-icon[^}]*}/.exec(code)
      const data = face && /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(face[0])
      if (!face || !data) return null
      ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data[1], 'base64') })
      const rule = face[0].replace(/src:[^;}]*/, `src:url(${MARK}) format("woff2")`)
      return { code: code.replace(face[0], rule), map: null }
    },
    generateBundle(_options, bundle) {
      if (!ref) return
      const font = path.posix.basename(this.getFileName(ref))
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.split(MARK).join(font)
        }
      }
    },
  }
}

// Brotli and gzip copies beside each text file of the build (name.br, name.gz), made once at build
// time at the strongest settings: a web server sends the copy the browser takes (the simulator
// does, as nginx's gzip_static and brotli_static or Caddy's precompressed do) instead of
// compressing on every request.
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string) => {
          for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
            const file = path.join(dir, e.name)
            if (e.isDirectory()) walk(file)
            // not the service worker: the offline cache's plugin writes it last, and a stale copy must never be served
            else if (/\.(js|mjs|css|html|svg|json|webmanifest)$/.test(e.name) && e.name !== 'sw.js' && fs.statSync(file).size >= 1024) {
              const data = fs.readFileSync(file)
              fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, {
                params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
              }))
              fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }))
            }
          }
        }
        if (outDir && fs.existsSync(outDir)) walk(outDir)
      },
    },
  }
}

// Every component is written with setup: the Options API and the devtools hooks are left out.
const DEFINE = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }
// How .vue files and Vant's components are compiled: the app and home's frame in index.html alike.
const vuePlugins = () => [vue(), Components({ resolvers: [VantResolver()], dts: false })]

// The app is static files; config.json beside index.html carries every deployment setting.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [
    ...vuePlugins(),
    homeFrame(vuePlugins, DEFINE),
    iconFontAsFile(),
    compileEntryEagerly(),
    installIcons(),
    precompressed(),
    // Installable, and opens without network: the manifest and the offline cache (src/pwa/sw.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: '澄舟驾驶员',
        short_name: '澄舟驾驶员',
        description: '澄舟驾驶员',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1777FF',
        background_color: '#1777FF',
        icons: ICONS,
      },
      injectManifest: {
        // The plugin builds the worker with an output option that this bundler has renamed
        // (`inlineDynamicImports`, now `codeSplitting: false`), and every build warned about it.
        buildPlugins: { vite: [workerOutputOptions()] },
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2}'],
        globIgnores: ['config.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  define: DEFINE,
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800 },
  server: { host: '127.0.0.1' },
})
