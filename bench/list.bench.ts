// The shift list as it grows: paging from 10 to 200 cards under the CPU throttle, each page timed
// from the bottom reached to the frame after its cards are drawn and the loading indicator has gone
// (its mask shown and hidden on the way). list.page20Ratio: the 20th page over the 2nd, per round.
import { loginSession } from '../e2e/harness.ts'
import { BUSY, FRAME_AFTER, stubInPage } from './inpage.ts'
import { figure, ratioFigure, type BenchEnv } from './env.ts'

const LIST = 'pages/shift/shift-list/shift-list'
const PAGES = 20

// A day of a large depot: 1 000 shifts, ten a page.
const REPLIES = `(path, q) => {
  if (path !== '/kdDriverTask/list') return undefined
  const pageNo = Number(q.get('pageNo')) || 1
  const size = Number(q.get('pageSize')) || 10
  const records = Array.from({ length: size }, (_, k) => {
    const n = (pageNo - 1) * size + k
    return {
      id: 'B' + n, taskName: '通勤班车' + (n % 40 + 1) + '号线0' + (700 + n % 60), routeDescribe: '厂区-火车站',
      taskDate: '2026-01-05 0' + (6 + n % 4) + ':' + String(n % 60).padStart(2, '0') + ':00',
      taskStatus: [1, 2, -1, 3, 4][n % 5], taskStatus_dictText: ['待发车', '班次执行中', '班次执行中', '到达', '完成'][n % 5],
      curSiteOrder: 0, routePersonManageWay: 1 + n % 2, shiftType: 1, classId: 'C' + n, routeId: 'R' + n,
      firstSiteName: '无锡火车站', lastSiteName: '清名桥工业园' + (n % 9 + 1) + '号门',
    }
  })
  return { total: 1000, records, size, current: pageNo }
}`

// In-page source text (the bench's own functions would carry the loader's helpers into the page).
const ROUND = `async (path, pages, after, isBusy) => {
  const app = window.__app
  const cards = () => document.querySelectorAll('[data-screen="' + path + '"] .task-card').length
  await app.nav.open(path)
  await app.nav.idle()
  await after(() => cards() === 10 && !isBusy())
  const times = []
  for (let p = 2; p <= pages; p++) {
    const t0 = performance.now()
    app.nav.top().model.reachBottom()
    times.push((await after(() => cards() === p * 10 && !isBusy())) - t0)
  }
  return times
}`

export async function run(env: BenchEnv) {
  const storage = await loginSession(env.sim, 'fixed')
  const page = await env.newPage({ storage })
  try {
    await stubInPage(page, REPLIES)
    await page.goto(env.sim.url + '/')
    await page.locator('[data-screen="pages/index/index"]').waitFor({ timeout: 60000 })
    const round = () => page.evaluate(`(${ROUND})(${JSON.stringify(LIST)}, ${PAGES}, ${FRAME_AFTER}, ${BUSY})`) as Promise<number[]>
    await round()
    const second: number[] = []
    const twentieth: number[] = []
    for (let i = 0; i < env.runs; i++) {
      const t = await round()
      second.push(t[0])
      twentieth.push(t[t.length - 1])
    }
    return {
      'list.page2Ms': figure(second),
      'list.page20Ms': figure(twentieth),
      'list.page20Ratio': ratioFigure(twentieth, second),
    }
  } finally {
    await page.context().close()
  }
}
