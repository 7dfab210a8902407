import type { UserRecordWithToken } from '../records';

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
