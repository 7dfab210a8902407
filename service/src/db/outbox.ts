import type { Queryable } from './database';
import { sql } from 'kysely';

export type OutboxChannel = 'mail' | 'sms';

export interface OutboxMessage {
  channel: OutboxChannel;
  to: string;
  subject: string;
  body: string;
  replyTo: string;
  /** The member the message is for, so that deleting the member drops it from the queue. */
  memberId: number | null;
}

/** Keeps a mail or an SMS in the outbox; its id. */
export async function addMessage(db: Queryable, message: OutboxMessage, at: number): Promise<number> {
  const row = await db
    .insertInto('outbox')
    .values({
      recipient: message.to,
      subject: message.subject,
      body: message.body,
      reply_to: message.replyTo,
      created_at: at,
      channel: message.channel,
      member_id: message.memberId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}


export interface QueueRow {
  id: number;
  /** "mail", "sms", or "push-" and the platform. */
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
export async function latestRows(db: Queryable, count: number): Promise<QueueRow[]> {
  const messages = db
    .selectFrom('outbox')
    .select(['id', 'channel as kind', 'recipient', 'subject', 'body', 'state', 'attempts', 'last_error', 'created_at', 'sent_at']);
  const pushes = db
    .selectFrom('push_outbox as p')
    .leftJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('web_push_subscriptions as w', 'w.id', 'p.subscription_id')
    .select((eb) => [
      'p.id',
      sql<string>`'push-' || ${eb.ref('p.platform')}`.as('kind'),
      eb.fn.coalesce('m.email', sql<string>`''`).as('recipient'),
      eb.fn.coalesce('w.endpoint', 'p.device_token').as('subject'),
      'p.payload as body',
      'p.state',
      'p.attempts',
      'p.last_error',
      'p.created_at',
      'p.sent_at',
    ]);
  return db
    .selectFrom(messages.unionAll(pushes).as('q'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .orderBy('kind')
    .limit(count)
    .execute();
}
