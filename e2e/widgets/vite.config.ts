import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The page the widget journeys host the shared components on, built on its own so it stays out
// of the app and its dist/.
const here = path.dirname(fileURLToPath(import.meta.url))
export default defineConfig({
  root: here,
  base: './',
  publicDir: false,
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    outDir: path.join(here, 'dist'), emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The page takes the toast and dialog styles up front, which the app loads on first use:
      // that the app's lazy import of them does nothing here is the point, not a warning.
      onwarn(warning, warn) {
        if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning)
      },
    },
  },
  logLevel: 'warn',
})
