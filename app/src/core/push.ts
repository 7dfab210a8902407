import { type PushPayload, type PushPermission, type Unsubscribe, type WebPush, WebPushFailure } from '../platform/types';
import { isAndroid, isConnected, isOfflineError } from './connectivity';
import type { AppContext } from './context';
import type { UserData } from './records';

export const PUSH_ICON_COLOR = '#fbba00';

export interface RegisterOptions {
  /** From a tap: the browser may ask the user for permission now. */
  ask?: boolean;
  /** The user's answer to a question asked earlier in the same tap (`askPushPermission`). */
  asked?: Promise<PushPermission>;
}

/**
 * How a registration ended: `pending` while a phone shell's plugin answers by callback;
 * `skipped` when it was not to ask and the browser holds no subscription (or nobody is logged in);
 * `dismissed` when the user closed the browser's question without answering.
 */
export type PushOutcome =
  | { status: 'registered' | 'pending' | 'skipped' | 'unavailable' | 'denied' | 'dismissed' }
  | { status: 'failed'; failure: unknown };

/**
 * Push notifications: registration with the platform's facility, the token in storage, user
 * record and service, and the finder opened on the station a notification names.
 */
export function createPush(ctx: AppContext) {
  let retry: Unsubscribe | undefined;
  let listeners: Unsubscribe[] = [];

  function dropRetry() {
    retry?.();
    retry = undefined;
  }

  /** Waits for the next "online" notification of the phone shell, then tries again; never more than one. */
  function armRetry() {
    dropRetry();
    const network = ctx.platform.network;
    if (!network) return;
    const off = network.onOnline(() => {
      off();
      if (retry === off) retry = undefined;
      void savePushToken();
    });
    retry = off;
  }

  async function savePushToken(): Promise<void> {
    dropRetry();
    if (!isConnected(ctx.platform)) {
      armRetry();
      return;
    }
    const android = isAndroid(ctx.platform);
    const fields = android
      ? { action: 'saveGCMToken', gcm: ctx.storage.getItem('gcmpushtoken') ?? '', token: ctx.user.getToken() }
      : { action: 'savePushToken', ios: ctx.storage.getItem('iospushtoken') ?? '', token: ctx.user.getToken() };
    try {
      await ctx.backend.post(fields);
    } catch (failure) {
      if (isOfflineError(failure) || !isConnected(ctx.platform)) armRetry();
      // Other failures are dropped: an HTTP error is not retried and not shown.
    }
  }

  function showStation(station: unknown) {
    ctx.ui.show('Tankstellensuche', typeof station === 'string' ? station : undefined);
  }

  function onNotification(payload: PushPayload) {
    const station = payload.additionalData?.station;
    if (payload.additionalData?.foreground) {
      ctx.ui.alert(
        { body: payload.message, okbutton: 'Anzeigen', cancelbutton: 'Abbrechen' },
        () => {
          ctx.ui.closeNav();
          showStation(station);
        },
        () => {},
      );
    } else {
      // Before the shell is initialised this becomes the first screen.
      showStation(station);
    }
  }

  // ---- Web Push (the browser's own push through the service worker) ----

  let pushKey: Promise<string> | undefined;
  let webRetry: Unsubscribe | undefined;

  function serviceKey(): Promise<string> {
    pushKey ??= ctx.call('getPushKey', {}).then(
      (reply) => reply.key,
      (failure: unknown) => {
        pushKey = undefined;
        throw failure;
      },
    );
    return pushKey;
  }

  /** Waits for the next "online" notification and tries a registration without asking again. */
  function armWebRetry(web: WebPush) {
    webRetry?.();
    const network = ctx.platform.network;
    if (!network) return;
    const off = network.onOnline(() => {
      off();
      if (webRetry === off) webRetry = undefined;
      void registerWeb(web, {});
    });
    webRetry = off;
  }

  async function registerWeb(web: WebPush, options: RegisterOptions): Promise<PushOutcome> {
    // Asked first, within the tap itself: browsers ignore a question asked after an await.
    const answer = options.asked ?? (options.ask && web.permission() === 'default' ? web.requestPermission() : undefined);
    const asking = options.ask === true || options.asked !== undefined;
    webRetry?.();
    webRetry = undefined;
    let permission: PushPermission;
    try {
      if (!asking) {
        // Without a tap: only renew what this browser already holds, never ask.
        if (!ctx.user.isLoggedIn() || web.permission() !== 'granted' || !(await web.subscription())) return { status: 'skipped' };
      }
      permission = answer ? await answer : web.permission();
    } catch (failure) {
      return { status: 'failed', failure };
    }
    if (permission === 'denied') return { status: 'denied' };
    if (permission !== 'granted') return { status: 'dismissed' };
    if (!ctx.user.isLoggedIn()) return { status: 'skipped' };
    let subscription: string;
    try {
      subscription = await web.subscribe(await serviceKey());
    } catch (failure) {
      if (failure instanceof WebPushFailure && failure.reason !== 'failed') return { status: failure.reason };
      if (!asking && (isOfflineError(failure) || !isConnected(ctx.platform))) armWebRetry(web);
      return { status: 'failed', failure };
    }
    try {
      const reply = await ctx.call('saveWebPush', { token: ctx.user.getToken(), subscription });
      if (reply && typeof reply.user === 'object' && reply.user !== null) ctx.user.setData(reply.user as UserData);
      return { status: 'registered' };
    } catch (failure) {
      if (!asking && (isOfflineError(failure) || !isConnected(ctx.platform))) armWebRetry(web);
      // A subscription the service does not know would come back at the next start as if chosen.
      else if (asking) await web.unsubscribe().catch(() => undefined);
      return { status: 'failed', failure };
    }
  }

  /** Starts the browser's question in a tap whose registration follows later; undefined where nothing is to ask. */
  function askPushPermission(): Promise<PushPermission> | undefined {
    const push = ctx.platform.push;
    if (push?.kind !== 'web' || push.permission() !== 'default') return undefined;
    return push.requestPermission();
  }

  /**
   * Ends this browser's subscription: the member chose SMS or e-mail, logged out or deleted the
   * profile. With `token` the service is told to forget it too (at logout, before the token ends),
   * so another member who logs in here later is not registered with it. The phone shell keeps its
   * token.
   */
  async function unregisterPush(options: { token?: string } = {}): Promise<void> {
    const push = ctx.platform.push;
    if (push?.kind !== 'web') return;
    webRetry?.();
    webRetry = undefined;
    // Without the permission no subscription can be held; nothing to wait for.
    if (push.permission() !== 'granted') return;
    const endpoint = await push.unsubscribe().catch(() => undefined);
    if (endpoint && options.token) {
      await ctx.call('saveWebPush', { token: options.token, subscription: '', endpoint }).catch(() => undefined);
    }
  }

  function registerPush(options: RegisterOptions = {}): Promise<PushOutcome> {
    const push = ctx.platform.push;
    if (!push) return Promise.resolve({ status: 'unavailable' });
    if (push.kind === 'web') return registerWeb(push, options);
    const android = isAndroid(ctx.platform);
    // A second registration replaces the first one's callbacks; the last token wins.
    for (const off of listeners) off();
    listeners = [
      push.onRegistration((token) => {
        if (android) {
          ctx.storage.setItem('gcmpushtoken', token);
          ctx.user.setData('gcm_token', token);
          ctx.user.setData('ios_token', '');
        } else {
          ctx.storage.setItem('iospushtoken', token);
          ctx.user.setData('ios_token', token);
          ctx.user.setData('gcm_token', '');
        }
        ctx.user.setData('push_token', '1');
        void savePushToken();
      }),
      push.onNotification(onNotification),
      push.onError((error) => ctx.ui.alert(error?.message ?? '')),
    ];
    push.init(
      android
        ? { android: { senderID: ctx.morv.settings.pushSenderId, iconColor: PUSH_ICON_COLOR } }
        : { ios: { sound: true } },
    );
    return Promise.resolve({ status: 'pending' });
  }

  // The browser hands over notifications whether or not this page registered: a tapped one may
  // be what opened it.
  const web = ctx.platform.push?.kind === 'web' ? ctx.platform.push : undefined;
  web?.onNotification(onNotification);

  return {
    registerPush,
    savePushToken,
    askPushPermission,
    unregisterPush,
    hasRetry: () => retry !== undefined || webRetry !== undefined,
  };
}

export type PushModule = ReturnType<typeof createPush>;

export function installPush(ctx: AppContext): PushModule {
  const push = createPush(ctx);
  ctx.morv.registerPush = push.registerPush;
  ctx.morv.askPushPermission = push.askPushPermission;
  ctx.morv.unregisterPush = push.unregisterPush;
  (ctx.morv as typeof ctx.morv & { savePushToken?: () => Promise<void> }).savePushToken = push.savePushToken;
  return push;
}
