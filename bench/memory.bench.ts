// A working day's worth of screen openings through the UI: the tab bar, the shift list and its
// back action, the certificates row. The JS heap (after a forced collection) and the DOM nodes
// after 500 openings, over the same after 20: the app must not grow with the day.
import type { Page } from 'playwright-core'
import { loginSession } from '../e2e/harness.ts'
import type { BenchEnv } from './env.ts'

const HOME = 'pages/index/index'
const LIST = 'pages/shift/shift-list/shift-list'
const MINE = 'pages/user-center/mine/mine'
const CARDS = 'pages/user-center/card-info/card-info'

const topId = (page: Page) => page.evaluate(() => (window as any).__app.nav.top()?.id as number)

/** Does `act`, then waits until a new screen `path` is on top, drawn, with its navigation done. */
async function opening(page: Page, path: string, act: () => Promise<unknown>) {
  const before = await topId(page)
  await act()
  await page.waitForFunction(([p, id]) => {
    const top = (window as any).__app.nav.top()
    return top && top.path === p && top.id !== id && !!document.querySelector(`[data-screen="${p}"]`)
  }, [path, before] as const)
  await page.evaluate(() => (window as any).__app.nav.idle())
}

/** The openings of one round, from home back to home: five, and one pop on the way. */
function round(page: Page): (() => Promise<void>)[] {
  const tap = (sel: string) => () => page.locator(sel).first().click()
  return [
    () => opening(page, LIST, tap(`[data-screen="${HOME}"] [data-tile="班次"]`)),
    // the list's back action opens a new home
    () => opening(page, HOME, () => page.goBack()),
    () => opening(page, MINE, tap(`[data-screen="${HOME}"] [data-tab="我的"]`)),
    async () => {
      await opening(page, CARDS, tap(`[data-screen="${MINE}"] [data-row="证件信息"]`))
      // back one screen, to the user centre (a pop, not an opening)
      await page.goBack()
      await page.locator(`[data-screen="${MINE}"]`).waitFor()
      await page.evaluate(() => (window as any).__app.nav.idle())
    },
    () => opening(page, HOME, tap(`[data-screen="${MINE}"] [data-tab="首页"]`)),
  ]
}

async function measure(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await page.waitForTimeout(500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  await cdp.detach()
  return { heap: heap.usedSize, nodes: dom.nodes }
}

export async function run(env: BenchEnv) {
  const page = await env.newPage({ storage: await loginSession(env.sim, 'fixed'), cpu: false })
  // No update prompt over every home in this run.
  await page.route('**/appmanage/kdAppManage/findAppVersion*', (r) => r.fulfill({ json: { code: 200, message: '', result: { isUpdate: false } } }))
  try {
    await page.goto(env.sim.url + '/')
    await page.locator(`[data-screen="${HOME}"] [data-tile="班次"]`).waitFor()
    let opened = 0
    let at20: { heap: number; nodes: number } | null = null
    let at500: { heap: number; nodes: number } | null = null
    while (!at500) {
      for (const step of round(page)) {
        await step()
        opened++
        if (opened === 20) at20 = await measure(page)
        if (opened === 500) {
          at500 = await measure(page)
          break
        }
      }
    }
    const stack = await page.evaluate(() => (window as any).__app.nav.stack.length as number)
    return {
      'memory.heapMB20': Math.round((at20!.heap / 1048576) * 10) / 10,
      'memory.heapMB500': Math.round((at500.heap / 1048576) * 10) / 10,
      'memory.heapRatio500': Math.round((at500.heap / at20!.heap) * 100) / 100,
      'memory.domNodes20': at20!.nodes,
      'memory.domNodes500': at500.nodes,
      'memory.domRatio500': Math.round((at500.nodes / at20!.nodes) * 100) / 100,
      'memory.stackAfter500': stack,
    }
  } finally {
    await page.context().close()
  }
}
