import type { Db } from './database';

export type OutboxChannel = 'mail' | 'sms';

export interface OutboxRow {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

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

/** The newest messages of both channels, newest first. */
export function latestMessages(db: Db, count: number): OutboxRow[] {
  return db
    .prepare('SELECT id, channel, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
    .all(count) as OutboxRow[];
}
