import type { Db } from '../db/database';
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
  release(): void;
}

export type ReserveResult = { ok: true; reservation: Reservation } | { ok: false; retryAfter: number };

/**
 * Checks every limit and, when none is reached, counts this attempt under all of them at once.
 * Deciding and counting happen in one synchronous step, so no number of requests arriving
 * together can slip past a limit while others are still being checked.
 */
export function reserve(db: Db, limits: readonly Limit[], now: Date): ReserveResult {
  const at = now.getTime();
  return db.transaction((): ReserveResult => {
    const counts: number[] = [];
    for (const limit of limits) {
      const since = at - limit.windowSeconds * 1000;
      deleteAttemptsUpTo(db, limit.kind, limit.key, since);
      const n = countAttemptsSince(db, limit.kind, limit.key, since);
      if (n >= limit.max) return { ok: false, retryAfter: secondsUntilFree(db, limit, now) };
      counts.push(n);
    }
    const ids = limits.map((limit) => insertAttempt(db, limit.kind, limit.key, at));
    let released = false;
    return {
      ok: true,
      reservation: {
        counts,
        release() {
          if (released) return;
          released = true;
          deleteAttemptRows(db, ids);
        },
      },
    };
  })();
}

/** Counted events of one kind and key within the last `windowSeconds`. */
export function countAttempts(db: Db, kind: AttemptKind, key: string, windowSeconds: number, now: Date): number {
  return countAttemptsSince(db, kind, key, now.getTime() - windowSeconds * 1000);
}

export function recordAttempt(db: Db, kind: AttemptKind, key: string, now: Date): void {
  insertAttempt(db, kind, key, now.getTime());
}

export function clearAttempts(db: Db, kind: AttemptKind, key: string): void {
  deleteAttempts(db, kind, key);
}

/** Seconds until the oldest counted event leaves the window (at least 1). */
function secondsUntilFree(db: Db, limit: Limit, now: Date): number {
  const first = firstAttemptSince(db, limit.kind, limit.key, now.getTime() - limit.windowSeconds * 1000);
  if (first === null) return 1;
  return Math.max(1, Math.ceil((first + limit.windowSeconds * 1000 - now.getTime()) / 1000));
}

/** E-mail addresses are compared without regard to case, as the members table does. */
export function accountKey(email: string): string {
  return email.toLowerCase();
}
