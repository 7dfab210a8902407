import { type Db, lockKeys, type Queryable } from '../db/database';
import {
  countAttemptsSince,
  deleteAttemptRows,
  deleteAttempts,
  deleteAttemptsUpTo,
  firstAttemptSince,
  insertAttempt,
} from '../db/auth';

/**
 * What a limit counts: failed logins per e-mail address and client address and per client
 * address, the schedule of password checks per account, reset mails per e-mail address and per
 * client address, registrations per client address, reports and contact messages per client
 * address and per recipient, and verification codes per member.
 */
export type AttemptKind =
  | 'login-pair'
  | 'login-address'
  | 'login-slot'
  | 'reset-mail'
  | 'reset-address'
  | 'register-address'
  | 'report-address'
  | 'report-recipient'
  | 'contact-address'
  | 'contact-recipient'
  | 'phone-code';

export interface Limit {
  kind: AttemptKind;
  key: string;
  /** Counted events allowed within the window; the next one is refused. */
  max: number;
  windowSeconds: number;
}

export interface Reservation {
  /** Counted events of each limit before this one, in the order the limits were given. */
  counts: number[];
  /** Takes the reserved events back (an attempt that turned out not to count). */
  release(): Promise<void>;
}

export type ReserveResult = { ok: true; reservation: Reservation } | { ok: false; retryAfter: number };

/** The lock key of one limit's count, the same in every instance. */
export function limitLockKey(kind: string, key: string): string {
  return `limit ${kind} ${key}`;
}

/**
 * Checks every limit and, when none is reached, counts this attempt under all of them at once.
 * Deciding and counting happen in one transaction that holds each limit's lock (`lockKeys`), so
 * no number of requests arriving together, at one instance or several, can slip past a limit
 * while others are still being checked.
 */
export async function reserve(db: Db, limits: readonly Limit[], now: Date): Promise<ReserveResult> {
  const at = now.getTime();
  return db.transaction().execute(async (trx): Promise<ReserveResult> => {
    await lockKeys(
      trx,
      limits.map((l) => limitLockKey(l.kind, l.key)),
    );
    const counts: number[] = [];
    for (const limit of limits) {
      const since = at - limit.windowSeconds * 1000;
      await deleteAttemptsUpTo(trx, limit.kind, limit.key, since);
      const n = await countAttemptsSince(trx, limit.kind, limit.key, since);
      if (n >= limit.max) return { ok: false, retryAfter: await secondsUntilFree(trx, limit, now) };
      counts.push(n);
    }
    const ids: number[] = [];
    for (const limit of limits) ids.push(await insertAttempt(trx, limit.kind, limit.key, at));
    let released = false;
    return {
      ok: true,
      reservation: {
        counts,
        async release() {
          if (released) return;
          released = true;
          await deleteAttemptRows(db, ids);
        },
      },
    };
  });
}

export async function clearAttempts(db: Queryable, kind: AttemptKind, key: string): Promise<void> {
  await deleteAttempts(db, kind, key);
}

/** Seconds until the oldest counted event leaves the window (at least 1). */
async function secondsUntilFree(db: Queryable, limit: Limit, now: Date): Promise<number> {
  const first = await firstAttemptSince(db, limit.kind, limit.key, now.getTime() - limit.windowSeconds * 1000);
  if (first === null) return 1;
  return Math.max(1, Math.ceil((first + limit.windowSeconds * 1000 - now.getTime()) / 1000));
}

/** E-mail addresses are compared without regard to case, as the members table does. */
export function accountKey(email: string): string {
  return email.toLowerCase();
}
