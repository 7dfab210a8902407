import type { Unsubscribe } from '../platform/types';
import { isAndroid, isConnected, isOfflineError } from './connectivity';
import type { AppContext } from './context';

export const PUSH_ICON_COLOR = '#fbba00';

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

  function registerPush(): void {
    const push = ctx.platform.push;
    if (!push) return;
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
      push.onNotification((payload) => {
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
      }),
      push.onError((error) => ctx.ui.alert(error?.message ?? '')),
    ];
    push.init(
      android
        ? { android: { senderID: ctx.morv.settings.pushSenderId, iconColor: PUSH_ICON_COLOR } }
        : { ios: { sound: true } },
    );
  }

  return { registerPush, savePushToken, hasRetry: () => retry !== undefined };
}

export type PushModule = ReturnType<typeof createPush>;

export function installPush(ctx: AppContext): PushModule {
  const push = createPush(ctx);
  ctx.morv.registerPush = push.registerPush;
  (ctx.morv as typeof ctx.morv & { savePushToken?: () => Promise<void> }).savePushToken = push.savePushToken;
  return push;
}
