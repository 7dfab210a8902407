/*
 * Simulates a device in memory, so that app code can run against a platform object without a
 * browser or phone. Calls into the platform are recorded in public fields and answered from public
 * fields, read at the moment of the call, so a test sets an answer first. In the other direction,
 * the device's methods emit on one channel per event, and subscribers run synchronously before the
 * method returns. Background positions bypass the channels: configure stores one pair of
 * callbacks, and fixes and failures go to them.
 */
import type {
  BackgroundFix,
  BackgroundPosition,
  BackgroundPositionConfig,
  Coordinates,
  KeyValueStorage,
  LocalNotice,
  NoticeCallback,
  Platform,
  PositionFailure,
  PushOptions,
  PushPayload,
  PushPermission,
  Unsubscribe,
  WebPush,
} from '../types';
import { WebPushFailure } from '../types';

type Cb<A extends unknown[] = []> = (...args: A) => void;

/**
 * Subscribers of one event. They sit in a set, so the same callback added twice is called once,
 * and a single unsubscribe removes it.
 */
class Channel<A extends unknown[] = []> {
  private cbs = new Set<Cb<A>>();
  on(cb: Cb<A>): Unsubscribe {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  }
  emit(...args: A) {
    // Iterates over a copy: a callback added during the round waits for the next emit, and one
    // removed during it is still called.
    for (const cb of [...this.cbs]) cb(...args);
  }
  get size() {
    return this.cbs.size;
  }
}

export class MemoryStorage implements KeyValueStorage {
  /**
   * Open to tests directly, and readable even while broken makes the methods throw.
   */
  readonly data = new Map<string, string>();
  /** When set, every access throws, as a locked-down web view can. */
  broken = false;
  getItem(key: string) {
    if (this.broken) throw new Error('storage unavailable');
    // A missing key gives null, as in web storage, while a stored empty string comes back as it
    // is.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    if (this.broken) throw new Error('storage unavailable');
    // Web storage keeps text only, so a value that slips past the type is converted here too.
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    if (this.broken) throw new Error('storage unavailable');
    this.data.delete(key);
  }
}

export interface SimulatedOptions {
  platformName?: string;
  insideShell?: boolean;
  /** 'web': the browser's own push (a subscription) instead of the shell's plugin (a token). */
  push?: 'native' | 'web';
  /** Facilities to leave out, as a device without them would. */
  without?: Array<
    'network' | 'keys' | 'storage' | 'localNotifications' | 'push' | 'apps' | 'camera' | 'position' | 'backgroundPosition' | 'pickers' | 'analytics' | 'upload'
  >;
}

/** A scriptable device for tests: every notification of the shell is a method call here. */
export class SimulatedDevice {
  /**
   * Exists even when 'storage' is left out; then only the platform's reference to it is undefined.
   */
  readonly storage = new MemoryStorage();
  /**
   * Returned by connectionType and changed by goOnline and goOffline; a test may also set it
   * directly without an event.
   */
  connection = 'wifi';
  name: string | undefined;
  /**
   * Names of the background calls that have no other effect here, in call order.
   */
  readonly log: string[] = [];
  readonly systemAlerts: string[] = [];
  /**
   * Notices by id. Triggering or tapping one leaves it here; only cancel takes it out, and
   * scheduling the same id again overwrites it.
   */
  readonly scheduled = new Map<number, LocalNotice>();
  readonly cancelled: number[] = [];
  readonly openedUrls: string[] = [];
  readonly navigations: Array<string | [number, number]> = [];
  readonly analyticsHits: unknown[] = [];
  reloads = 0;
  exited = 0;
  splashHidden = 0;
  notificationPermission = true;
  /**
   * Apps by id; an id without an entry counts as not installed.
   */
  installed = new Map<string, boolean>();
  /** Answers for the next camera request: Base64 text, or undefined to cancel. */
  cameraAnswer: string | undefined = 'c2ltdWxhdGVk';
  /** Temporary photo files cleaned up through the camera. */
  cameraCleanups = 0;
  /** Answer of the next upload. */
  uploadAnswer: { status: number; body: string } = { status: 200, body: '{}' };
  readonly uploads: Array<{ url: string; file: Blob | string; options: { fileKey: string; fileName: string; mimeType: string; params?: Record<string, string> } }> = [];
  pushInit: PushOptions[] = [];
  /** The browser's push: its permission, the user's answer to the next question, what it holds. */
  readonly webPush = {
    permission: 'default' as PushPermission,
    answer: 'granted' as PushPermission,
    questions: 0,
    /** JSON text of the subscription held, or undefined. */
    held: undefined as string | undefined,
    /** Keys subscribed with, in order. */
    keys: [] as string[],
    /** When set, the next subscription fails so. */
    failure: undefined as WebPushFailure | undefined,
    unsubscribed: 0,
  };
  backgroundConfig: BackgroundPositionConfig | undefined;
  backgroundRunning = false;
  /** Answer of the next one-shot position request. */
  nextPosition: Coordinates | PositionFailure = { latitude: 50.1109, longitude: 8.6821 };

