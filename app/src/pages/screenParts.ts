// Small parts many screens are made of: the back key that leaves for one place, and a base's showing.
import type { AppContext } from '../shell/screen'
import type { PageUrl } from '../shell/registry'

/** A back key that opens `path` (read at the tap) in place of going back. */
export function backTo(nav: AppContext['nav'], path: PageUrl | (() => PageUrl)) {
  return {
    back() {
      void nav.open(typeof path === 'function' ? path() : path)
      return true
    },
  }
}

/** A screen hidden as its base is, and shown so too unless it has a `show` of its own; unloading hides it. */
export function showing(base: { show(): void; hide(): void }, show: () => void = base.show) {
  return { show, hide: base.hide, unload: base.hide }
}

/** A stage screen's own members: its state, its load, and its base's showing. */
export function stageScreen<S>(base: { state: S; show(): void; hide(): void }, load: (params: Record<string, string>) => void) {
  return { state: base.state, load, ...showing(base) }
}
