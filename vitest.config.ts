import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  // Views resolve Vant's components as the build does; their styles are left out (no layout in Node).
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  test: {
    // Node by default; a view test names its DOM in its first line (// @vitest-environment happy-dom).
    environment: 'node',
    include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts'],
    testTimeout: 20000,
  },
})
