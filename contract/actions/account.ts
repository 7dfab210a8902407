import type { UserRecord, UserRecordWithToken } from '../records';

export interface AccountActions {
  /**
   * Creates a member account and starts its session at once. `agb` = "1" is the consent to the
   * terms. A refusal (address taken, passwords differ, no consent) is an HTTP 4xx with `msg`.
   */
  register: {
    method: 'POST';
    fields: { email: string; password: string; password2: string; agb?: string };
    reply: { status: 'success'; msg: string; user: UserRecordWithToken };
  };
  /** Asks for a password-reset mail. The reply is the same whether or not the address is registered. */
  restorePassword: {
    method: 'POST';
    fields: { email: string };
    reply: { status: 'success'; msg: string };
  };
  /** Stores the device's iOS push token for the member of `token` (nothing is stored without a login). */
  savePushToken: {
    method: 'POST';
    fields: { ios: string; token: string };
    reply: { status: 'success' };
  };
  /** Stores the device's Android push token for the member of `token`. */
  saveGCMToken: {
    method: 'POST';
    fields: { gcm: string; token: string };
    reply: { status: 'success' };
  };
  /** The service's VAPID public key (base64url), which a browser needs to subscribe to Web Push; no login. */
  getPushKey: {
    method: 'POST';
    fields: Record<string, never>;
    reply: { status: 'success'; key: string };
  };
  /**
   * Stores this browser's Web Push subscription for the member of `token`: `subscription` is the
   * JSON text of `PushSubscription.toJSON()` (an `https:` endpoint and its `p256dh` and `auth` keys).
   * One row per endpoint; several browsers of one member are kept side by side. An empty
   * `subscription` with `endpoint` set removes that browser's subscription. The reply carries the user
   * record, whose `push_token` is "1" while the member has a subscription or a phone token.
   */
  saveWebPush: {
    method: 'POST';
    fields: { token: string; subscription: string; endpoint?: string };
    reply: { status: 'success'; user: UserRecord };
  };
  /** A message to the operator from the contact form; no login needed. */
  sendKontakt: {
    method: 'POST';
    fields: { salutation: 'Herr' | 'Frau'; vorname: string; nachname: string; email: string; betreff: string; message: string };
    reply: { status: 'success'; msg: string };
  };
  /**
   * The operator's imprint as an HTML fragment (GET, `cc` only defeats caches). Not JSON: the app
   * loads it as a screen template and sanitises it.
   */
  impressum: {
    method: 'GET';
    fields: { cc?: string };
    reply: string;
  };
}
