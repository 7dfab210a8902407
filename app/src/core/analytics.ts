import type { AnalyticsHit, AnalyticsTransport } from '../platform/types';
import type { AppContext, Analytics } from './context';

type QueuedHit = { kind: 'event'; category: string; action: string } | { kind: 'page'; name: string };

export interface Tracker {
  /** Resolves when the tracker took the id; rejects when it could not. */
  startTrackerWithId(id: string): Promise<void>;
  setOptOut(optOut: boolean): Promise<void>;
  setAnonymizeIp(on: boolean): void;
  trackEvent(category: string, action: string): void;
  close(): void;
}

export const PAGE_VIEW_CATEGORY = 'AppPageView';

/**
 * The tracker on the platform's analytics transport. While opted out nothing is handed to the
 * transport, so no hit leaves the device without consent.
 */
export function transportTracker(transport: AnalyticsTransport | undefined): Tracker {
  let trackingId = '';
  let optedOut = true;
  let anonymize = false;
  // The session's start waits for the anonymisation that follows the opt-in, so that no hit,
  // the first one included, leaves without it.
  let startPending = false;
  const send = (hit: AnalyticsHit) => {
    if (!transport || optedOut || trackingId === '') return;
    transport.send({ ...hit, trackingId, ...(anonymize ? { aip: 1 } : {}) } as AnalyticsHit);
  };
  const flushStart = () => {
    if (!startPending) return;
    startPending = false;
    send({ type: 'start' });
  };
  return {
    async startTrackerWithId(id) {
      if (!transport) throw new Error('no analytics transport');
      trackingId = id;
    },
    async setOptOut(value) {
      optedOut = value;
      startPending = !value;
    },
    setAnonymizeIp(on) {
      anonymize = on;
      flushStart();
    },
    trackEvent(category, action) {
      flushStart();
      send({ type: 'event', category, action });
    },
    close() {
      flushStart();
      send({ type: 'exit' });
    },
  };
}

/** `ga`: page views and events, sent only with consent; hits before the start wait in a queue. */
export function createAnalytics(deps: {
  storage: AppContext['storage'];
  trackingId: string;
  tracker: Tracker;
}): Required<Analytics> & { readonly started: boolean; readonly tracking: boolean; readonly queued: number } {
  const { storage, tracker } = deps;
  let started = false;
  let tracking = false;
  let queue: QueuedHit[] = [];
  // Bumped by a withdrawal, so a start still under way when the member opts out does not finish.
  let consent = 0;

  function send(hit: QueuedHit) {
    if (hit.kind === 'event') tracker.trackEvent(hit.category, hit.action);
    else tracker.trackEvent(PAGE_VIEW_CATEGORY, hit.name);
  }

  function record(hit: QueuedHit) {
    if (!started) queue.push(hit);
    else if (tracking) send(hit);
  }

  async function start() {
    const asked = consent;
    try {
      await tracker.startTrackerWithId(deps.trackingId);
      if (asked !== consent) return;
      await tracker.setOptOut(false);
    } catch {
      // Not shown and not retried before the next app.ready.
      return;
    }
    if (asked !== consent) {
      void tracker.setOptOut(true).catch(() => {});
      return;
    }
    started = true;
    tracking = true;
    storage.setItem('trackMe', '1');
    tracker.setAnonymizeIp(true);
    const waiting = queue;
    queue = [];
    for (const hit of waiting) send(hit);
  }

  return {
    get started() {
      return started;
    },
    get tracking() {
      return tracking;
    },
    get queued() {
      return queue.length;
    },
    init() {
      if (storage.getItem('trackMe') === '0') {
        started = false;
        tracking = false;
        return;
      }
      void start();
    },
    trackEvent(category, action) {
      record({ kind: 'event', category: String(category), action: String(action) });
    },
    trackPage(name) {
      record({ kind: 'page', name: String(name) });
    },
    exit() {
      if (started) tracker.close();
    },
    stopTracking() {
      consent++;
      storage.setItem('trackMe', '0');
      tracking = false;
      void tracker.setOptOut(true).catch(() => {});
    },
  };
}

export function installAnalytics(ctx: AppContext): void {
  const ga = createAnalytics({
    storage: ctx.storage,
    trackingId: ctx.morv.settings.trackingId,
    tracker: transportTracker(ctx.platform.analytics),
  });
  ctx.ga = ga;
  ctx.bus.on('app.ready', () => ga.init());
  ctx.bus.on('app.paused', () => ga.exit());
  ctx.bus.on('view.didAppear', (_e, name: string) => ga.trackPage(name));
  ctx.bus.on('modal.didAppear', (_e, name: string) => ga.trackPage(name));
}
