import type { PriceCode } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

/** A valid alarm with what its delivery needs: the member's channels and the station's address. */
export interface DueAlarm {
  member_id: number;
  station_number: string;
  fueltype: PriceCode;
  price: string;
  valid_until: number;
  weekday_start: string;
  weekday_end: string;
  weekend_start: string;
  weekend_end: string;
  updated_at: number;
  email: string;
  username: string;
  firstname: string;
  mobile_phone: string;
  flag_phone_verified: number;
  flag_sms: number;
  push_token: number;
  ios_token: string;
  gcm_token: string;
  /** Browsers of the member with a Web Push subscription. */
  web_subscriptions: number;
  street: string;
  zip: string;
  city: string;
  /** The alarm's hit state; null before its first check. */
  hit_alarm_updated_at: number | null;
  in_hit: number | null;
}

/** Alarms still valid at `nowSeconds`. */
export function validAlarms(db: Db, nowSeconds: number): DueAlarm[] {
  return db
    .prepare(
      `SELECT a.member_id, a.station_number, a.fueltype, a.price, a.valid_until, a.weekday_start, a.weekday_end,
              a.weekend_start, a.weekend_end, a.updated_at,
              m.email, m.username, m.firstname, m.mobile_phone, m.flag_phone_verified, m.flag_sms, m.push_token,
              m.ios_token, m.gcm_token, s.street, s.zip, s.city,
              (SELECT COUNT(*) FROM web_push_subscriptions w WHERE w.member_id = a.member_id) AS web_subscriptions,
              h.alarm_updated_at AS hit_alarm_updated_at, h.in_hit
         FROM alarms a
         JOIN members m ON m.id = a.member_id
         JOIN stations s ON s.station_number = a.station_number
         LEFT JOIN alarm_hits h ON h.member_id = a.member_id
        WHERE a.valid_until > ?
        ORDER BY a.member_id`,
    )
    .all(nowSeconds) as DueAlarm[];
}

export function saveHitState(db: Db, memberId: number, alarmUpdatedAt: number, inHit: boolean, deliveredAt?: number): void {
  db.prepare(
    `INSERT INTO alarm_hits (member_id, alarm_updated_at, in_hit, delivered_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET alarm_updated_at = excluded.alarm_updated_at, in_hit = excluded.in_hit,
       delivered_at = COALESCE(excluded.delivered_at, alarm_hits.delivered_at)`,
  ).run(memberId, alarmUpdatedAt, inHit ? 1 : 0, deliveredAt ?? null);
}

/**
 * Marks the alarm's hit as delivered at `at`, unless it already is: false then, and the caller
 * sends nothing. Checked and marked in one statement, so two jobs at once deliver a hit once.
 */
export function claimHit(db: Db, memberId: number, alarmUpdatedAt: number, at: number): boolean {
  const result = db
    .prepare(
      `INSERT INTO alarm_hits (member_id, alarm_updated_at, in_hit, delivered_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (member_id) DO UPDATE SET alarm_updated_at = excluded.alarm_updated_at, in_hit = 1,
         delivered_at = excluded.delivered_at
       WHERE NOT (alarm_hits.in_hit = 1 AND alarm_hits.alarm_updated_at = excluded.alarm_updated_at)`,
    )
    .run(memberId, alarmUpdatedAt, at);
  return result.changes > 0;
}

export interface PushMessage {
  memberId: number;
  platform: 'ios' | 'android';
  deviceToken: string;
  payload: unknown;
}

export function queuePush(db: Db, push: PushMessage, now: Date): number {
  const result = db
    .prepare('INSERT INTO push_outbox (member_id, platform, device_token, payload, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(push.memberId, push.platform, push.deviceToken, JSON.stringify(push.payload), now.getTime());
  return Number(result.lastInsertRowid);
}

/** One push row for every browser subscription of the member; how many. */
export function queueWebPush(db: Db, memberId: number, payload: unknown, now: Date): number {
  const result = db
    .prepare(
      `INSERT INTO push_outbox (member_id, platform, subscription_id, payload, created_at)
       SELECT member_id, 'web', id, ?, ? FROM web_push_subscriptions WHERE member_id = ? ORDER BY id`,
    )
    .run(JSON.stringify(payload), now.getTime(), memberId);
  return result.changes;
}
