import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { memberForLogin } from '../db/members';
import { accountKey, clearAttempts, reserve } from './attempts';
import { dummyPasswordHash, verifyPassword } from './passwords';

export type LoginCheck =
  | { ok: true; memberId: number }
  | { ok: false; status: 401 }
  | { ok: false; status: 429; retryAfter: number };

type LoginLimits = Pick<
  Config,
  'loginMaxFailuresAccount' | 'loginMaxFailuresAddress' | 'loginWindowSeconds' | 'loginSlowAfterFailures' | 'loginDelayMs' | 'loginMaxDelayMs'
>;

/** Wait before checking a password, given the account's failures in the window from every address. */
export function loginDelayMs(limits: LoginLimits, accountFailures: number): number {
  if (limits.loginDelayMs === 0 || accountFailures < limits.loginSlowAfterFailures) return 0;
  const doublings = Math.min(30, accountFailures - limits.loginSlowAfterFailures);
  return Math.min(limits.loginMaxDelayMs, limits.loginDelayMs * 2 ** doublings);
}

/**
 * Checks a login under its limits. A guesser at one address is stopped per account and per
 * address; the account as a whole is only slowed, so that nobody elsewhere can lock its owner out.
 * Unknown addresses are counted like members', so the limits tell nothing about who is one.
 */
export async function checkLogin(
  db: Db,
  limits: LoginLimits,
  input: { email: string; password: string; clientAddress: string },
  now: Date,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<LoginCheck> {
  const account = accountKey(input.email);
  const pair = `${account} ${input.clientAddress}`;
  const window = limits.loginWindowSeconds;
  const reserved = reserve(
    db,
    [
      { kind: 'login-pair', key: pair, max: limits.loginMaxFailuresAccount, windowSeconds: window },
      { kind: 'login-address', key: input.clientAddress, max: limits.loginMaxFailuresAddress, windowSeconds: window },
      { kind: 'login-account', key: account, max: Number.MAX_SAFE_INTEGER, windowSeconds: window },
    ],
    now,
  );
  if (!reserved.ok) return { ok: false, status: 429, retryAfter: reserved.retryAfter };
  const { reservation } = reserved;

  const delay = loginDelayMs(limits, reservation.counts[2] ?? 0);
  if (delay > 0) await wait(delay);

  const member = memberForLogin(db, input.email);
  // Verify against a throwaway hash for unknown addresses so both refusals take as long.
  const ok = await verifyPassword(input.password, member?.password_hash ?? (await dummyPasswordHash()));
  // A failure keeps its reserved rows: they are the count.
  if (!member || !ok) return { ok: false, status: 401 };
  reservation.release();
  clearAttempts(db, 'login-pair', pair);
  return { ok: true, memberId: member.id };
}