  /**
   * The keys are also the names that listeners() accepts.
   */
  private ch = {
    ready: new Channel(),
    pause: new Channel(),
    resume: new Channel(),
    online: new Channel(),
    offline: new Channel(),
    back: new Channel(),
    menu: new Channel(),
    search: new Channel(),
    noticeTrigger: new Channel<Parameters<NoticeCallback>>(),
    noticeClick: new Channel<Parameters<NoticeCallback>>(),
    pushRegistration: new Channel<[string]>(),
    pushNotification: new Channel<[PushPayload]>(),
    pushError: new Channel<[{ message: string }]>(),
  };
  /**
   * Unset until configure is called, so earlier fixes go nowhere; a second configure replaces the
   * callbacks instead of adding to them.
   */
  private bgLocation: ((fix: BackgroundFix) => void) | undefined;
  private bgFailure: ((f: PositionFailure) => void) | undefined;
  readonly finishedFixes: number[] = [];

  readonly platform: Platform;

  /**
   * The facilities are closures over this device, so later changes to its fields take effect in a
   * platform already handed out. Which facilities exist, and which kind of push, is fixed here.
   */
  constructor(options: SimulatedOptions = {}) {
    this.name = options.platformName;
    const without = new Set(options.without ?? []);
    // A facility that is left out becomes undefined on the platform, which is how app code sees
    // that the device lacks it.
    const has = (f: NonNullable<SimulatedOptions['without']>[number]) => !without.has(f);
    const ch = this.ch;
    const bg: BackgroundPosition = {
      configure: (config, onLocation, onFailure) => {
        this.backgroundConfig = config;
        this.bgLocation = onLocation;
        this.bgFailure = onFailure;
      },
      // Only the flag changes; deliverFix does not look at it, so a test can send fixes whether or
      // not the service runs.
      start: async () => {
        this.backgroundRunning = true;
      },
      stop: () => {
        this.backgroundRunning = false;
      },
      resetOdometer: () => this.log.push('resetOdometer'),
      clearStoredPositions: () => this.log.push('clearStoredPositions'),
      getCurrentPosition: async (req) => {
        const answer = this.nextPosition;
        // A failure is told from coordinates by its code property and rejects the promise.
        if ('code' in answer) throw answer;
        // A successful one-shot position also reaches the configured location callback, with the
        // request's extras, before the promise resolves.
        this.deliverFix(answer, req.extras);
        return answer;
      },
    };
    this.platform = {
      insideShell: options.insideShell ?? true,
      platformName: () => this.name,
      lifecycle: {
        onDeviceReady: (cb) => ch.ready.on(cb),
        onPause: (cb) => ch.pause.on(cb),
        onResume: (cb) => ch.resume.on(cb),
      },
      network: has('network')
        ? { connectionType: () => this.connection, onOnline: (cb) => ch.online.on(cb), onOffline: (cb) => ch.offline.on(cb) }
        : undefined,
      keys: has('keys') ? { onBack: (cb) => ch.back.on(cb), onMenu: (cb) => ch.menu.on(cb), onSearch: (cb) => ch.search.on(cb) } : undefined,
      storage: has('storage') ? this.storage : undefined,
      splash: { hide: () => void this.splashHidden++ },
      exitApp: () => void this.exited++,
      reload: () => void this.reloads++,
      position: has('position')
        ? {
            // Uses the same nextPosition as the background request, but the location callback
            // hears nothing of it.
            getCurrentPosition: async () => {
              const answer = this.nextPosition;
              if ('code' in answer) throw answer;
              return answer;
            },
          }
        : undefined,
      backgroundPosition: has('backgroundPosition') ? bg : undefined,
      localNotifications: has('localNotifications')
        ? {
            requestPermission: async () => this.notificationPermission,
            schedule: (n) => void this.scheduled.set(n.id, n),
            cancel: (id) => {
              // The id is recorded even when no such notice was scheduled.
              this.cancelled.push(id);
              this.scheduled.delete(id);
            },
            onTrigger: (cb) => ch.noticeTrigger.on(cb),
            onClick: (cb) => ch.noticeClick.on(cb),
          }
        : undefined,
      push: !has('push')
        ? undefined
        : options.push === 'web'
          ? this.simulatedWebPush()
          : {
            init: (o) => void this.pushInit.push(o),
            onRegistration: (cb) => ch.pushRegistration.on(cb),
            onNotification: (cb) => ch.pushNotification.on(cb),
            onError: (cb) => ch.pushError.on(cb),
          },
      apps: has('apps')
        ? {
            check: async (id) => this.installed.get(id) === true,
            openUrl: (url) => void this.openedUrls.push(url),
            navigate: (dest) => void this.navigations.push(dest),
          }
        : undefined,
      camera: has('camera')
        ? {
            getPicture: async () => {
              // Rejects as a cancelled request; the answer is not used up, so it holds for later
              // requests until the test changes it.
              if (this.cameraAnswer === undefined) throw new Error('cancelled');
              return this.cameraAnswer;
            },
            cleanup: async () => {
              this.cameraCleanups++;
            },
          }
        : undefined,
      upload: has('upload')
        ? {
            upload: async (url, file, options) => {
              // Recorded before the answer is given, so an upload answered with an error status is
              // listed too.
              this.uploads.push({ url, file, options });
              return this.uploadAnswer;
            },
          }
        : undefined,
      pickers: has('pickers') ? { date: async (d) => d, time: async (d) => d } : undefined,
      analytics: has('analytics') ? { send: (hit) => void this.analyticsHits.push(hit) } : undefined,
      systemAlert: (text) => void this.systemAlerts.push(text),
    };
  }

