import type { Db } from '../db/database';

/** What a limit counts: failed logins per e-mail address or per client address, reset mails per e-mail address. */
export type AttemptKind = 'login-account' | 'login-address' | 'reset-mail';

/** Counted events of one kind and key within the last `windowSeconds`; older rows are removed on the way. */
export function countAttempts(db: Db, kind: AttemptKind, key: string, windowSeconds: number, now: Date): number {
  const since = now.getTime() - windowSeconds * 1000;
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ? AND at <= ?').run(kind, key, since);
  const row = db.prepare('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?').get(kind, key, since) as {
    n: number;
  };
  return row.n;
}

export function recordAttempt(db: Db, kind: AttemptKind, key: string, now: Date): void {
  db.prepare('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(kind, key, now.getTime());
}

export function clearAttempts(db: Db, kind: AttemptKind, key: string): void {
  db.prepare('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
}

/** Seconds until the oldest counted event leaves the window (at least 1). */
export function secondsUntilFree(db: Db, kind: AttemptKind, key: string, windowSeconds: number, now: Date): number {
  const row = db.prepare('SELECT MIN(at) AS first FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as {
    first: number | null;
  };
  if (row.first === null) return 1;
  return Math.max(1, Math.ceil((row.first + windowSeconds * 1000 - now.getTime()) / 1000));
}

/** E-mail addresses are compared without regard to case, as the members table does. */
export function accountKey(email: string): string {
  return email.toLowerCase();
}
