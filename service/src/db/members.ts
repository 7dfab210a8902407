import type { SqliteDb as Db } from './database';
import { refreshPushFlagSync } from './webPush';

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

/**
 * The user name a new member starts with, made from the local part of the e-mail address as the
 * profile completion says; a name taken already (in any case) gets the first free number appended.
 */
export function usernameFromEmail(db: Db, email: string): string {
  const at = email.lastIndexOf('@');
  const base = (at > 0 ? email.slice(0, at) : email).trim().slice(0, 30) || 'mitglied';
  const taken = db.prepare('SELECT 1 FROM members WHERE username = ?');
  if (!taken.get(base)) return base;
  for (let n = 2; ; n++) {
    const name = `${base}${n}`;
    if (!taken.get(name)) return name;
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
        .run(member.email, member.passwordHash, usernameFromEmail(db, member.email), member.at);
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
    refreshPushFlagSync(db, memberId);
  })();
}

/** Marks the address of a confirmation link as confirmed; false for an unknown link. */
export function confirmEmailLink(db: Db, tokenHash: string, at: number): boolean {
  const result = db
    .prepare('UPDATE email_confirmations SET confirmed_at = COALESCE(confirmed_at, ?) WHERE token_hash = ?')
    .run(at, tokenHash);
  return result.changes > 0;
}

/** `restoreEmail`: an old address the reset was asked for through, which the reset gives back. */
export function addPasswordReset(db: Db, memberId: number, tokenHash: string, at: number, expiresAt: number, restoreEmail = ''): void {
  db.prepare('INSERT INTO password_resets (token_hash, member_id, created_at, expires_at, restore_email) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    memberId,
    at,
    expiresAt,
    restoreEmail,
  );
}

export function passwordReset(
  db: Db,
  tokenHash: string,
): { member_id: number; expires_at: number; used_at: number | null; restore_email: string } | undefined {
  return db.prepare('SELECT member_id, expires_at, used_at, restore_email FROM password_resets WHERE token_hash = ?').get(tokenHash) as
    | { member_id: number; expires_at: number; used_at: number | null; restore_email: string }
    | undefined;
}

/**
 * The new password; every open reset link of the member is used up and every session ends. A
 * reset asked for through an old address gives that address back too (unless another member has it).
 */
export function applyPasswordReset(db: Db, memberId: number, passwordHash: string, at: number, restoreEmail = ''): void {
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    if (restoreEmail !== '' && !db.prepare('SELECT 1 FROM members WHERE email = ? AND id <> ?').get(restoreEmail, memberId)) {
      db.prepare('UPDATE members SET email = ? WHERE id = ?').run(restoreEmail, memberId);
      db.prepare('UPDATE account_changes SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(at, memberId);
    }
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(at, memberId);
    // Whoever knew the old password is signed out everywhere.
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
  })();
}
