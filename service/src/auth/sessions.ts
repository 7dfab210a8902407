import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/** Login tokens are 32 random bytes as 64 hex digits. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a new session for the member and returns its raw token; only its hash is stored. */
export function createSession(db: Db, memberId: number, now: Date): string {
  const token = randomBytes(32).toString('hex');
  const at = now.getTime();
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    memberId,
    at,
    at,
  );
  return token;
}

/** The member id of a valid login token, or null (empty, malformed or unknown token). */
export function memberIdForToken(db: Db, token: string, now: Date): number | null {
  if (!TOKEN_PATTERN.test(token)) return null;
  const hash = hashToken(token);
  const row = db.prepare('SELECT member_id FROM sessions WHERE token_hash = ?').get(hash) as
    | { member_id: number }
    | undefined;
  if (!row) return null;
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now.getTime(), hash);
  return row.member_id;
}
