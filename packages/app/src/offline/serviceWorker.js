// The app shell, kept on the device so that Kestova opens without a data connection. The build
// replaces the manifest placeholder with this build's version and files.
const manifest = self.__PRECACHE_MANIFEST__;
const SHELL = `kestova-shell-${manifest.version}`;
const GLYPHS = 'kestova-glyphs';
// The server varies its answers by Origin (CORS): a script asked for by a page and the same file
// stored at install differ only in that header.
const MATCH = { ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(manifest.files.map((file) => `/${file}`)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('kestova-shell-') && key !== SHELL)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Glyph ranges beyond the precached ones are kept once a label has needed them. */
async function glyphs(request) {
  const cache = await caches.open(GLYPHS);
  const cached = await cache.match(request, MATCH);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function shell(request) {
  const cache = await caches.open(SHELL);
  if (request.mode === 'navigate') return (await cache.match('/index.html')) ?? fetch(request);
  const cached = await cache.match(request, MATCH);
  if (cached) return cached;
  // A static file asked for with a query (SQLite starts its helper worker so): the stored file,
  // as a fresh response so that the worker still sees the URL it was started with.
  const url = new URL(request.url);
  const file = url.search && (await cache.match(url.pathname, MATCH));
  if (file) return new Response(file.body, { status: file.status, headers: file.headers });
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // Region files, the web service and the geocoder go to the network as they are.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/assets/glyphs/')) {
    event.respondWith(caches.match(request, MATCH).then((cached) => cached ?? glyphs(request)));
    return;
  }
  event.respondWith(shell(request));
});
