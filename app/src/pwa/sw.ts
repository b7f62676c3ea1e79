/// <reference lib="webworker" />
// The offline cache: the app's own files are precached per build; the settings are answered from
// the last copy at once and fetched anew behind it for the next start, so a network that hangs
// (one bar at a depot) cannot hold the first screen back (./settings.ts says what is kept); map tiles (when the settings
// name a tile source) are kept for a while. Nothing else is touched: the dispatch server, the
// uploads and the routing, geocoding and speech services always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { tileMatcher } from './tiles'
import { answerSettings, settingsFrom, type SettingsCopy } from './settings'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

// No skipWaiting: a new build waits until every window of the old one is closed, so it takes
// over at the next start of the app and never swaps files under a driver mid-shift.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const scope = new URL(self.registration.scope)
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// Only the app's own start page falls back to the cached shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp('^' + escape(scope.pathname) + '(index\\.html)?(\\?.*)?$')],
  }),
)

const SETTINGS_CACHE = 'settings'
const configUrl = new URL('config.json', scope).href
let matchTile: ((url: URL) => boolean) | null = null

async function learnTiles(res: Response | undefined) {
  if (!res || !res.ok) return
  try {
    matchTile = tileMatcher(settingsFrom(await res.clone().text(), scope.href)?.tiles)
  } catch {
    /* settings it cannot read name no tile source */
  }
}

const settingsCopy: SettingsCopy = {
  read: () => caches.open(SETTINGS_CACHE).then((c) => c.match(configUrl)),
  async keep(res) {
    await (await caches.open(SETTINGS_CACHE)).put(configUrl, res.clone())
    await learnTiles(res)
  },
  drop: () => caches.open(SETTINGS_CACHE).then((c) => c.delete(configUrl)).then(() => undefined),
}

// Bounded: a start that has no copy to show waits for this one, and a hung network must not hold
// it (nor the install) for minutes; the page says so and tries again.
const fetchSettings = () => fetch(new Request(configUrl, { cache: 'no-store' }), { signal: AbortSignal.timeout(15000) })

// The last settings seen, read once the worker starts, so tiles are recognised before the next fetch.
void settingsCopy.read().then(learnTiles, () => undefined)

// The settings go into the cache with the app's files, so the first start the worker serves has
// them too. Without network then, the page's own fetch still tries (and install is not failed).
self.addEventListener('install', (event) => {
  event.waitUntil(
    settingsCopy.read().then(async (kept) => {
      if (kept && settingsFrom(await kept.clone().text(), scope.href)) return
      await answerSettings(settingsCopy, fetchSettings, scope.href, () => undefined)
    }).catch(() => undefined),
  )
})

// The last settings at once, and the copy fetched meanwhile for the next start; only settings are
// ever kept, and a start without a copy it can read asks the network.
registerRoute(
  ({ url }) => url.origin + url.pathname === configUrl,
  ({ event }) => answerSettings(settingsCopy, fetchSettings, scope.href, (work) => (event as ExtendableEvent).waitUntil(work)),
)

registerRoute(
  ({ url, request }) => request.method === 'GET' && !!matchTile && matchTile(url),
  new CacheFirst({
    cacheName: 'tiles',
    plugins: [new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)
