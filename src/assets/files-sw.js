// Serves the app's file areas (kept in the Origin Private File System) as
// plain addresses below the app, so pictures load in <img> and CSS like any
// other picture. Registered by the web file system with ?files=<path>.

const filesPath = new URL(self.location.href).searchParams.get('files') || 'files/';
const AREAS = ['internal', 'external'];

const TYPES = new Map([
  ['jpg', 'image/jpeg'],
  ['json', 'application/json'],
  ['qvk', 'application/zip'],
  ['qvx', 'application/zip'],
]);

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// A page opened with a forced reload is not controlled until the worker claims it again.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  const base = new URL(filesPath, self.registration.scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
  event.respondWith(serve(url.pathname.slice(base.pathname.length)));
});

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
