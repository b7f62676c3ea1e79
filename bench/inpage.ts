// What the list benchmarks put into the page before the app starts: dispatch replies answered
// inside the page (no round trip to time), the app's interval timers held for the bench to fire,
// and a wait for the frame after a condition holds.
import type { Page } from 'playwright-core'

const INIT = `(src) => {
  const answer = (0, eval)('(' + src + ')')
  const realFetch = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href)
    const at = url.pathname.indexOf('/dispatch/')
    if (at >= 0) {
      const result = answer(url.pathname.slice(at + '/dispatch'.length), url.searchParams)
      if (result !== undefined) {
        const body = JSON.stringify({ success: true, code: 200, message: '', result })
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
      }
    }
    return realFetch(input, init)
  }
  window.__intervals = []
  const realSet = window.setInterval.bind(window)
  const realClear = window.clearInterval.bind(window)
  window.setInterval = (fn, ms, ...rest) => {
    const id = realSet(fn, ms, ...rest)
    window.__intervals.push({ fn, ms: ms || 0, id })
    return id
  }
  window.clearInterval = (id) => {
    window.__intervals = window.__intervals.filter((x) => x.id !== id)
    realClear(id)
  }
}`

/**
 * Answers the dispatch paths that `replies` (a function's source text: (path, query) => result |
 * undefined) knows with a success envelope, inside the page; keeps every interval the page starts.
 */
export async function stubInPage(page: Page, replies: string): Promise<void> {
  await page.addInitScript(`(${INIT})(${JSON.stringify(replies)})`)
}

/** Source text of an in-page helper: resolves with performance.now() at the first task after the frame in which `cond()` held. */
export const FRAME_AFTER = `(cond) => new Promise((resolve) => {
  const check = () => cond() ? setTimeout(() => resolve(performance.now()), 0) : requestAnimationFrame(check)
  check()
})`

/** Source text: true while touches are blocked (the loading mask, or the toast's class on body). */
export const BUSY = `() => {
  const mask = document.querySelector('.app-mask')
  return (!!mask && !mask.hidden) || document.body.classList.contains('van-toast--unclickable')
}`
