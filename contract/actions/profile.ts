import type { Flag, UserRecord } from '../records';

/** Keys of the member's settings that `changeSettings` takes. */
export type SettingKey =
  | 'flag_sms'
  | 'flag_private'
  | 'flag_message_notifications'
  | 'flag_calendar_reminder'
  | 'flag_calender_ads'
  | 'flag_email_ads';

export const SETTING_KEYS: readonly SettingKey[] = [
  'flag_sms',
  'flag_private',
  'flag_message_notifications',
  'flag_calendar_reminder',
  'flag_calender_ads',
  'flag_email_ads',
];

/**
 * Messages of a refused profile form, keyed by "#" and the field's name (the form marks that field);
 * a message concerning no single field has a key without "#".
 */
export type FieldMessages = Record<string, string>;

/** A form refused with HTTP 200: the app lists `msg` inline. */
export interface FormRefusal {
  status: 'error';
  msg: FieldMessages;
}

/** Reply of the phone verification actions: also a refusal comes with HTTP 200 and the record. */
export interface VerificationReply {
  status: 'success' | 'error';
  msg: string;
  user: UserRecord;
}

export interface ProfileActions {
  /**
   * Saves the whole profile (multipart). `password` empty keeps the password; a new one ends the
   * member's other sessions. A new `email` or `password` needs `current_password`; the old
   * address then gets a mail with a link that undoes the change. `picture` is a data URI of a JPEG or PNG photo. A changed
   * `mobile_phone` is unverified again. `msg` on success is an optional note to show.
   */
  editProfile: {
    method: 'POST';
    fields: {
      token: string;
      salutation?: '' | 'Herr' | 'Frau';
      firstname: string;
      lastname: string;
      username: string;
      mobile_phone: string;
      email: string;
      street_address: string;
      town: string;
      password: string;
      /** The password as it is; needed when `email` or `password` changes, else left out. */
      current_password?: string;
      picture?: string;
    };
    reply: { status: 'success'; user: UserRecord; msg?: string } | FormRefusal;
  };
  /**
   * The profile completion after registration (multipart). A tick box is sent only when ticked,
   * with its value ("0" for `flag_private`, "1" for the others); one not sent is stored as unticked.
   */
  editProfileInitial: {
    method: 'POST';
    fields: {
      token: string;
      salutation?: '' | 'Herr' | 'Frau';
      firstname: string;
      lastname: string;
      username: string;
      mobile_phone?: string;
      flag_sms?: string;
      flag_private?: string;
      flag_message_notifications?: string;
      flag_calendar_reminder?: string;
      flag_calender_ads?: string;
      flag_email_ads?: string;
      picture?: string;
    };
    reply: { status: 'success'; user: UserRecord } | FormRefusal;
  };
  /** Sends a four-digit code by SMS to the stored mobile number. Asking again too soon is HTTP 429. */
  verifyPhone: {
    method: 'POST';
    fields: { token: string };
    reply: VerificationReply;
  };
  /** Checks the code; a wrong, expired or used-up code gives status "error" and verifies nothing. */
  verifyCode: {
    method: 'POST';
    fields: { token: string; code: string };
    reply: VerificationReply;
  };
  /** Deletes the member and everything of the member, pictures included; the token is void after it. */
  deleteProfile: {
    method: 'POST';
    fields: { token: string };
    reply: { status: 'success' };
  };
  /**
   * Sets one setting. Choosing SMS or e-mail for price alarms (`flag_sms`) ends the push channel.
   * `msg` says when SMS is chosen without a verified mobile number (alarms then go by e-mail).
   */
  changeSettings: {
    method: 'POST';
    fields: { token: string; key: SettingKey; value: Flag };
    reply: { status: 'success'; user: UserRecord; msg?: string };
  };
}
