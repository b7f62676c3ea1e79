// The offline cache is installed once the first screen has what it needs (`after`), so its
// downloads never compete with start-up. Service workers need a secure context (https, or localhost).
export function registerOfflineCache(after: Promise<void>): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => void navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 500))
  void after.then(idle, idle)
}

/** The night look follows the phone's setting: Vant's dark theme hangs on this class. */
export function followColourScheme(): void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)')
  if (!query) return
  const apply = () => document.documentElement.classList.toggle('van-theme-dark', query.matches)
  apply()
  query.addEventListener?.('change', apply)
}
