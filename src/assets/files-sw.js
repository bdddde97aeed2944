// The web build's service worker. It serves the app's file areas (kept in
// the Origin Private File System) as plain addresses below the app, so
// pictures load in <img> and CSS like any other picture; and it keeps the
// built app's files, so that after one visit the app opens and works without
// a network. Registered by the web file system with ?files=<path>.
//
// PRECACHE ({ version, urls, later }) is put before this text by the build
// (build/offline-plugin.ts); the development server serves the worker without
// it, and then nothing is kept.
/* global PRECACHE */
const precache = typeof PRECACHE === 'undefined' ? undefined : PRECACHE;
const APP_CACHE_PREFIX = 'quorvel-app-';
const appCache = precache && APP_CACHE_PREFIX + precache.version;

const filesPath = new URL(self.location.href).searchParams.get('files') || 'files/';
const AREAS = ['internal', 'external'];

const TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['json', 'application/json'],
  ['qvk', 'application/zip'],
  ['qvx', 'application/zip'],
]);

// A new build installs beside the one that serves: it keeps its files first, while the
// open app goes on with the old ones, and takes over only when the user reloads (the page
// says "A new version is available."). The first install has nothing to wait for: the page
// waits for this worker before its first screen (for the pictures), so it takes the page
// over at once and keeps the app's files after that.
self.addEventListener('install', (event) => {
  if (!self.registration.active) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  // A failure leaves the old build serving; the browser tries again at its next update check.
  if (precache) event.waitUntil(keepApp());
});

self.addEventListener('activate', (event) =>
  event.waitUntil(
    self.clients
      .claim()
      .then(dropOldApps)
      .then(() => precache && keepAppIfMissing())
      .then(() => precache && keepLaterFiles()),
  ),
);

/**
 * Fetches every file of this build past the HTTP cache, so a stale copy never mixes in; the
 * cache gets them all at once or, when one fails, none (then the next start tries again).
 */
async function keepApp() {
  const cache = await caches.open(appCache);
  await cache.addAll(precache.urls.map((url) => new Request(new URL(url, self.registration.scope), { cache: 'reload' })));
}

/**
 * The files kept on first use (the vision library of Compare's Align) are fetched once the
 * app is kept, one after the other and in the background, so Align works offline too.
 */
async function keepLaterFiles() {
  // A phone whose user asked to save data fetches them only when Align is first used.
  if (self.navigator.connection?.saveData) return;
  const cache = await caches.open(appCache);
  for (const url of precache.later ?? []) {
    const address = new URL(url, self.registration.scope).href;
    if (await cache.match(address)) continue;
    try {
      const response = await fetch(new Request(address, { cache: 'reload' }));
      if (response.ok) await cache.put(address, response);
    } catch {
      return; // offline: the next start, or the first use, keeps it
    }
  }
}

/**
 * Drops the files of builds before the one this worker replaces. The one just replaced
 * stays for one more build: a page opened before the update (another tab) may still load
 * a screen of it. Cache names come back in the order they were made.
 */
async function dropOldApps() {
  const names = (await caches.keys()).filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== appCache);
  await Promise.all(names.slice(0, -1).map((name) => caches.delete(name)));
}

self.addEventListener('message', (event) => {
  // A page opened with a forced reload is not controlled until the worker claims it again.
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
  // The user chose to reload into the new version.
  if (event.data === 'take-over') event.waitUntil(self.skipWaiting());
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  const base = new URL(filesPath, self.registration.scope);
  if (url.origin === base.origin && url.pathname.startsWith(base.pathname)) {
    event.respondWith(serve(url.pathname.slice(base.pathname.length)));
    return;
  }
  const kept = keptAddress(url, event.request.mode === 'navigate');
  if (kept) {
    event.respondWith(fromApp(kept, event.request));
    if (event.request.mode === 'navigate') event.waitUntil(keepAppIfMissing());
  } else if (precache && url.origin === self.location.origin) {
    event.respondWith(fromEarlierApp(event.request));
  }
});

/** A file of the build before this one, for a page still running it; else the network. */
async function fromEarlierApp(request) {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

/** A start after a failed (or cleared) keeping tries again, in the background. */
async function keepAppIfMissing() {
  const cache = await caches.open(appCache);
  if ((await cache.keys()).length === 0) await keepApp().catch(() => undefined);
}

/**
 * The address under which the app keeps what is asked for, or null. Opening
 * the app (its folder or index.html, with any query) is its start page.
 */
function keptAddress(url, navigation) {
  if (!precache) return null;
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  if (navigation && (path === '' || path === 'index.html')) return new URL('index.html', scope).href;
  const file = decodeURI(path);
  return precache.urls.includes(file) || keptLater(file) ? new URL(path, scope).href : null;
}

function keptLater(file) {
  return (precache.later ?? []).includes(file);
}

/**
 * The kept copy; otherwise the network (a file kept on first use, or a cache the
 * browser cleared), and a file kept on first use is kept from then on.
 */
async function fromApp(address, request) {
  const cache = await caches.open(appCache);
  const kept = await cache.match(address);
  if (kept) return kept;
  const response = await fetch(request);
  const file = decodeURI(new URL(address).pathname.slice(new URL(self.registration.scope).pathname.length));
  if (response.ok && keptLater(file)) await cache.put(address, response.clone());
  return response;
}

function notFound() {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

/** The names of a path, or null when one of them could step out of its area. */
function segmentsOf(rest) {
  try {
    const segments = rest.split('/').map(decodeURIComponent);
    const usable = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[/\\\0]/.test(s));
    return usable ? segments : null;
  } catch {
    return null;
  }
}

async function serve(rest) {
  const segments = segmentsOf(rest);
  if (!segments || segments.length < 2 || !AREAS.includes(segments[0])) return notFound();
  const name = segments[segments.length - 1];
  try {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const file = await (await dir.getFileHandle(name)).getFile();
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    return new Response(file, {
      headers: {
        'Content-Type': TYPES.get(extension) ?? 'application/octet-stream',
        // A file may be replaced under the same name (an import, the store's mirror).
        'Cache-Control': 'no-store',
      },
    });
  } catch {
    return notFound();
  }
}
