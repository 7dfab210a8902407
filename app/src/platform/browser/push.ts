import { type PushPayload, type PushPermission, type Unsubscribe, type WebPush, WebPushFailure } from '../types';

/** What the service worker posts to the page: a push while the app is visible, or a tapped notification. */
export const PUSH_MESSAGE_TYPE = 'morv.push';
/** The page address parameter with which the worker opens the app for a tapped notification. */
export const PUSH_STATION_PARAM = 'push-station';

const STATION = /^XJ\d{5}$/;
/** How long a subscription waits for the page's service worker to become active. */
const WORKER_WAIT_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** A payload as the worker hands it over; anything else (another sender, another shape) is dropped. */
export function readPushMessage(data: unknown): PushPayload | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, payload } = data as { type?: unknown; payload?: unknown };
  if (type !== PUSH_MESSAGE_TYPE || typeof payload !== 'object' || payload === null) return undefined;
  const { message, additionalData } = payload as { message?: unknown; additionalData?: unknown };
  const extra = typeof additionalData === 'object' && additionalData !== null ? (additionalData as Record<string, unknown>) : {};
  const station = typeof extra.station === 'string' && STATION.test(extra.station) ? extra.station : undefined;
  return { message: typeof message === 'string' ? message : '', additionalData: { foreground: extra.foreground === true, station } };
}

/**
 * Web Push through the page's service worker. Undefined where the browser cannot receive pushes
 * (no service worker, no PushManager or Notification API, or a page that is not a secure context).
 */
export function createBrowserPush(win: Window): WebPush | undefined {
  const nav = win.navigator;
  const container = nav.serviceWorker as ServiceWorkerContainer | undefined;
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  if (!win.isSecureContext || !container || !('PushManager' in win) || !N) return undefined;
  const workers: ServiceWorkerContainer = container;

  const listeners = new Set<(payload: PushPayload) => void>();
  // Notifications that came before anyone listened: the one that opened the app, above all.
  const waiting: PushPayload[] = [];
  let question: Promise<PushPermission> | undefined;

  function deliver(payload: PushPayload) {
    if (listeners.size === 0) waiting.push(payload);
    for (const cb of [...listeners]) cb(payload);
  }

  // The worker opened this page for a tapped notification: take the station and clean the address.
  const url = new URL(win.location.href);
  const opened = url.searchParams.get(PUSH_STATION_PARAM);
  if (opened !== null) {
    url.searchParams.delete(PUSH_STATION_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
    if (STATION.test(opened)) waiting.push({ message: '', additionalData: { foreground: false, station: opened } });
  }
  container.addEventListener('message', (event) => {
    const payload = readPushMessage((event as MessageEvent).data);
    if (payload) deliver(payload);
  });
  container.startMessages?.();

  async function registration(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new WebPushFailure('failed', 'service worker not active')), WORKER_WAIT_MS);
    });
    try {
      return await Promise.race([workers.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  const permission = (): PushPermission => N.permission;

  return {
    kind: 'web',
    permission,
    requestPermission() {
      if (N.permission !== 'default') return Promise.resolve(N.permission);
      question ??= N.requestPermission().finally(() => {
        question = undefined;
      });
      return question;
    },
    async subscription() {
      if (N.permission !== 'granted') return undefined;
      const held = await (await registration()).pushManager.getSubscription();
      return held ? JSON.stringify(held.toJSON()) : undefined;
    },
    async subscribe(applicationServerKey) {
      if (N.permission === 'denied') throw new WebPushFailure('denied');
      const manager = (await registration()).pushManager;
      const key = keyBytes(applicationServerKey);
      let held = await manager.getSubscription();
      // A subscription made for another key (the service's key changed) cannot be pushed to any more.
      if (held && !sameKey(held.options?.applicationServerKey, key)) {
        await held.unsubscribe();
        held = null;
      }
      try {
        held ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      } catch (err) {
        if (permission() === 'denied' || (err as DOMException)?.name === 'NotAllowedError') throw new WebPushFailure('denied', String(err));
        if ((err as DOMException)?.name === 'NotSupportedError') throw new WebPushFailure('unavailable', String(err));
        throw new WebPushFailure('failed', String(err));
      }
      return JSON.stringify(held.toJSON());
    },
    async unsubscribe() {
      const held = await (await registration()).pushManager.getSubscription();
      if (!held) return undefined;
      await held.unsubscribe();
      return held.endpoint;
    },
    onNotification(cb): Unsubscribe {
      listeners.add(cb);
      for (const payload of waiting.splice(0)) cb(payload);
      return () => listeners.delete(cb);
    },
  };
}
