import type { SqliteDb as Db } from './database';

export interface WebPushSubscription {
  id: number;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * `push_token` is "1" while the member can be reached by push at all: a phone's token or at least
 * one browser subscription.
 */
export function refreshPushFlag(db: Db, memberId: number): void {
  db.prepare(
    `UPDATE members SET push_token = CASE
       WHEN ios_token <> '' OR gcm_token <> '' OR EXISTS (SELECT 1 FROM web_push_subscriptions WHERE member_id = members.id)
       THEN 1 ELSE 0 END
     WHERE id = ?`,
  ).run(memberId);
}

/** Keeps a browser's subscription; a browser whose endpoint is known passes to this member. */
export function saveSubscription(
  db: Db,
  memberId: number,
  sub: { endpoint: string; p256dh: string; auth: string },
  at: number,
): void {
  db.transaction(() => {
    const before = db.prepare('SELECT member_id FROM web_push_subscriptions WHERE endpoint = ?').get(sub.endpoint) as
      | { member_id: number }
      | undefined;
    db.prepare(
      `INSERT INTO web_push_subscriptions (member_id, endpoint, p256dh, auth, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, p256dh = excluded.p256dh,
         auth = excluded.auth, updated_at = excluded.updated_at`,
    ).run(memberId, sub.endpoint, sub.p256dh, sub.auth, at, at);
    refreshPushFlag(db, memberId);
    if (before && before.member_id !== memberId) refreshPushFlag(db, before.member_id);
  })();
}

/** Forgets one browser of the member. */
export function removeSubscription(db: Db, memberId: number, endpoint: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM web_push_subscriptions WHERE member_id = ? AND endpoint = ?').run(memberId, endpoint);
    refreshPushFlag(db, memberId);
  })();
}

/** Forgets a subscription the push service called gone. */
export function dropSubscription(db: Db, id: number): void {
  db.transaction(() => {
    const row = db.prepare('DELETE FROM web_push_subscriptions WHERE id = ? RETURNING member_id').get(id) as
      | { member_id: number }
      | undefined;
    if (row) refreshPushFlag(db, row.member_id);
  })();
}

/** Forgets every browser of the member (the member chose another channel). */
export function dropSubscriptionsOf(db: Db, memberId: number): void {
  db.prepare('DELETE FROM web_push_subscriptions WHERE member_id = ?').run(memberId);
}

export function subscriptionsOf(db: Db, memberId: number): WebPushSubscription[] {
  return db
    .prepare('SELECT id, member_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE member_id = ? ORDER BY id')
    .all(memberId) as WebPushSubscription[];
}

export function hasSubscription(db: Db, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM web_push_subscriptions WHERE member_id = ?').get(memberId) !== undefined;
}
