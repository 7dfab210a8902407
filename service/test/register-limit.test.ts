/*
 * Registers accounts from chosen loopback addresses and checks the limit per client: what counts
 * towards it, what does not, and that simultaneous requests cannot exceed it. One service with a
 * limit of four per hour serves all tests, so each test sends from addresses of its own; a reused
 * one would start with part of its share gone. The last test compares response times instead of
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_MSG } from '../src/actions/account';
import { ANNA, startTestService, type TestService } from './helpers';
import { postFrom } from './support/from-address';

let n = 0;
/**
 * The counter keeps addresses apart within this process, the process id between processes.
 */
const fresh = () => `probe${++n}-${process.pid}@morv.example`;
const fields = (email: string) => ({ action: 'register', email, password: 'geheim', password2: 'geheim', agb: '1' });

describe('register per client address', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_REGISTER_MAX_PER_ADDRESS: '4', MORV_REGISTER_WINDOW_SECONDS: '3600' } });
  });
  afterAll(() => svc.close());

  it('counts taken and new addresses alike and refuses the next one with 429', async () => {
    const statuses = [];
    // Sent in order, since the expected list depends on it: two 200 and two 409 use up the four,
    // so the fifth and sixth get 429 whether new or taken.
    for (const email of [fresh(), ANNA, fresh(), ANNA, fresh(), ANNA]) statuses.push((await postFrom(svc.url, '127.0.1.1', fields(email))).status);
    expect(statuses).toEqual([200, 409, 200, 409, 429, 429]);
    const refused = await postFrom(svc.url, '127.0.1.1', fields(fresh()));
    expect(refused.json()).toEqual({ msg: ACCOUNT_MSG.tooManyRegistrations });
    // Nearly the whole window of 3600 seconds is still to run; 100 seconds are left as slack for a
    // slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // Another address is not held back.
    expect((await postFrom(svc.url, '127.0.1.2', fields(fresh()))).status).toBe(200);
  });

  it('keeps to the limit when 40 registrations arrive at once', { timeout: 20_000 }, async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, () => postFrom(svc.url, '127.0.1.3', fields(fresh()))));
    const statuses = replies.map((r) => r.status);
    // Exactly four: a check that reads the count before the other requests have raised it would
    // let more through.
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s === 429)).toHaveLength(36);
  });

  it('does not count refusals of the form itself (no consent, passwords differ)', async () => {
    // Six refusals exceed the limit of four, so if they counted, the valid registration below
    // would get 429.
    for (let i = 0; i < 6; i++) {
      expect((await postFrom(svc.url, '127.0.1.4', { ...fields(fresh()), agb: '' })).status).toBe(400);
    }
    expect((await postFrom(svc.url, '127.0.1.4', fields(fresh()))).status).toBe(200);
  });

  it('answers a taken address no faster than a new one', { timeout: 20_000 }, async () => {
    // Sorts a copy; of eight values it takes index 4, the upper of the two middle ones.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    const timeOf = async (address: string, email: string, expected: number) => {
      const t = performance.now();
      const res = await postFrom(svc.url, address, fields(email));
      expect(res.status).toBe(expected);
      return performance.now() - t;
    };
    const taken: number[] = [];
    const created: number[] = [];
    // Eight rounds would exceed the limit of four, so each request has its own address.
    // Alternating the two kinds spreads changes in machine load over both.
    for (let i = 0; i < 8; i++) {
      taken.push(await timeOf(`127.0.2.${i}`, ANNA, 409));
      created.push(await timeOf(`127.0.3.${i}`, fresh(), 200));
    }
    // Both hash the password; without that the refusal would come in a fraction of the time.
    expect(median(taken)).toBeGreaterThan(median(created) * 0.4);
  });
});
