import type { PriceCode } from '../../../contract/records';
import type { Queryable } from './database';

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

/** Alarms still valid at `nowSeconds`, by member. */
export async function validAlarms(db: Queryable, nowSeconds: number): Promise<DueAlarm[]> {
  const rows = await db
    .selectFrom('alarms as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('stations as s', 's.station_number', 'a.station_number')
    .leftJoin('alarm_hits as h', 'h.member_id', 'a.member_id')
    .select((eb) => [
      'a.member_id',
      'a.station_number',
      'a.fueltype',
      'a.price',
      'a.valid_until',
      'a.weekday_start',
      'a.weekday_end',
      'a.weekend_start',
      'a.weekend_end',
      'a.updated_at',
      'm.email',
      'm.username',
      'm.firstname',
      'm.mobile_phone',
      'm.flag_phone_verified',
      'm.flag_sms',
      'm.push_token',
      'm.ios_token',
      'm.gcm_token',
      's.street',
      's.zip',
      's.city',
      eb
        .selectFrom('web_push_subscriptions as w')
        .select((c) => c.fn.countAll().as('n'))
        .whereRef('w.member_id', '=', 'a.member_id')
        .as('web_subscriptions'),
      'h.alarm_updated_at as hit_alarm_updated_at',
      'h.in_hit',
    ])
    .where('a.valid_until', '>', nowSeconds)
    .orderBy('a.member_id')
    .execute();
  return rows.map((r) => ({ ...r, fueltype: r.fueltype as PriceCode, web_subscriptions: Number(r.web_subscriptions ?? 0) }));
}

export async function saveHitState(db: Queryable, memberId: number, alarmUpdatedAt: number, inHit: boolean, deliveredAt?: number): Promise<void> {
  await db
    .insertInto('alarm_hits')
    .values({ member_id: memberId, alarm_updated_at: alarmUpdatedAt, in_hit: inHit ? 1 : 0, delivered_at: deliveredAt ?? null })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        alarm_updated_at: eb.ref('excluded.alarm_updated_at'),
        in_hit: eb.ref('excluded.in_hit'),
        delivered_at: eb.fn.coalesce('excluded.delivered_at', 'alarm_hits.delivered_at'),
      })),
    )
    .execute();
}

/**
 * Marks the alarm's hit as delivered at `at`, unless it already is: false then, and the caller
 * sends nothing. Concurrency: checked and marked in one statement (an upsert whose update applies
 * only to a hit not yet delivered), so of two jobs at once, in one instance or two, exactly one
 * sees the row change and delivers the hit.
 */
export async function claimHit(db: Queryable, memberId: number, alarmUpdatedAt: number, at: number): Promise<boolean> {
  const result = await db
    .insertInto('alarm_hits')
    .values({ member_id: memberId, alarm_updated_at: alarmUpdatedAt, in_hit: 1, delivered_at: at })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet((eb) => ({ alarm_updated_at: eb.ref('excluded.alarm_updated_at'), in_hit: 1, delivered_at: eb.ref('excluded.delivered_at') }))
        .where((eb) => eb.not(eb.and([eb('alarm_hits.in_hit', '=', 1), eb('alarm_hits.alarm_updated_at', '=', eb.ref('excluded.alarm_updated_at'))]))),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface PushMessage {
  memberId: number;
  platform: 'ios' | 'android';
  deviceToken: string;
  payload: unknown;
}

export async function queuePush(db: Queryable, push: PushMessage, now: Date): Promise<number> {
  const row = await db
    .insertInto('push_outbox')
    .values({
      member_id: push.memberId,
      platform: push.platform,
      device_token: push.deviceToken,
      payload: JSON.stringify(push.payload),
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** One push row for every browser subscription of the member; how many. */
export async function queueWebPush(db: Queryable, memberId: number, payload: unknown, now: Date): Promise<number> {
  const text = JSON.stringify(payload);
  const at = now.getTime();
  const rows = await db
    .insertInto('push_outbox')
    .columns(['member_id', 'platform', 'subscription_id', 'payload', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('web_push_subscriptions')
        .select((s) => [
          'member_id',
          // Typed, so that PostgreSQL reads the values as the columns they go to.
          s.cast<string>(s.val('web'), 'text').as('platform'),
          'id',
          s.cast<string>(s.val(text), 'text').as('payload'),
          s.cast<number>(s.val(at), 'bigint').as('created_at'),
        ])
        .where('member_id', '=', memberId)
        .orderBy('id'),
    )
    .returning('id')
    .execute();
  return rows.length;
}
