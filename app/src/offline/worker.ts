/**
 * The page's service worker. It keeps the app's own files (page, scripts,
 * styles, templates, pictures) so the app starts without a connection, and
 * stays out of everything else: replies of the service, member and car
 * pictures and map pictures always come from the network.
 *
 * The build prepends `PRECACHE` (addresses relative to the worker) and
 * `VERSION` (a digest of those files), so every new build is a new worker.
 */
declare const PRECACHE: readonly string[];
declare const VERSION: string;

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = `morv-app-${VERSION}`;
const base = new URL('./', scope.location.href);
const kept = new Set(PRECACHE.map((p) => new URL(p, base).href));
const page = new URL('./', base).href;
/** Hashed build files never change under their name: the kept copy is always right. */
const hashed = new URL('./assets/', base).href;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // A fresh download: the browser's HTTP cache may still hold the last build's page and templates.
      .then((cache) => cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('morv-app-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim()),
  );
});

/** The network first, so an online start always gets the newest files; the kept copy when it fails. */
async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
    return response;
  } catch (err) {
    const copy = await cache.match(key);
    if (copy) return copy;
    throw err;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const copy = await caches.match(request.url, { cacheName: CACHE });
  return copy ?? fetch(request);
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate' && url.origin === base.origin && url.href.startsWith(base.href)) {
    // Any address of the app opens the page; its query and path after the scope do not change the file.
    const key = url.pathname === base.pathname || url.pathname === `${base.pathname}index.html` ? page : undefined;
    if (key) event.respondWith(networkFirst(request, page));
    return;
  }
  url.search = '';
  if (!kept.has(url.href)) return;
  event.respondWith(url.href.startsWith(hashed) ? cacheFirst(request) : networkFirst(request, url.href));
});
