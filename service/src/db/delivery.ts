import type { SqliteDb as Db } from './database';
import type { WebPushSubscription } from './webPush';

/** The outbox tables a delivery job takes rows from, and the rows of each it can send. */
export type Queue = 'web-push' | 'mail' | 'sms';

const WHERE: Record<Queue, { table: 'push_outbox' | 'outbox'; rows: string }> = {
  'web-push': { table: 'push_outbox', rows: "platform = 'web'" },
  mail: { table: 'outbox', rows: "channel = 'mail'" },
  sms: { table: 'outbox', rows: "channel = 'sms'" },
};

export interface ClaimedRow {
  id: number;
  attempts: number;
}

export interface ClaimedPush extends ClaimedRow {
  member_id: number;
  subscription_id: number | null;
  payload: string;
}

export interface ClaimedMessage extends ClaimedRow {
  recipient: string;
  subject: string;
  body: string;
  reply_to: string;
}

const RETURNING: Record<Queue, string> = {
  'web-push': 'id, attempts, member_id, subscription_id, payload',
  mail: 'id, attempts, recipient, subject, body, reply_to',
  sms: 'id, attempts, recipient, subject, body, reply_to',
};

/**
 * Takes up to `limit` due rows for `worker` until `claimUntil`. Picking and marking are one
 * statement, so two jobs (in this process or another) never hold the same row; a claim that
 * ran out (its job died) makes the row due again.
 */
export function claimDue(db: Db, queue: 'web-push', worker: string, now: number, claimUntil: number, limit: number): ClaimedPush[];
export function claimDue(db: Db, queue: 'mail' | 'sms', worker: string, now: number, claimUntil: number, limit: number): ClaimedMessage[];
export function claimDue(db: Db, queue: Queue, worker: string, now: number, claimUntil: number, limit: number): ClaimedRow[] {
  const { table, rows } = WHERE[queue];
  return db
    .prepare(
      `UPDATE ${table} SET claimed_by = ?, claim_until = ?, attempts = attempts + 1
        WHERE id IN (SELECT id FROM ${table}
                      WHERE state = 'queued' AND ${rows} AND next_attempt_at <= ?
                        AND (claim_until IS NULL OR claim_until <= ?)
                      ORDER BY next_attempt_at, id LIMIT ?)
        RETURNING ${RETURNING[queue]}`,
    )
    .all(worker, claimUntil, now, now, limit) as ClaimedRow[];
}

export type RowOutcome =
  | { state: 'sent'; at: number }
  | { state: 'retry'; reason: string; nextAttemptAt: number }
  | { state: 'failed'; reason: string };

/** Records what became of a claimed row; a row whose claim passed to another job is left to it. */
export function recordOutcome(db: Db, queue: Queue, worker: string, id: number, outcome: RowOutcome): void {
  const { table } = WHERE[queue];
  if (outcome.state === 'sent') {
    db.prepare(
      `UPDATE ${table} SET state = 'sent', sent_at = ?, last_error = '', claimed_by = NULL, claim_until = NULL
        WHERE id = ? AND claimed_by = ?`,
    ).run(outcome.at, id, worker);
  } else if (outcome.state === 'retry') {
    db.prepare(
      `UPDATE ${table} SET next_attempt_at = ?, last_error = ?, claimed_by = NULL, claim_until = NULL
        WHERE id = ? AND claimed_by = ?`,
    ).run(outcome.nextAttemptAt, outcome.reason, id, worker);
  } else {
    db.prepare(
      `UPDATE ${table} SET state = 'failed', last_error = ?, claimed_by = NULL, claim_until = NULL
        WHERE id = ? AND claimed_by = ?`,
    ).run(outcome.reason, id, worker);
  }
}

export function subscriptionById(db: Db, id: number): WebPushSubscription | undefined {
  return db.prepare('SELECT id, member_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE id = ?').get(id) as
    | WebPushSubscription
    | undefined;
}

export interface QueueRow {
  id: number;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  state: string;
  attempts: number;
  last_error: string;
  created_at: number;
  sent_at: number | null;
}

/** The newest rows of every outbox table, newest first, for `npm run outbox`. */
export function latestRows(db: Db, count: number): QueueRow[] {
  return db
    .prepare(
      `SELECT * FROM (
         SELECT id, channel AS kind, recipient, subject, body, state, attempts, last_error, created_at, sent_at FROM outbox
         UNION ALL
         SELECT p.id, 'push-' || p.platform, COALESCE(m.email, ''), COALESCE(w.endpoint, p.device_token), p.payload,
                p.state, p.attempts, p.last_error, p.created_at, p.sent_at
           FROM push_outbox p
           LEFT JOIN members m ON m.id = p.member_id
           LEFT JOIN web_push_subscriptions w ON w.id = p.subscription_id
       ) ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(count) as QueueRow[];
}
