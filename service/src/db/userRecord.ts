import type { AlarmRecord, FavouriteStation, Flag, UserRecord } from '../../../contract/records';
import { listCars } from './cars';
import { listFriends } from './community';
import type { Db } from './database';
import { berlinDay, listEvents } from './events';
import { pricesFor } from '../prices';
import { displayMobileNumber } from '../profile/phoneNumber';

interface MemberRow {
  id: number;
  email: string;
  salutation: string;
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  street_address: string;
  town: string;
  picture: string;
  ios_token: string;
  gcm_token: string;
  push_token: number;
  flag_sms: number;
  flag_private: number;
  flag_message_notifications: number;
  flag_calendar_reminder: number;
  flag_calender_ads: number;
  flag_email_ads: number;
  flag_phone_verified: number;
  has_verification_code: number;
}

const MEMBER_COLUMNS = [
  'id',
  'email',
  'salutation',
  'firstname',
  'lastname',
  'username',
  'mobile_phone',
  'street_address',
  'town',
  'picture',
  'ios_token',
  'gcm_token',
  'push_token',
  'flag_sms',
  'flag_private',
  'flag_message_notifications',
  'flag_calendar_reminder',
  'flag_calender_ads',
  'flag_email_ads',
  'flag_phone_verified',
  'has_verification_code',
] as const satisfies readonly (keyof MemberRow)[];

/** The stored alarm: keyed by the station's number instead of `station_id`. */
type AlarmRow = Omit<AlarmRecord, 'station_id'> & { station_number: string };

/** A favourite; the alarm's columns are null when its alarm is elsewhere or there is none. */
type FavouriteRow = Omit<AlarmRow, 'fueltype'> & { fueltype: AlarmRow['fueltype'] | null };

const flag = (v: number): Flag => (v ? '1' : '0');

function salutation(v: string): UserRecord['salutation'] {
  return v === 'Herr' || v === 'Frau' ? v : '';
}

/**
 * The member's whole user record as the app keeps it. It carries no `token`:
 * the app takes a record's `token` as its new session token, and only the
 * replies that start a session add one (see the login action).
 */
export async function buildUserRecord(db: Db, memberId: number, now: Date): Promise<UserRecord | undefined> {
  return (await buildUserRecordUntil(db, memberId, now))?.record;
}

/**
 * The user record, with the moment its pending phone code runs out (which changes the record)
 * when that is still to come; otherwise `codeExpiresAt` is undefined.
 */
export async function buildUserRecordUntil(
  db: Db,
  memberId: number,
  now: Date,
): Promise<{ record: UserRecord; codeExpiresAt?: number } | undefined> {
  const m: MemberRow | undefined = await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', memberId).executeTakeFirst();
  if (!m) return undefined;

  // One query for the favourites with the alarm, if there is one on them.
  const favourites: FavouriteRow[] = await db
    .selectFrom('favourites as f')
    .innerJoin('stations as s', 's.station_number', 'f.station_number')
    .leftJoin('alarms as a', (join) => join.onRef('a.member_id', '=', 'f.member_id').onRef('a.station_number', '=', 'f.station_number'))
    .select(['f.station_number', 'a.fueltype', 'a.price', 'a.valid_until', 'a.weekday_start', 'a.weekday_end', 'a.weekend_start', 'a.weekend_end'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.position')
    .orderBy('f.created_at')
    .orderBy('f.station_number')
    .execute() as FavouriteRow[];
  const stations: FavouriteStation[] = favourites.map((f) => ({
    station_id: f.station_number,
    has_alarm: f.fueltype === null ? false : alarmRecord(f as AlarmRow),
    prices: pricesFor(f.station_number, now),
  }));
  const code = m.has_verification_code
    ? await db.selectFrom('phone_verifications').select('expires_at').where('member_id', '=', memberId).executeTakeFirst()
    : undefined;

  const codeExpiresAt = m.has_verification_code && code ? Number(code.expires_at) : undefined;
  const record: UserRecord = {
    id: String(m.id),
    ios_token: m.ios_token,
    gcm_token: m.gcm_token,
    push_token: flag(m.push_token),
    flag_sms: flag(m.flag_sms),
    flag_private: flag(m.flag_private),
    flag_message_notifications: flag(m.flag_message_notifications),
    flag_calendar_reminder: flag(m.flag_calendar_reminder),
    flag_calender_ads: flag(m.flag_calender_ads),
    flag_email_ads: flag(m.flag_email_ads),
    salutation: salutation(m.salutation),
    firstname: m.firstname,
    lastname: m.lastname,
    username: m.username,
    email: m.email,
    mobile_phone: displayMobileNumber(m.mobile_phone),
    flag_phone_verified: flag(m.flag_phone_verified),
    // Only a code that can still be entered: an expired or voided one asks for "Verifizieren" again.
    has_verification_code: flag(m.has_verification_code && (code?.expires_at ?? 0) > now.getTime() ? 1 : 0),
    street_address: m.street_address,
    town: m.town,
    picture: m.picture,
    stations,
    cars: await listCars(db, memberId),
    friends: (await listFriends(db, memberId)).map((f) => ({ friend_id: String(f.friend_id), username: f.username, picture: f.picture })),
    events: await listEvents(db, memberId, berlinDay(now), m.flag_calender_ads === 1),
  };
  return { record, codeExpiresAt: codeExpiresAt !== undefined && codeExpiresAt > now.getTime() ? codeExpiresAt : undefined };
}

function alarmRecord(a: AlarmRow): AlarmRecord {
  return {
    station_id: a.station_number,
    fueltype: a.fueltype,
    price: a.price,
    valid_until: a.valid_until,
    weekday_start: a.weekday_start,
    weekday_end: a.weekday_end,
    weekend_start: a.weekend_start,
    weekend_end: a.weekend_end,
  };
}
