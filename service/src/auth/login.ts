import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../config';
import { type Db, lockKeys } from '../db/database';
import { deleteAttemptRows, insertAttempt, latestAttemptAt } from '../db/auth';
import { memberForLogin } from '../db/members';
import { accountKey, clearAttempts, limitLockKey, reserve } from './attempts';
import { dummyPasswordHash, verifyPassword } from './passwords';

export type LoginCheck =
  | { ok: true; memberId: number }
  | { ok: false; status: 401 }
  | { ok: false; status: 429; retryAfter: number };

type LoginLimits = Pick<
  Config,
  'loginMaxFailuresAccount' | 'loginMaxFailuresAddress' | 'loginWindowSeconds' | 'loginSlowAfterFailures' | 'loginAccountBudget'
>;

/**
 * Time between two password checks of one account once its first `loginSlowAfterFailures`
 * checks are used: spaced so that no window ever holds more than the budget, whatever number of
 * client addresses ask at once.
 */
export function loginSpacingMs(limits: LoginLimits): number {
  return Math.ceil((limits.loginWindowSeconds * 1000) / (limits.loginAccountBudget - 1 - limits.loginSlowAfterFailures));
}

export type Slot = { ok: true; at: number; id: number } | { ok: false; retryAfter: number };

/**
 * Reserves the account's next password check (a cell-rate schedule over all addresses): the
 * first checks run at once, every further one gets its own slot one spacing after the one
 * before, so parallel requests queue behind each other instead of waiting side by side. A slot
 * further away than one spacing is not handed out: the request is refused with the time to ask
 * again, so nobody, the owner included, waits or is kept out longer than that.
 */
export async function reserveCheckSlot(db: Db, limits: LoginLimits, account: string, now: Date): Promise<Slot> {
  const spacing = loginSpacingMs(limits);
  const burst = limits.loginSlowAfterFailures * spacing;
  const t = now.getTime();
  return db.transaction().execute(async (trx): Promise<Slot> => {
    // One account's schedule is read and moved by one instance at a time.
    await lockKeys(trx, [limitLockKey('login-slot', account)]);
    // The schedule's next free time, kept as the newest row of the account.
    const due = Math.max(t, (await latestAttemptAt(trx, 'login-slot', account)) ?? t);
    const at = Math.max(t, due - burst);
    if (at - t > spacing) return { ok: false, retryAfter: Math.max(1, Math.ceil((at - t - spacing) / 1000)) };
    const id = await insertAttempt(trx, 'login-slot', account, Math.max(at, due) + spacing);
    return { ok: true, at, id };
  });
}

/**
 * Checks a login under its limits. A guesser at one address is stopped per account and per
 * address; the account as a whole gets at most its budget of checks per window from all
 * addresses together, one after another, and is never closed for longer than one spacing.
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
  const reserved = await reserve(
    db,
    [
      { kind: 'login-pair', key: pair, max: limits.loginMaxFailuresAccount, windowSeconds: window },
      { kind: 'login-address', key: input.clientAddress, max: limits.loginMaxFailuresAddress, windowSeconds: window },
    ],
    now,
  );
  if (!reserved.ok) return { ok: false, status: 429, retryAfter: reserved.retryAfter };
  const { reservation } = reserved;

  const slot = await reserveCheckSlot(db, limits, account, now);
  if (!slot.ok) {
    // Not checked, so not a failure of this address.
    await reservation.release();
    return { ok: false, status: 429, retryAfter: slot.retryAfter };
  }
  const delay = slot.at - now.getTime();
  if (delay > 0) await wait(delay);

  const member = await memberForLogin(db, input.email);
  // Verify against a throwaway hash for unknown addresses so both refusals take as long.
  const ok = await verifyPassword(input.password, member?.password_hash ?? (await dummyPasswordHash()));
  // A failure keeps its reserved rows: they are the count.
  if (!member || !ok) return { ok: false, status: 401 };
  await reservation.release();
  // The owner's own logins do not use up the account's schedule; only wrong passwords do.
  await deleteAttemptRows(db, [slot.id]);
  await clearAttempts(db, 'login-pair', pair);
  return { ok: true, memberId: member.id };
}
