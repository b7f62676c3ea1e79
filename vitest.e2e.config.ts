import { defineConfig } from 'vitest/config'

// The demo day is made relative to now and kept inside the day, so late in the evening a shift
// "in four hours" cannot exist. The journeys (simulator, test code and the phone's browser alike)
// run in a zone where it is late morning now, whatever the hour they are started at.
function lateMorningZone(): string {
  const k = (((11 - new Date().getUTCHours()) % 24) + 24) % 24
  const offset = k > 12 ? k - 24 : k
  return offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`
}

// Journeys in real Chromium against the simulator. Each file starts its own simulator on a free
// port; files run one after another so the browsers do not compete for the CPU.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    env: { TZ: process.env.E2E_TIME_ZONE || lateMorningZone() },
  },
})
