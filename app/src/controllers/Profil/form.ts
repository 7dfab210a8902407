import { isValidEmail } from '../../core/helpers';

export const PROFILE_MSG = {
  // The missing "i" is the screen's own spelling.
  usernameMissing: 'Btte gib Deinen Benutzernamen ein!',
  emailMissing: 'Bitte gib Deine E-Mail-Adresse ein!',
  emailInvalid: 'Bitte überprüfe Deine E-Mail-Adresse!',
  passwordsDiffer: 'Bitte gib zweimal das gleiche Passwort ein!',
  currentMissing: 'Bitte gib Dein aktuelles Passwort ein, um E-Mail-Adresse oder Passwort zu ändern!',
  saved: 'Die Änderungen wurden gespeichert.',
  saveFailed: 'Die Änderungen konnten nicht gespeichert werden.',
  codeMissing: 'Bitte gib den Bestätigungscode ein!',
  deleteConfirm: '<b>Bist Du sicher?</b><br>Dein MORV SIPPO Profil wird vollständig gelöscht und kann nicht wieder hergestellt werden.',
  deleteFailed: 'Dein Profil konnte nicht gelöscht werden.',
  photoChooser: '<b>Profilbild auswählen</b><br><br>',
  photoFailed: '<b>Das hat leider nicht funktioniert!</b>',
} as const;

export const INITIAL_MSG = {
  salutationMissing: 'Bitte wähle Deine Anrede!',
  firstnameMissing: 'Bitte gib Deinen Vornamen ein!',
  lastnameMissing: 'Bitte gib Deinen Nachnamen ein!',
  usernameMissing: 'Bitte gib Deinen Benutzernamen ein!',
  saveFailed: 'Die Daten konnten nicht gespeichert werden.',
} as const;

/** The profile form's text fields in form order (the salutation choice comes first). */
export const PROFILE_TEXT_FIELDS = [
  'firstname',
  'lastname',
  'username',
  'mobile_phone',
  'email',
  'street_address',
  'town',
  'password',
] as const;

export interface ProfileValues {
  salutation: '' | 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  email: string;
  street_address: string;
  town: string;
  password: string;
  password2: string;
  /** The password as it is; asked for only when the address or the password changes. */
  current_password: string;
}

/** Whether the form changes the sign-in data, which needs the current password. */
export function changesSignIn(v: Pick<ProfileValues, 'email' | 'password'>, storedEmail: string): boolean {
  return v.email !== storedEmail || v.password !== '';
}

/** A message keyed "#" + a field's name marks that field; any other key lists its message only. */
export type FieldMessages = Record<string, string>;

/** The profile's checks in their order; an empty result lets the form be sent. */
export function checkProfile(v: ProfileValues, storedEmail?: string): FieldMessages {
  const errors: FieldMessages = {};
  if (v.username === '') errors['#username'] = PROFILE_MSG.usernameMissing;
  if (v.email === '') errors['#email'] = PROFILE_MSG.emailMissing;
  else if (!isValidEmail(v.email)) errors['#email'] = PROFILE_MSG.emailInvalid;
  if (v.password !== '' && v.password !== v.password2) errors['#password'] = PROFILE_MSG.passwordsDiffer;
  if (storedEmail !== undefined && changesSignIn(v, storedEmail) && v.current_password === '') {
    errors['#current_password'] = PROFILE_MSG.currentMissing;
  }
  return errors;
}

/** A photo shown from its data (a new one) rather than from the service. */
export function isPhotoData(src: string | null | undefined): boolean {
  return typeof src === 'string' && src.startsWith('data:');
}

export type FormPairs = [string, string][];

/**
 * The multipart fields of `editProfile` in their order: `current_password` after the password,
 * only when the sign-in data changes; `picture` last, only for a new photo.
 */
export function profileFormPairs(token: string, v: ProfileValues, photoSrc: string | null | undefined, storedEmail?: string): FormPairs {
  const pairs: FormPairs = [
    ['action', 'editProfile'],
    ['token', token],
  ];
  if (v.salutation !== '') pairs.push(['salutation', v.salutation]);
  for (const name of PROFILE_TEXT_FIELDS) pairs.push([name, v[name]]);
  if (storedEmail !== undefined && changesSignIn(v, storedEmail)) pairs.push(['current_password', v.current_password]);
  if (isPhotoData(photoSrc)) pairs.push(['picture', photoSrc as string]);
  return pairs;
}

export interface InitialValues {
  salutation: '' | 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  /** Names of the ticked boxes. */
  ticked: ReadonlySet<string>;
}

/** The six boxes of the profile completion in form order, with the value each sends when ticked. */
export const INITIAL_BOXES = [
  { name: 'flag_sms', value: '1' },
  { name: 'flag_private', value: '0' },
  { name: 'flag_message_notifications', value: '1' },
  { name: 'flag_calendar_reminder', value: '1' },
  { name: 'flag_calender_ads', value: '1' },
  { name: 'flag_email_ads', value: '1' },
] as const;

export function checkInitial(v: InitialValues): FieldMessages {
  const errors: FieldMessages = {};
  // Keyed without "#": no field is marked for the salutation.
  if (v.salutation === '') errors.salutation = INITIAL_MSG.salutationMissing;
  if (v.firstname === '') errors['#firstname'] = INITIAL_MSG.firstnameMissing;
  if (v.lastname === '') errors['#lastname'] = INITIAL_MSG.lastnameMissing;
  if (v.username === '') errors['#username'] = INITIAL_MSG.usernameMissing;
  return errors;
}

/** The multipart fields of `editProfileInitial`: only the ticked boxes, `picture` last. */
export function initialFormPairs(token: string, v: InitialValues, photoSrc: string | null | undefined): FormPairs {
  const pairs: FormPairs = [
    ['action', 'editProfileInitial'],
    ['token', token],
    ['salutation', v.salutation],
    ['firstname', v.firstname],
    ['lastname', v.lastname],
    ['username', v.username],
    ['mobile_phone', v.mobile_phone],
  ];
  for (const box of INITIAL_BOXES) if (v.ticked.has(box.name)) pairs.push([box.name, box.value]);
  if (isPhotoData(photoSrc)) pairs.push(['picture', photoSrc as string]);
  return pairs;
}

export function toFormData(pairs: FormPairs): FormData {
  const form = new FormData();
  for (const [k, v] of pairs) form.append(k, v);
  return form;
}

const FIELD_NAME = /^[A-Za-z0-9_]{1,64}$/;

/**
 * Messages for `showError`: "#name" becomes the selector of the field of that name; other keys
 * (and the service's) select nothing, so a message never marks anything it does not name.
 */
export function messagesForForm(msg: unknown): Map<string, string> | string[] {
  if (typeof msg === 'string') return [msg];
  if (Array.isArray(msg)) return msg.filter((m): m is string => typeof m === 'string');
  const out = new Map<string, string>();
  if (!msg || typeof msg !== 'object') return out;
  let i = 0;
  for (const [key, value] of Object.entries(msg as Record<string, unknown>)) {
    if (typeof value !== 'string') continue;
    const name = key.startsWith('#') ? key.slice(1) : '';
    out.set(FIELD_NAME.test(name) ? `[name="${name}"]` : `[data-no-field="${i}"]`, value);
    i++;
  }
  return out;
}

/** The profile photo's address: a stored picture from the service, in the 288 × 288 copy. */
export function photoAddress(baseURL: string, picture: string): string {
  return `${baseURL}img/288x288/${picture}`;
}
