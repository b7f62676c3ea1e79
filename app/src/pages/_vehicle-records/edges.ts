// The list screens scroll with the page: reaching its top or bottom edge is told once per arrival.
import { onBeforeUnmount, onMounted } from 'vue'

export function useEdges(handlers: { top?: () => void; bottom?: () => void }) {
  let atTop = true
  let atBottom = false
  const onScroll = () => {
    const el = document.scrollingElement ?? document.documentElement
    const top = el.scrollTop <= 0
    const bottom = el.scrollTop + window.innerHeight >= el.scrollHeight - 40
    if (top && !atTop) handlers.top?.()
    if (bottom && !atBottom && el.scrollHeight > window.innerHeight) handlers.bottom?.()
    atTop = top
    atBottom = bottom
  }
  onMounted(() => window.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => window.removeEventListener('scroll', onScroll))
}
