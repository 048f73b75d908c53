// The web app's offline shell. The build fills in SHELL and VERSION; a new build is a new
// worker, which keeps its own copy of the shell and drops the old one.
/** @type {string[]} */
const SHELL = [];
const VERSION = '';
const CACHE = `notepad-shell-${VERSION}`;
// Expo's and the build's names for files whose content never changes under that name.
const HASHED = /[.-][0-9a-f]{32}[.@]/;
// The worker's own scope; the WebWorker types know `self` only as a plain worker.
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('notepad-shell-') && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  );
});

/**
 * The network's answer, or the kept copy when there is no network.
 * @param {Request} request
 * @param {string} key
 */
async function networkFirst(request, key) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(key, { cacheName: CACHE, ignoreVary: true });
    if (kept === undefined) throw error;
    return kept;
  }
}

/**
 * The kept copy of a file that never changes, or the network's, kept for next time.
 * @param {Request} request
 */
async function keptFirst(request) {
  const cache = await caches.open(CACHE);
  // What the service varies on (encoding, origin) the browser has already settled.
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept !== undefined) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // Only the shell's own files: every other request, the note service's above all, goes to the
  // network as if there were no worker, so no answer of the service is ever kept or replayed.
  if (request.method !== 'GET' || url.origin !== worker.location.origin || url.pathname.startsWith('/vellinor/')) return;
  if (HASHED.test(url.pathname)) {
    event.respondWith(keptFirst(request));
  } else if (SHELL.includes(url.pathname)) {
    // The page (with any query) and the files without a hash: the newest build's while online.
    event.respondWith(networkFirst(request, url.pathname));
  }
});
