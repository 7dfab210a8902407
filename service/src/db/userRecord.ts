import type { AlarmRecord, FavouriteStation, Flag, UserRecord } from '../../../contract/records';
import { listCars } from './cars';
import type { Db } from './database';
import { pricesFor } from '../prices';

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

/** The stored alarm: keyed by the station's number instead of `station_id`. */
type AlarmRow = Omit<AlarmRecord, 'station_id'> & { station_number: string };

const flag = (v: number): Flag => (v ? '1' : '0');

function salutation(v: string): UserRecord['salutation'] {
  return v === 'Herr' || v === 'Frau' ? v : '';
}

/**
 * The member's whole user record as the app keeps it. It carries no `token`:
 * the app takes a record's `token` as its new session token, and only the
 * replies that start a session add one (see the login action).
 */
export function buildUserRecord(db: Db, memberId: number, now: Date): UserRecord | undefined {
  const m = db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as MemberRow | undefined;
  if (!m) return undefined;

  const alarm = db.prepare('SELECT * FROM alarms WHERE member_id = ?').get(memberId) as AlarmRow | undefined;
  const favourites = db
    .prepare(
      `SELECT f.station_number FROM favourites f
         JOIN stations s ON s.station_number = f.station_number
        WHERE f.member_id = ? ORDER BY f.position, f.created_at, f.station_number`,
    )
    .all(memberId) as { station_number: string }[];

  const stations: FavouriteStation[] = favourites.map(({ station_number }) => ({
    station_id: station_number,
    has_alarm: alarm && alarm.station_number === station_number ? alarmRecord(alarm) : false,
    prices: pricesFor(station_number, now),
  }));

  return {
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
    mobile_phone: m.mobile_phone,
    flag_phone_verified: flag(m.flag_phone_verified),
    has_verification_code: flag(m.has_verification_code),
    street_address: m.street_address,
    town: m.town,
    picture: m.picture,
    stations,
    cars: listCars(db, memberId),
    friends: [],
    events: [],
  };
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
