// The bare page's offline cache, for the installed start: every file of its own origin from the
// cache once it has been fetched, as an installed app's precache serves it.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || new URL(req.url).origin !== self.location.origin) return
  event.respondWith(caches.open('bare').then(async (cache) => {
    const hit = await cache.match(req)
    if (hit) return hit
    const res = await fetch(req)
    if (res.ok) await cache.put(req, res.clone())
    return res
  }))
})
