import type { Db } from './database';

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
}

/** Keeps a mail in the outbox; its id. */
export function addMail(db: Db, mail: { to: string; subject: string; body: string; replyTo: string }, at: number): number {
  const result = db
    .prepare('INSERT INTO outbox (recipient, subject, body, reply_to, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mail.to, mail.subject, mail.body, mail.replyTo, at);
  return Number(result.lastInsertRowid);
}

/** The newest mails, newest first. */
export function latestMails(db: Db, count: number): OutboxRow[] {
  return db
    .prepare('SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
    .all(count) as OutboxRow[];
}
