/*
 * Checks how the service limits password guessing without shutting out the owner of the account.
 * The suites that send logins start their own service with small limits, and postFrom sends a
 * request from a chosen loopback address, so failures can pile up for an address, an account or a
 * pair of both. A wrong password that was checked gives 401, an attempt that was sent away gives
 * 429. Tests of one suite share the service's counters, so they use different addresses to stay
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_LOGINS } from '../src/actions/auth';
import { loginSpacingMs } from '../src/auth/login';
import { loadConfig } from '../src/config';
import { ANNA, BEN, DEMO_PASSWORD, startTestService, type TestService } from './helpers';
import { postFrom } from './support/from-address';

/**
 * Counts replies by status: [401, 429, 429] gives { 401: 1, 429: 2 }.
 */
const tally = (statuses: number[]) => {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
};

describe('login limits under concurrency', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The slow-down threshold and the budget lie far above five failures, so the two failure
    // limits decide here.
    svc = await startTestService({
      env: { MORV_LOGIN_MAX_FAILURES_ACCOUNT: '5', MORV_LOGIN_MAX_FAILURES_ADDRESS: '20', MORV_LOGIN_SLOW_AFTER_FAILURES: '50', MORV_LOGIN_ACCOUNT_BUDGET: '100' },
    });
  });
  afterAll(() => svc.close());

  it('checks at most five of 200 guesses sent at once against one account, and the right one among them gets no token', { timeout: 20_000 }, async () => {
    // The right password sits at index 120, behind more than enough wrong ones to use up the five
    // checks.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 120 ? DEMO_PASSWORD : `falsch-${i}`));
    const replies = await Promise.all(guesses.map((password) => postFrom(svc.url, '127.0.0.2', { action: 'login', email: ANNA, password })));
    const statuses = replies.map((r) => r.status);
    expect(tally(statuses)).toEqual({ 401: 5, 429: 195 });
    // Once the five checks are used up, even the right password gets the too-many-logins message,
    // with a wait in Retry-After.
    expect(replies[120]?.json()).toEqual({ msg: TOO_MANY_LOGINS });
    expect(Number(replies[120]?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('stops one address after twenty failures over many accounts, even when sent at once', { timeout: 20_000 }, async () => {
    // Sixty accounts with one guess each keep the account limit of five out of play; 20 are
    // checked, and the other 40 are refused because of the address.
    const emails = Array.from({ length: 60 }, (_, i) => `gast${i}@morv.example`);
    const replies = await Promise.all(emails.map((email) => postFrom(svc.url, '127.0.0.3', { action: 'login', email, password: 'x' })));
    expect(tally(replies.map((r) => r.status))).toEqual({ 401: 20, 429: 40 });
  });
});

describe('a stranger cannot lock the owner out', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      env: {
        MORV_LOGIN_MAX_FAILURES_ACCOUNT: '5',
        MORV_LOGIN_SLOW_AFTER_FAILURES: '10',
        MORV_LOGIN_ACCOUNT_BUDGET: '50',
        MORV_LOGIN_WINDOW_SECONDS: '13',
      },
    });
  });
  afterAll(() => svc.close());

  it("lets the owner in with the right password after a stranger's failures from many addresses, after one wait at most", { timeout: 20_000 }, async () => {
    const stranger: number[] = [];
    // Six addresses with five guesses each do not go over the limit of five failures for an
    // address and account, so the refusals come from the account's own schedule.
    for (let a = 10; a < 16; a++) {
      const replies = await Promise.all(
        Array.from({ length: 5 }, (_, i) => postFrom(svc.url, `127.0.0.${a}`, { action: 'login', email: BEN, password: `falsch-${i}` })),
      );
      stranger.push(...replies.map((r) => r.status));
    }
    // Eleven checks at once, then one per spacing (13 s / 39 = 334 ms): the rest are sent away, none checked twice.
    expect(stranger.filter((s) => s === 401).length).toBeGreaterThanOrEqual(11);
    expect(stranger.filter((s) => s === 401).length).toBeLessThan(30);
    expect(stranger.every((s) => s === 401 || s === 429)).toBe(true);

    const started = performance.now();
    let owner = await postFrom(svc.url, '127.0.0.1', { action: 'login', email: BEN, password: DEMO_PASSWORD });
    if (owner.status === 429) {
      // The spacing is only 334 ms, but Retry-After counts whole seconds, so such a wait is given
      // as 1.
      expect(owner.headers['retry-after']).toBe('1');
      await new Promise((r) => setTimeout(r, 1000));
      owner = await postFrom(svc.url, '127.0.0.1', { action: 'login', email: BEN, password: DEMO_PASSWORD });
    }
    expect(owner.status).toBe(200);
    expect((owner.json() as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
    // One wait of a second, two spacings of 334 ms and 500 ms of slack: 2168 ms in all.
    expect(performance.now() - started).toBeLessThan(1000 + 2 * 334 + 500);
  });

  it('forgets the failures of an address for the account once it logs in', { timeout: 20_000 }, async () => {
    for (let i = 0; i < 4; i++) expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(401);
    expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: DEMO_PASSWORD })).status).toBe(200);
    // Five more failures are possible only because the login above cleared the earlier four;
    // otherwise the second of these would already be refused.
    for (let i = 0; i < 5; i++) expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(401);
    expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(429);
    // Every wrong password took a slot of the account's schedule; the right one gave its slot back.
    const rows = await svc.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'login-slot')
      .where('key', '=', ANNA)
      .executeTakeFirstOrThrow();
    // 4 + 5 wrong passwords were checked; the last attempt was refused and left no slot.
    expect(Number(rows.n)).toBe(9);
  });
});

describe('the spacing of password checks of one account', () => {
  it.each([
    ['900', '10', '20', 100_000],
    ['900', '5', '20', 64_286],
    ['60', '1', '3', 60_000],
  ])('with a window of %s s, %s at once and a budget of %s is %i ms', (window, burst, budget, ms) => {
    // The window is divided by budget minus burst minus one and rounded up: 900,000 ms / (20 - 5 -
    // 1) is 64,285.7, so 64,286.
    const limits = loadConfig({ MORV_LOGIN_WINDOW_SECONDS: window, MORV_LOGIN_SLOW_AFTER_FAILURES: burst, MORV_LOGIN_ACCOUNT_BUDGET: budget });
    expect(loginSpacingMs(limits)).toBe(ms);
  });

  it('is refused as a setting when the budget leaves no room after the checks at once', () => {
    // With 11 and 10 the divisor 11 - 10 - 1 is zero and no spacing can be computed; 12 is the
    // smallest budget that works.
    expect(() => loadConfig({ MORV_LOGIN_SLOW_AFTER_FAILURES: '10', MORV_LOGIN_ACCOUNT_BUDGET: '11' })).toThrow(
      'Invalid setting MORV_LOGIN_ACCOUNT_BUDGET: must be at least MORV_LOGIN_SLOW_AFTER_FAILURES + 2',
    );
  });
});
