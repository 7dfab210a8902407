import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import { refreshPushFlag } from './webPush';

/** Members' accounts: sign-in data, push tokens, and the mail links that confirm or reset them. */

export function memberForLogin(db: Db, email: string): { id: number; password_hash: string } | undefined {
  return db.prepare('SELECT id, password_hash FROM members WHERE email = ?').get(email) as
    | { id: number; password_hash: string }
    | undefined;
}

export function memberByEmail(db: Db, email: string): { id: number; email: string } | undefined {
  return db.prepare('SELECT id, email FROM members WHERE email = ?').get(email) as { id: number; email: string } | undefined;
}

export function emailRegistered(db: Db, email: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE email = ?').get(email) !== undefined;
}

/** A user name nobody can have typed, until the member chooses one in the profile completion. */
function placeholderUsername(db: Db): string {
  for (;;) {
    const name = `SIPPO-${randomBytes(4).toString('hex').toUpperCase()}`;
    if (!db.prepare('SELECT 1 FROM members WHERE username = ?').get(name)) return name;
  }
}

/**
 * A new member with the confirmation link of the address; its id, or null when the address is
 * taken (also when another registration of it won the race for the unique index).
 */
export function createMember(
  db: Db,
  member: { email: string; passwordHash: string; confirmationHash: string; at: number },
): number | null {
  try {
    return db.transaction(() => {
      const result = db
        .prepare('INSERT INTO members (email, password_hash, username, created_at) VALUES (?, ?, ?, ?)')
        .run(member.email, member.passwordHash, placeholderUsername(db), member.at);
      const id = Number(result.lastInsertRowid);
      db.prepare('INSERT INTO email_confirmations (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
        member.confirmationHash,
        id,
        member.at,
      );
      return id;
    })();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
    throw err;
  }
}

export function setPushTokens(db: Db, memberId: number, tokens: { ios_token: string; gcm_token: string }): void {
  db.transaction(() => {
    db.prepare('UPDATE members SET ios_token = ?, gcm_token = ? WHERE id = ?').run(tokens.ios_token, tokens.gcm_token, memberId);
    refreshPushFlag(db, memberId);
  })();
}

/** Marks the address of a confirmation link as confirmed; false for an unknown link. */
export function confirmEmailLink(db: Db, tokenHash: string, at: number): boolean {
  const result = db
    .prepare('UPDATE email_confirmations SET confirmed_at = COALESCE(confirmed_at, ?) WHERE token_hash = ?')
    .run(at, tokenHash);
  return result.changes > 0;
}

export function addPasswordReset(db: Db, memberId: number, tokenHash: string, at: number, expiresAt: number): void {
  db.prepare('INSERT INTO password_resets (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    memberId,
    at,
    expiresAt,
  );
}

export function passwordReset(
  db: Db,
  tokenHash: string,
): { member_id: number; expires_at: number; used_at: number | null } | undefined {
  return db.prepare('SELECT member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?').get(tokenHash) as
    | { member_id: number; expires_at: number; used_at: number | null }
    | undefined;
}

/** The new password; every open reset link of the member is used up and every session ends. */
export function applyPasswordReset(db: Db, memberId: number, passwordHash: string, at: number): void {
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(at, memberId);
    // Whoever knew the old password is signed out everywhere.
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  })();
}
