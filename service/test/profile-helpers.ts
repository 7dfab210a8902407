/*
 * Builds requests and reads results for tests that run against a live test service. Some helpers
 * go through HTTP, as the app would, while others read the service's database directly to see what
 * was really stored or sent. A typical path registers a member, turns the returned record into
 * form fields, posts them as multipart data and then looks up the stored column or the SMS code.
 * Fields travel as ordered name and value pairs, so a test controls exactly what is sent.
 */
import sharp from 'sharp';
import type { UserRecord, UserRecordWithToken } from '../../contract';
import type { TestService } from './helpers';

/**
 * Raised before each use, so members registered in one process get different addresses; the
 * process id separates test processes.
 */
let counter = 0;

/** Registers a new member and returns its token and record. */
export async function registerMember(svc: TestService, password = 'geheim'): Promise<{ token: string; email: string; user: UserRecordWithToken }> {
  const email = `profil${++counter}-${process.pid}@morv.example`;
  const res = await svc.post({ action: 'register', email, password, password2: password, agb: '1' });
  if (res.status !== 200) throw new Error(`register failed with ${res.status}`);
  const body = (await res.json()) as { user: UserRecordWithToken };
  return { token: body.user.token, email, user: body.user };
}

/** POST as multipart form data, fields in the given order. */
export function postMultipart(svc: TestService, fields: [string, string][]): Promise<Response> {
  const form = new FormData();
  // Appending keeps repeated names and the given order, which setting would not.
  for (const [k, v] of fields) form.append(k, v);
  return fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
}

export async function jpegDataUri(width = 200, height = 200, colour = '#fbba00'): Promise<string> {
  const data = await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 50 }).toBuffer();
  return `data:image/jpeg;base64,${data.toString('base64')}`;
}

/** The profile form as the app sends it, from a record with some fields changed. */
export function profileFields(token: string, user: UserRecord, changes: Record<string, string> = {}): [string, string][] {
  const values: Record<string, string> = {
    salutation: user.salutation,
    firstname: user.firstname,
    lastname: user.lastname,
    username: user.username,
    mobile_phone: user.mobile_phone,
    email: user.email,
    street_address: user.street_address,
    town: user.town,
    password: '',
    ...changes,
  };
  // A change under a name missing from this list is dropped, apart from the two optional fields
  // handled below.
  const order = ['salutation', 'firstname', 'lastname', 'username', 'mobile_phone', 'email', 'street_address', 'town', 'password'];
  const fields: [string, string][] = [
    ['action', 'editProfile'],
    ['token', token],
  ];
  for (const k of order) fields.push([k, values[k] ?? '']);
  // An empty current password is still sent, but an empty picture is left out.
  if (changes.current_password !== undefined) fields.push(['current_password', changes.current_password]);
  if (changes.picture) fields.push(['picture', changes.picture]);
  return fields;
}

/** The newest SMS to a number, given in the international form the service sends to. */
export async function lastSms(svc: TestService, number: string): Promise<{ body: string; channel: string } | undefined> {
  return svc.db
    .selectFrom('outbox')
    .select(['body', 'channel'])
    .where('recipient', '=', number)
    .where('channel', '=', 'sms')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One column of a member's row as stored. */
export async function storedColumn(svc: TestService, memberId: number, column: 'picture' | 'mobile_phone'): Promise<string | undefined> {
  const row = await svc.db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
  return row?.[column];
}

export function codeFrom(sms: { body: string } | undefined): string {
  // The word boundaries demand exactly four digits, so the "10" of "10 Minuten" is passed over.
  const m = /\b(\d{4})\b/.exec(sms?.body ?? '');
  if (!m?.[1]) throw new Error('no code in the SMS');
  return m[1];
}
