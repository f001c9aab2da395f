/* Veloura service worker: keeps the app shell for offline starts and the text-recognition
 * files after their first use. The build fills in PRECACHE and VERSION. */
/* global __VELOURA_PRECACHE__ */
const VERSION = '__VELOURA_VERSION__';
const PRECACHE = __VELOURA_PRECACHE__;
const SHELL_CACHE = `veloura-shell-${VERSION}`;
const OCR_CACHE = 'veloura-ocr-v1';
const INDEX = '/index.html';

/** Large recognition and analysis files (and the barcode reader's WebAssembly): fetched in
 * the background or when a scan needs them, then kept (the page may also put them here). */
function isOcrAsset(pathname) {
  return (
    pathname.startsWith('/ocr/') ||
    pathname.startsWith('/analysis/') ||
    pathname.startsWith('/tesseract/') ||
    /tesseract|traineddata/i.test(pathname) ||
    /\/zxing_reader[^/]*\.wasm$/.test(pathname)
  );
}

/* A new version waits until no page runs the old one (or a page asks it to take over,
 * then reloads): the open pages keep loading their code from the old version's cache. */
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('veloura-shell-') && k !== SHELL_CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/* Pages come from the network; offline, the app's own document of this version (stored
 * at install) stands in. Navigation answers are never stored: any page, a file opened as
 * one (the manifest), or a newer version's document would become the offline shell. */
async function networkFirstPage(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    return await fetch(request);
  } catch (error) {
    const cached =
      (await cache.match(INDEX, { ignoreVary: true })) ||
      (await cache.match('/', { ignoreVary: true }));
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request, cacheName) {
  const cache = await caches.open(cacheName);
  // Servers may vary on headers (Origin, Accept-Encoding) that differ between the
  // precache request and the page's own; the files are the same.
  const cached = await cache.match(request, {
    ignoreSearch: cacheName === OCR_CACHE,
    ignoreVary: true,
  });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirstPage(request));
  } else if (isOcrAsset(url.pathname)) {
    event.respondWith(cacheFirst(request, OCR_CACHE));
  } else if (PRECACHE.includes(url.pathname)) {
    event.respondWith(cacheFirst(request, SHELL_CACHE));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(
      cacheFirst(request, SHELL_CACHE).catch(() => new Response('', { status: 504 })),
    );
  }
});
