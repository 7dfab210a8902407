import type { SqliteDb as Db } from './database';

export interface MessageNotice {
  outbox_id: number | null;
  noticed_at: number;
}

export function lastNotice(db: Db, memberId: number, fromMemberId: number): MessageNotice | undefined {
  return db
    .prepare('SELECT outbox_id, noticed_at FROM message_notices WHERE member_id = ? AND from_member_id = ?')
    .get(memberId, fromMemberId) as MessageNotice | undefined;
}

export function saveNotice(db: Db, memberId: number, fromMemberId: number, outboxId: number, at: number): void {
  db.prepare(
    `INSERT INTO message_notices (member_id, from_member_id, outbox_id, noticed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, from_member_id) DO UPDATE SET outbox_id = excluded.outbox_id, noticed_at = excluded.noticed_at`,
  ).run(memberId, fromMemberId, outboxId, at);
}

/** Unread messages of one sender in the member's inbox. */
export function unreadFrom(db: Db, memberId: number, fromMemberId: number): number {
  return db
    .prepare("SELECT COUNT(*) FROM messages WHERE member_id = ? AND from_member_id = ? AND kind = 'text' AND flag_read = 0")
    .pluck()
    .get(memberId, fromMemberId) as number;
}

/**
 * Rewrites a notice mail that no job has taken yet; false when it is on its way or gone (then the
 * member hears of the newer messages with the next notice).
 */
export function rewriteQueuedMail(db: Db, outboxId: number, subject: string, body: string): boolean {
  const result = db
    .prepare("UPDATE outbox SET subject = ?, body = ? WHERE id = ? AND state = 'queued' AND attempts = 0 AND claimed_by IS NULL")
    .run(subject, body, outboxId);
  return result.changes > 0;
}
