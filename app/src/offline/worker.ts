/**
 * The page's service worker. It keeps the app's own files (page, scripts,
 * styles, templates, pictures) so the app starts without a connection, and
 * stays out of everything else: replies of the service, member and car
 * pictures and map pictures always come from the network. It also receives
 * the price alarms sent by Web Push and shows them, or hands them to the
 * page while the app is on screen.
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
interface PushEventLike extends ExtendableEventLike {
  readonly data: { text(): string } | null;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: Notification;
}
interface SubscriptionChangeEventLike extends ExtendableEventLike {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}
interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly pushManager: PushManager;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEventLike) => void): void;
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEventLike) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (e: SubscriptionChangeEventLike) => void): void;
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

// ---- price alarms by Web Push ----

// The same names as the page's push facility (platform/browser/push.ts): the worker is built alone.
const PUSH_MESSAGE_TYPE = 'morv.push';
const PUSH_STATION_PARAM = 'push-station';
const NOTIFICATION_TITLE = 'MORV Preisalarm';
const STATION = /^XJ\d{5}$/;

interface Alarm {
  message: string;
  station?: string;
}

/** The service sends `{message, additionalData: {station}}`; a body that is not JSON is shown as it is. */
function readAlarm(data: PushEventLike['data']): Alarm {
  const text = data?.text() ?? '';
  try {
    const json = JSON.parse(text) as { message?: unknown; additionalData?: { station?: unknown } };
    const station = json?.additionalData?.station;
    return {
      message: typeof json?.message === 'string' ? json.message : '',
      station: typeof station === 'string' && STATION.test(station) ? station : undefined,
    };
  } catch {
    return { message: text };
  }
}

function handOver(client: WindowClientLike, alarm: Alarm, foreground: boolean) {
  client.postMessage({ type: PUSH_MESSAGE_TYPE, payload: { message: alarm.message, additionalData: { foreground, station: alarm.station } } });
}

/** Windows showing the app itself (its query and hash aside); other pages of the site do not count. */
async function appWindows(): Promise<readonly WindowClientLike[]> {
  const all = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => {
    const url = new URL(c.url);
    return url.origin === base.origin && (url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`);
  });
}

scope.addEventListener('push', (event) => {
  const alarm = readAlarm(event.data);
  event.waitUntil(
    (async () => {
      // The app on screen shows its own alert instead of a notification.
      const visible = (await appWindows()).find((c) => c.visibilityState === 'visible');
      if (visible) {
        handOver(visible, alarm, true);
        return;
      }
      await scope.registration.showNotification(NOTIFICATION_TITLE, {
        body: alarm.message,
        icon: new URL('icons/icon-192.png', base).href,
        lang: 'de',
        tag: alarm.station ? `preisalarm-${alarm.station}` : 'preisalarm',
        data: { station: alarm.station, message: alarm.message },
      });
    })(),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as { station?: unknown; message?: unknown };
  const alarm: Alarm = {
    message: typeof data.message === 'string' ? data.message : '',
    station: typeof data.station === 'string' && STATION.test(data.station) ? data.station : undefined,
  };
  event.waitUntil(
    (async () => {
      const open = (await appWindows())[0];
      if (open) {
        await open.focus().catch(() => undefined);
        handOver(open, alarm, false);
        return;
      }
      const url = new URL('./', base);
      if (alarm.station) url.searchParams.set(PUSH_STATION_PARAM, alarm.station);
      await scope.clients.openWindow(url.href);
    })(),
  );
});

// The browser replaced or dropped the subscription: make a new one with the same key, which the
// page saves at its next start (the worker has no login to send it with).
scope.addEventListener('pushsubscriptionchange', (event) => {
  const key = event.oldSubscription?.options?.applicationServerKey;
  if (event.newSubscription || !key) return;
  event.waitUntil(scope.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).then(() => undefined));
});
