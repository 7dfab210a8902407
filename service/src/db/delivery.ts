import { type Db, engineOf, type Queryable } from './database';
import type { WebPushSubscription } from './webPush';

/** The outbox tables a delivery job takes rows from, and the rows of each it can send. */
export type Queue = 'web-push' | 'mail' | 'sms';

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

/**
 * Takes up to `limit` due rows for `worker` until `claimUntil`; a claim that ran out (its job
 * died) makes the row due again.
 *
 * Concurrency: picking and marking are one statement. On SQLite that statement runs alone on the
 * file; on PostgreSQL the rows are picked `FOR UPDATE SKIP LOCKED`, so a job passes over the rows
 * another instance is claiming at that moment instead of waiting for them or taking them too.
 */
export function claimDue(db: Db, queue: 'web-push', worker: string, now: number, claimUntil: number, limit: number): Promise<ClaimedPush[]>;
export function claimDue(db: Db, queue: 'mail' | 'sms', worker: string, now: number, claimUntil: number, limit: number): Promise<ClaimedMessage[]>;
export async function claimDue(db: Db, queue: Queue, worker: string, now: number, claimUntil: number, limit: number): Promise<ClaimedRow[]> {
  const skipLocked = engineOf(db) === 'postgres';
  if (queue === 'web-push') {
    return db
      .updateTable('push_outbox')
      .set((eb) => ({ claimed_by: worker, claim_until: claimUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('push_outbox')
          .select('id')
          .where('state', '=', 'queued')
          .where('platform', '=', 'web')
          .where('next_attempt_at', '<=', now)
          .where((w) => w.or([w('claim_until', 'is', null), w('claim_until', '<=', now)]))
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(limit)
          .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
      )
      .returning(['id', 'attempts', 'member_id', 'subscription_id', 'payload'])
      .execute();
  }
  return db
    .updateTable('outbox')
    .set((eb) => ({ claimed_by: worker, claim_until: claimUntil, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('outbox')
        .select('id')
        .where('state', '=', 'queued')
        .where('channel', '=', queue)
        .where('next_attempt_at', '<=', now)
        .where((w) => w.or([w('claim_until', 'is', null), w('claim_until', '<=', now)]))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .$if(skipLocked, (q) => q.forUpdate().skipLocked()),
    )
    .returning(['id', 'attempts', 'recipient', 'subject', 'body', 'reply_to'])
    .execute();
}

export type RowOutcome =
  | { state: 'sent'; at: number }
  | { state: 'retry'; reason: string; nextAttemptAt: number }
  | { state: 'failed'; reason: string };

function outcomeColumns(outcome: RowOutcome) {
  const free = { claimed_by: null, claim_until: null };
  if (outcome.state === 'sent') return { ...free, state: 'sent', sent_at: outcome.at, last_error: '' };
  if (outcome.state === 'retry') return { ...free, next_attempt_at: outcome.nextAttemptAt, last_error: outcome.reason };
  return { ...free, state: 'failed', last_error: outcome.reason };
}

/**
 * Records what became of a claimed row. Only the claim's holder writes: a row whose claim ran out
 * and passed to another job is left to that job.
 */
export async function recordOutcome(db: Db, queue: Queue, worker: string, id: number, outcome: RowOutcome): Promise<void> {
  const table = queue === 'web-push' ? 'push_outbox' : 'outbox';
  await db.updateTable(table).set(outcomeColumns(outcome)).where('id', '=', id).where('claimed_by', '=', worker).execute();
}

export async function subscriptionById(db: Queryable, id: number): Promise<WebPushSubscription | undefined> {
  return db
    .selectFrom('web_push_subscriptions')
    .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth'])
    .where('id', '=', id)
    .executeTakeFirst();
}
