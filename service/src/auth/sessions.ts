import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { deleteExpiredSessions, deleteSession, findSession, insertSession, type SessionRow, touchSession } from '../db/sessions';

/** Login tokens are 32 random bytes as 64 hex digits. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Idle time counts in days; writing the last use more than once a minute would only cost a write per request. */
const TOUCH_EVERY_MS = 60 * 1000;

/** How long a session lives: since it was last used, and at most since it began. */
export interface SessionLifetimes {
  sessionIdleDays: number;
  sessionMaxDays: number;
}

export const DEFAULT_LIFETIMES: SessionLifetimes = { sessionIdleDays: 90, sessionMaxDays: 365 };

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a new session for the member and returns its raw token; only its hash is stored. */
export async function createSession(db: Db, memberId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertSession(db, hashToken(token), memberId, now.getTime());
  return token;
}

function expired(row: { created_at: number; last_used_at: number }, lifetimes: SessionLifetimes, now: number): boolean {
  return now - row.last_used_at >= lifetimes.sessionIdleDays * DAY_MS || now - row.created_at >= lifetimes.sessionMaxDays * DAY_MS;
}

/** The member id of a valid login token, or null (empty, malformed, unknown, ended or expired token). */
export async function memberIdForToken(
  db: Db,
  token: string,
  now: Date,
  lifetimes: SessionLifetimes = DEFAULT_LIFETIMES,
): Promise<number | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const hash = hashToken(token);
  const row = await findSession(db, hash);
  if (!row) return null;
  return (await sessionStillValid(db, hash, row, now, lifetimes)) ? row.member_id : null;
}

/**
 * Whether a session row read for its token is still valid; an expired one is removed, and a
 * valid one has its last use moved forward when that is due.
 */
export async function sessionStillValid(db: Db, tokenHash: string, row: SessionRow, now: Date, lifetimes: SessionLifetimes): Promise<boolean> {
  if (expired(row, lifetimes, now.getTime())) {
    await deleteSession(db, tokenHash);
    return false;
  }
  if (now.getTime() - row.last_used_at >= TOUCH_EVERY_MS) await touchSession(db, tokenHash, now.getTime());
  return true;
}

/** The hash of a token of the right form, or null. */
export function wellFormedTokenHash(token: string): string | null {
  return TOKEN_PATTERN.test(token) ? hashToken(token) : null;
}

/** Ends the session of a token; false when there was none. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  return deleteSession(db, hashToken(token));
}

/** Removes every expired session; returns how many went. */
export async function removeExpiredSessions(db: Db, lifetimes: SessionLifetimes, now: Date): Promise<number> {
  const at = now.getTime();
  return deleteExpiredSessions(db, at - lifetimes.sessionIdleDays * DAY_MS, at - lifetimes.sessionMaxDays * DAY_MS);
}
