import { defineConfig } from 'vitest/config'

// The demo day is made relative to now and kept inside the day, so late in the evening a shift
// "in four hours" cannot exist. The journeys (simulator, test code and the phone's browser alike)
// run in a zone where it is late morning now, whatever the hour they are started at.
function lateMorningZone(): string {
  const k = (((11 - new Date().getUTCHours()) % 24) + 24) % 24
  const offset = k > 12 ? k - 24 : k
  return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`
}

// Journeys in real Chromium against the simulator. Each file starts its own simulator (fresh data
// in a folder of its own, a free port) and its own browser, so files share nothing but the
// machine and run side by side: E2E_WORKERS of them at a time (4 by default, for 8 cores).
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || 4)

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 120000,
    env: { TZ: process.env.E2E_TIME_ZONE || lateMorningZone() },
  },
})
