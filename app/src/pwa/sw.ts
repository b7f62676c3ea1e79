/// <reference lib="webworker" />
// The offline cache: the app's own files are precached per build; the settings are answered from
// the last copy at once and fetched anew behind it for the next start, so a network that hangs
// (one bar at a depot) cannot hold the first screen back; map tiles (when the settings
// name a tile source) are kept for a while. Nothing else is touched: the dispatch server, the
// uploads and the routing, geocoding and speech services always go to the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { tileMatcher } from './tiles'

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
    const config = (await res.clone().json()) as { tiles?: unknown }
    matchTile = tileMatcher(config?.tiles)
  } catch {
    /* settings that are not JSON name no tile source */
  }
}

// The last settings seen, read once the worker starts, so tiles are recognised before the next fetch.
void caches.open(SETTINGS_CACHE).then((c) => c.match(configUrl)).then(learnTiles, () => undefined)

// The settings go into the cache with the app's files, so the first start the worker serves has
// them too. Without network then, the page's own fetch still tries (and install is not failed).
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SETTINGS_CACHE).then(async (c) => {
      if (await c.match(configUrl)) return
      // bounded: a network that hangs must not hold the install back
      const res = await fetch(new Request(configUrl, { cache: 'no-store' }), { signal: AbortSignal.timeout(10000) })
      if (res.ok) await c.put(configUrl, res)
    }).catch(() => undefined),
  )
})

// The last settings at once; the copy fetched meanwhile serves the next start.
registerRoute(
  ({ url }) => url.origin + url.pathname === configUrl,
  new StaleWhileRevalidate({
    cacheName: SETTINGS_CACHE,
    plugins: [{ cacheKeyWillBeUsed: async () => configUrl, fetchDidSucceed: async ({ response }) => (void learnTiles(response), response) }],
  }),
)

registerRoute(
  ({ url, request }) => request.method === 'GET' && !!matchTile && matchTile(url),
  new CacheFirst({
    cacheName: 'tiles',
    plugins: [new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)
