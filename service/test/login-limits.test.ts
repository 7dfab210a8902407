import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_LOGINS } from '../src/actions/auth';
import { loginDelayMs } from '../src/auth/login';
import { loadConfig } from '../src/config';
import { ANNA, BEN, DEMO_PASSWORD, startTestService, type TestService } from './helpers';
import { postFrom } from './support/from-address';

const tally = (statuses: number[]) => {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
};

describe('login limits under concurrency', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      env: { MORV_LOGIN_MAX_FAILURES_ACCOUNT: '5', MORV_LOGIN_MAX_FAILURES_ADDRESS: '20', MORV_LOGIN_SLOW_AFTER_FAILURES: '50' },
    });
  });
  afterAll(() => svc.close());

  it('checks at most five of 200 guesses sent at once against one account, and the right one among them gets no token', { timeout: 20_000 }, async () => {
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 120 ? DEMO_PASSWORD : `falsch-${i}`));
    const replies = await Promise.all(guesses.map((password) => postFrom(svc.url, '127.0.0.2', { action: 'login', email: ANNA, password })));
    const statuses = replies.map((r) => r.status);
    expect(tally(statuses)).toEqual({ 401: 5, 429: 195 });
    expect(replies[120]?.json()).toEqual({ msg: TOO_MANY_LOGINS });
    expect(Number(replies[120]?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('stops one address after twenty failures over many accounts, even when sent at once', { timeout: 20_000 }, async () => {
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
        MORV_LOGIN_DELAY_MS: '40',
        MORV_LOGIN_MAX_DELAY_MS: '400',
      },
    });
  });
  afterAll(() => svc.close());

  it("lets the owner in with the right password after a stranger's failures from many addresses, only slower", { timeout: 20_000 }, async () => {
    for (let a = 10; a < 16; a++) {
      const replies = await Promise.all(
        Array.from({ length: 5 }, (_, i) => postFrom(svc.url, `127.0.0.${a}`, { action: 'login', email: BEN, password: `falsch-${i}` })),
      );
      expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    }
    // Each stranger's address is stopped for this account, whatever password it sends.
    expect((await postFrom(svc.url, '127.0.0.10', { action: 'login', email: BEN, password: DEMO_PASSWORD })).status).toBe(429);

    const started = performance.now();
    const owner = await postFrom(svc.url, '127.0.0.1', { action: 'login', email: BEN, password: DEMO_PASSWORD });
    const waited = performance.now() - started;
    expect(owner.status).toBe(200);
    expect((owner.json() as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
    // 30 failures, 20 over the threshold: the wait has reached its ceiling.
    expect(waited).toBeGreaterThanOrEqual(390);
  });

  it('forgets the failures of an address for the account once it logs in, but not the account-wide count', { timeout: 20_000 }, async () => {
    for (let i = 0; i < 4; i++) expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(401);
    expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: DEMO_PASSWORD })).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(401);
    expect((await postFrom(svc.url, '127.0.0.20', { action: 'login', email: ANNA, password: 'falsch' })).status).toBe(429);
    const rows = svc.db.prepare("SELECT COUNT(*) AS n FROM attempts WHERE kind = 'login-account' AND key = ?").get(ANNA) as { n: number };
    expect(rows.n).toBe(9);
  });
});

describe('the wait before a password check', () => {
  const limits = loadConfig({ MORV_LOGIN_SLOW_AFTER_FAILURES: '10', MORV_LOGIN_DELAY_MS: '500', MORV_LOGIN_MAX_DELAY_MS: '15000' });
  it.each([
    [0, 0],
    [9, 0],
    [10, 500],
    [11, 1000],
    [14, 8000],
    [15, 15000],
    [10_000, 15000],
  ])('after %i failures of the account is %i ms', (failures, ms) => {
    expect(loginDelayMs(limits, failures)).toBe(ms);
  });

  it('is off with a first wait of 0', () => {
    expect(loginDelayMs({ ...limits, loginDelayMs: 0 }, 100)).toBe(0);
  });
});
