import type { SqliteDb as Db } from './database';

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
export function addMessage(db: Db, message: OutboxMessage, at: number): number {
  const result = db
    .prepare(
      `INSERT INTO outbox (recipient, subject, body, reply_to, created_at, channel, member_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(message.to, message.subject, message.body, message.replyTo, at, message.channel, message.memberId);
  return Number(result.lastInsertRowid);
}
