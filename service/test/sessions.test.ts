import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCleanup, startCleanup } from '../src/auth/cleanup';
import { hashToken } from '../src/auth/sessions';
import { ANNA, BEN, startTestService, type TestService } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const EXPIRED = { msg: 'Deine Sitzung ist abgelaufen. Bitte melde Dich erneut an.' };

describe('sessions end', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_SESSION_IDLE_DAYS: '90', MORV_SESSION_MAX_DAYS: '365' } });
  });
  afterAll(() => svc.close());

  const shift = (token: string, column: 'created_at' | 'last_used_at', days: number) =>
    svc.db
      .updateTable('sessions')
      .set((eb) => ({ [column]: eb(column, '-', days * DAY) }))
      .where('token_hash', '=', hashToken(token))
      .execute();
  const session = (token: string) => svc.db.selectFrom('sessions').select(['last_used_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  const userData = (token: string) => svc.post({ action: 'getUserData', token });

  it.each([
    ['unused for 90 days', 'last_used_at' as const, 90, 401],
    ['unused for 89 days', 'last_used_at' as const, 89, 200],
    ['begun 365 days ago, though used every day', 'created_at' as const, 365, 401],
    ['begun 364 days ago', 'created_at' as const, 364, 200],
  ])('a token %s answers %i', async (_case, column, days, status) => {
    const token = await svc.login(ANNA);
    await shift(token, column, days);
    const res = await userData(token);
    expect(res.status).toBe(status);
    if (status === 401) {
      expect(await res.json()).toEqual(EXPIRED);
      expect(await session(token)).toBeUndefined();
    }
  });

  it('keeps an idle session alive with every use', async () => {
    const token = await svc.login(ANNA);
    await shift(token, 'last_used_at', 80);
    expect((await userData(token)).status).toBe(200);
    await shift(token, 'last_used_at', 80);
    expect((await userData(token)).status).toBe(200);
  });

  it('writes the last use at most once a minute', async () => {
    const token = await svc.login(ANNA);
    const lastUse = async () => (await session(token))?.last_used_at;
    const setLastUse = (at: number) => svc.db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', hashToken(token)).execute();
    const halfMinuteAgo = svc.clock.now().getTime() - 30_000;
    await setLastUse(halfMinuteAgo);
    expect((await userData(token)).status).toBe(200);
    expect(await lastUse()).toBe(halfMinuteAgo);
    const twoMinutesAgo = svc.clock.now().getTime() - 120_000;
    await setLastUse(twoMinutesAgo);
    expect((await userData(token)).status).toBe(200);
    expect(await lastUse()).toBeGreaterThan(twoMinutesAgo + 100_000);
  });

  it('ends the token on logout, so a copy kept from before stops working, and leaves other sessions alone', async () => {
    const token = await svc.login(BEN);
    const other = await svc.login(BEN);
    const res = await svc.post({ action: 'logout', token });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success' });
    expect((await userData(token)).status).toBe(401);
    expect((await userData(other)).status).toBe(200);
  });

  it.each([
    ['a token that has ended', 'ended'],
    ['a malformed token', 'kein-token'],
    ['the empty token', ''],
  ])('answers logout with %s alike', async (_case, kind) => {
    let token = kind;
    if (kind === 'ended') {
      token = await svc.login(BEN);
      await svc.post({ action: 'logout', token });
    }
    const res = await svc.post({ action: 'logout', token });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success' });
  });
});

describe('the cleanup job', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  it('removes expired sessions and aged limit rows, and keeps the live ones', async () => {
    const live = await svc.login(ANNA);
    const idle = await svc.login(ANNA);
    const old = await svc.login(BEN);
    const now = svc.clock.now().getTime();
    await svc.db.updateTable('sessions').set({ last_used_at: now - 91 * DAY }).where('token_hash', '=', hashToken(idle)).execute();
    await svc.db.updateTable('sessions').set({ created_at: now - 366 * DAY }).where('token_hash', '=', hashToken(old)).execute();
    await svc.db.deleteFrom('attempts').execute();
    await svc.db
      .insertInto('attempts')
      .values([
        { kind: 'login-pair', key: 'a', at: now - 2 * 3600_000 },
        { kind: 'login-pair', key: 'b', at: now },
      ])
      .execute();
    expect(await runCleanup(svc.db, svc.config, new Date(now))).toEqual({ sessions: 2, attempts: 1 });
    expect((await svc.post({ action: 'getUserData', token: live })).status).toBe(200);
    expect(await svc.db.selectFrom('attempts').select('key').execute()).toEqual([{ key: 'b' }]);
  });

  it('runs at start and then at every interval until stopped', async () => {
    vi.useFakeTimers();
    const clock = { now: () => new Date() };
    const log = { info: vi.fn(), error: vi.fn() };
    const settings = { ...svc.config, cleanupIntervalSeconds: 60 };
    const insertExpired = () =>
      svc.db.insertInto('sessions').values({ token_hash: hashToken(String(Math.random())), member_id: 1, created_at: 0, last_used_at: 0 }).execute();
    const count = async () => {
      const row = await svc.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '=', 0).executeTakeFirstOrThrow();
      return Number(row.n);
    };
    await insertExpired();
    const stop = startCleanup(svc.db, settings, log, clock);
    await vi.waitFor(async () => expect(await count()).toBe(0));
    await insertExpired();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => expect(await count()).toBe(0));
    stop();
    await insertExpired();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(await count()).toBe(1);
    expect(log.error).not.toHaveBeenCalled();
  });
});
