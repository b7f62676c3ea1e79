import { defineConfig } from 'vitest/config'

// Journeys in real Chromium against the simulator. Each file starts its own simulator on a free
// port; files run one after another so the browsers do not compete for the CPU.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
