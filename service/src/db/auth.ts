import type { Db } from './database';

/** Rows of the login, reset and registration limits, and of the login sessions. */

export function countAttemptsSince(db: Db, kind: string, key: string, since: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?').get(kind, key, since) as {
    n: number;
  };
  return row.n;
}

/** The newest row of a kind and key (a schedule's next free time), or null. */
export function latestAttemptAt(db: Db, kind: string, key: string): number | null {
  const row = db.prepare('SELECT MAX(at) AS latest FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as { latest: number | null };
  return row.latest;
}

export function firstAttemptSince(db: Db, kind: string, key: string, since: number): number | null {
  const row = db.prepare('SELECT MIN(at) AS first FROM attempts WHERE kind = ? AND key = ? AND at > ?').get(kind, key, since) as {
    first: number | null;
  };
  return row.first;
}

/** Adds one counted event and returns its row id, so that it can be taken back. */
export function insertAttempt(db: Db, kind: string, key: string, at: number): number {
  return Number(db.prepare('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(kind, key, at).lastInsertRowid);
}

export function deleteAttemptRows(db: Db, ids: readonly number[]): void {
  const del = db.prepare('DELETE FROM attempts WHERE rowid = ?');
  for (const id of ids) del.run(id);
}

export function deleteAttempts(db: Db, kind: string, key: string): void {
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
}

export function deleteAttemptsUpTo(db: Db, kind: string, key: string, at: number): void {
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ? AND at <= ?').run(kind, key, at);
}

/** Removes every counted event at or before `at`; returns how many went. */
export function deleteAttemptsBefore(db: Db, at: number): number {
  return db.prepare('DELETE FROM attempts WHERE at <= ?').run(at).changes;
}

export interface SessionRow {
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export function insertSession(db: Db, tokenHash: string, memberId: number, at: number): void {
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    memberId,
    at,
    at,
  );
}

export function findSession(db: Db, tokenHash: string): SessionRow | undefined {
  return db.prepare('SELECT member_id, created_at, last_used_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | SessionRow
    | undefined;
}

export function touchSession(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
}

/** Removes sessions idle since `idleBefore` or started before `createdBefore`; returns how many went. */
export function deleteExpiredSessions(db: Db, idleBefore: number, createdBefore: number): number {
  return db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?').run(idleBefore, createdBefore).changes;
}

/** Removes every counted event of an e-mail address, those kept with a client address included. */
export function deleteAttemptsOfAccount(db: Db, accountKey: string): void {
  db.prepare("DELETE FROM attempts WHERE key = ? OR substr(key, 1, length(?) + 1) = ? || ' '").run(accountKey, accountKey, accountKey);
}
