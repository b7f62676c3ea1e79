/*
 * Runs the app and server tests in Node without a DOM, compiling .vue imports.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts'],
    testTimeout: 20000,
  },
})
