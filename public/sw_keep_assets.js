// Part of the service worker (loaded with importScripts). A page keeps running the version it
// started with, and may still ask for a screen file of that version after a newer worker has
// taken over and dropped those files from its precache, while the site no longer serves them.
// So at each install the hashed files precached so far are copied to a cache of their own, which
// the worker answers from for files its precache no longer holds, until no older page is left.
const keptCache = 'kelvo-kept-assets';
const assetsPath = new URL('assets/', self.registration.scope).pathname;

async function keepPrecachedAssets() {
  const kept = await caches.open(keptCache);
  for (const name of await caches.keys()) {
    if (!name.includes('-precache-')) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (!url.pathname.startsWith(assetsPath)) continue;
      const response = await cache.match(request);
      url.search = '';
      if (response) await kept.put(url.href, response);
    }
  }
}

async function dropKeptWhenAlone(most) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length <= most) await caches.delete(keptCache);
}

// Registered before the precache's own listeners, so the copy starts before new files arrive.
self.addEventListener('install', (event) => {
  event.waitUntil(keepPrecachedAssets());
});

// Taking over with no page open: nothing older is running any more.
self.addEventListener('activate', (event) => {
  event.waitUntil(dropKeptWhenAlone(0));
});

// A page has started and may be the only one open (then it runs this worker's version).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'KELVO_PAGE_STARTED') event.waitUntil(dropKeptWhenAlone(1));
});
