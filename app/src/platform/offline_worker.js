// The app's service worker. The build writes it out as /sw.js with the list of every
// file it produced and a hash of their contents, so each build gets a cache of its own
// holding all its screens, and an older build's cache goes when this one takes over.
// API replies, the realtime channel and uploads always go to the network. A new build
// waits until the page says the user chose to load it: an open session keeps running
// on the build it started with.
const BUILD = self.__BUILD__ ?? { hash: 'dev', files: [] };
const PREFIX = 'ravuz-';
const CACHE = `${PREFIX}app-${BUILD.hash}`;
const PRECACHED = new Set(BUILD.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache: the page and icons must be this build's, not an older copy.
      .then((c) => c.addAll(BUILD.files.map((f) => new Request(f, { cache: 'no-cache' })))),
  );
});

// The page's "Muat ulang": this build takes over, and the page reloads on it.
self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return; // map tiles, sign-in scripts: not ours
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    // The page: the network first so a new build shows at once, this build's copy when offline.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE }).then((r) => r ?? Response.error())));
    return;
  }
  if (!PRECACHED.has(url.pathname)) return; // everything else, the backend above all, is the network's
  // Files of this build never change under one name: the cache first.
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)));
});
