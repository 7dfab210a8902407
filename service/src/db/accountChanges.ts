import type { SqliteDb as Db } from './database';

/**
 * Changed sign-in data and the links that undo them. While a link is valid its old address stays
 * the member's in two ways: nobody else can take it, and a password reset asked for through it
 * reaches the member.
 */

export function recordAccountChange(
  db: Db,
  change: { tokenHash: string; memberId: number; oldEmail: string; oldPasswordHash: string; at: number; expiresAt: number },
): void {
  db.prepare(
    `INSERT INTO account_changes (token_hash, member_id, old_email, old_password_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(change.tokenHash, change.memberId, change.oldEmail, change.oldPasswordHash, change.at, change.expiresAt);
}

/** The member whose old address this is, while its undo link is valid. */
export function memberOfOldAddress(db: Db, email: string, at: number): { member_id: number; old_email: string } | undefined {
  return db
    .prepare(
      `SELECT member_id, old_email FROM account_changes
        WHERE old_email = ? COLLATE NOCASE AND used_at IS NULL AND expires_at > ?
        ORDER BY created_at DESC LIMIT 1`,
    )
    .get(email, at) as { member_id: number; old_email: string } | undefined;
}

/** Whether an address is kept for another member (`memberId` excepted) by a valid undo link. */
export function addressHeldForUndo(db: Db, email: string, memberId: number, at: number): boolean {
  const held = memberOfOldAddress(db, email, at);
  return held !== undefined && held.member_id !== memberId;
}

export type UndoOutcome = 'undone' | 'unknown' | 'taken';

/**
 * Puts back the address and password from before the change, ends every session of the member
 * and voids every other undo and reset link of the member, in one transaction.
 */
export function undoAccountChange(db: Db, tokenHash: string, at: number): UndoOutcome {
  return db.transaction((): UndoOutcome => {
    const row = db
      .prepare('SELECT member_id, old_email, old_password_hash, expires_at, used_at FROM account_changes WHERE token_hash = ?')
      .get(tokenHash) as { member_id: number; old_email: string; old_password_hash: string; expires_at: number; used_at: number | null } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= at) return 'unknown';
    if (db.prepare('SELECT 1 FROM members WHERE email = ? AND id <> ?').get(row.old_email, row.member_id)) return 'taken';
    db.prepare('UPDATE members SET email = ?, password_hash = ? WHERE id = ?').run(row.old_email, row.old_password_hash, row.member_id);
    db.prepare('UPDATE account_changes SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(at, row.member_id);
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(at, row.member_id);
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(row.member_id);
    return 'undone';
  })();
}
