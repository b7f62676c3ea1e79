// Reaching the top or bottom edge of a list is told once per arrival: the lists that scroll in a
// box of their own (`boxEdges`) and those that scroll with the page (`useEdges`) share the rule.
import { onBeforeUnmount, onMounted } from 'vue'

export interface EdgeHandlers {
  top?: () => void
  bottom?: () => void
}

/** The bottom counts from this close to the end, px. */
const BOTTOM_SLACK = 40

/** Takes each scroll position; tells an edge when it is reached, not again while it stays there. */
function edgeTracker(handlers: EdgeHandlers) {
  let atTop = true
  let atBottom = false
  return (scrollTop: number, viewHeight: number, scrollHeight: number, bottomCounts = true) => {
    const top = scrollTop <= 0
    const bottom = scrollTop + viewHeight >= scrollHeight - BOTTOM_SLACK
    if (top && !atTop) handlers.top?.()
    if (bottom && !atBottom && bottomCounts) handlers.bottom?.()
    atTop = top
    atBottom = bottom
  }
}

/** The scroll handler of a list box (`@scroll.passive`). */
export function boxEdges(handlers: EdgeHandlers) {
  const track = edgeTracker(handlers)
  return (e: Event) => {
    const el = e.target as HTMLElement
    track(el.scrollTop, el.clientHeight, el.scrollHeight)
  }
}

/** The edges of the page itself, while the view is mounted. */
export function useEdges(handlers: EdgeHandlers) {
  const track = edgeTracker(handlers)
  const onScroll = () => {
    const el = document.scrollingElement ?? document.documentElement
    // A page that does not scroll has no bottom to reach.
    track(el.scrollTop, window.innerHeight, el.scrollHeight, el.scrollHeight > window.innerHeight)
  }
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll))
}