  /**
   * Web push over the webPush field: tests and the app act on the same object, so a permission or
   * subscription set there counts at the next call.
   */
  private simulatedWebPush(): WebPush {
    const w = this.webPush;
    return {
      kind: 'web',
      permission: () => w.permission,
      requestPermission: async () => {
        // A settled permission is returned without a question, so questions counts only real
        // prompts.
        if (w.permission !== 'default') return w.permission;
        w.questions++;
        w.permission = w.answer;
        return w.permission;
      },
      subscription: async () => (w.permission === 'granted' ? w.held : undefined),
      subscribe: async (key) => {
        if (w.permission === 'denied') throw new WebPushFailure('denied');
        const failure = w.failure;
        // The failure is used up by one call and the next one can succeed. A denied permission
        // throws earlier and leaves it in place, and a failed call adds no key.
        w.failure = undefined;
        if (failure) throw failure;
        w.keys.push(key);
        // A held subscription is kept although its key is recorded again. The first subscribe
        // gives an endpoint ending in /1; a second keeps it while keys grows to 2; after
        // unsubscribe, a third ends in /3.
        w.held ??= JSON.stringify({ endpoint: `https://push.example/${w.keys.length}`, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } });
        return w.held;
      },
      unsubscribe: async () => {
        const held = w.held;
        w.held = undefined;
        if (held === undefined) return undefined;
        // Counts only calls that really ended a subscription.
        w.unsubscribed++;
        return (JSON.parse(held) as { endpoint: string }).endpoint;
      },
      // Shares its channel with the native push, so pushNotification() reaches the app with either
      // kind.
      onNotification: (cb) => this.ch.pushNotification.on(cb),
    };
  }

  deviceReady() {
    this.ch.ready.emit();
  }
  pause() {
    this.ch.pause.emit();
  }
  resume() {
    this.ch.resume.emit();
  }
  goOnline(type = 'wifi') {
    // Set before the event, so a listener that asks for connectionType already sees the new value;
    // goOffline keeps the same order.
    this.connection = type;
    this.ch.online.emit();
  }
  goOffline() {
    this.connection = 'none';
    this.ch.offline.emit();
  }
  pressBack() {
    this.ch.back.emit();
  }
  pressMenu() {
    this.ch.menu.emit();
  }
  pressSearch() {
    this.ch.search.emit();
  }
  /** The user fires or taps a local notification. */
  triggerNotice(id: number, state = 'foreground') {
    // The data comes from the scheduled notice; for an unknown id the callbacks still run, with
    // undefined data.
    this.ch.noticeTrigger.emit(id, state, this.scheduled.get(id)?.data);
  }
  tapNotice(id: number, data?: string, state = 'background') {
    // Data passed in wins over that of the scheduled notice, so a tap can be simulated for a
    // notice this device never scheduled.
    this.ch.noticeClick.emit(id, state, data ?? this.scheduled.get(id)?.data);
  }
  /**
   * Reaches subscribers of the native push only; the web push has no registration event.
   */
  issuePushToken(token: string) {
    this.ch.pushRegistration.emit(token);
  }
  pushNotification(payload: PushPayload) {
    this.ch.pushNotification.emit(payload);
  }
  pushError(message: string) {
    this.ch.pushError.emit({ message });
  }
  /** The background service determines a position. */
  deliverFix(coords: Coordinates, extras?: Record<string, unknown>) {
    // The fix takes the count of finished fixes as its number: the first gets 0, and one delivered
    // after that was finished gets 1. It enters finishedFixes only when the receiver calls finish.
    const n = this.finishedFixes.length;
    this.bgLocation?.({ coords, extras, finish: () => void this.finishedFixes.push(n) });
  }
  failFix(failure: PositionFailure) {
    this.bgFailure?.(failure);
  }
  /**
   * Lets a test check that subscriptions were made and released. The background callbacks are not
   * channels and cannot be counted here.
   */
  listeners(name: keyof SimulatedDevice['ch']): number {
    return this.ch[name].size;
  }
}
