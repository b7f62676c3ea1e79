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

/** A screen shown and hidden as its base is; unloading hides it too. */
export function showing(base: { show(): void; hide(): void }) {
  return { show: base.show, hide: base.hide, unload: base.hide }
}
