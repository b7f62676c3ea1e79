// Start-up of the home screen beside a bare Vue + Vant page with one button.
import { loginSession } from '../e2e/harness.ts'
import { median, sideBySide, type BenchEnv } from './env.ts'

export async function run(env: BenchEnv): Promise<Record<string, number>> {
  const storage = await loginSession(env.sim, 'fixed')
  const r = await sideBySide(env.runs, {
    home: () => env.load(env.sim.url + '/', '[data-screen="pages/index/index"]', { storage }),
    bare: () => env.load(env.bareUrl, '[data-screen="bare"]'),
  })
  const homeMs = median(r.home.map((x) => x.interactiveMs))
  const bareMs = median(r.bare.map((x) => x.interactiveMs))
  return {
    'home.firstLoadGzipBytes': median(r.home.map((x) => x.gzipBytes)),
    'home.interactiveMs': homeMs,
    'bare.interactiveMs': bareMs,
    'home.interactiveRatio': Math.round((homeMs / bareMs) * 100) / 100,
  }
}
