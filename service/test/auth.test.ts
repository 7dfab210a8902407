import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecordWithToken } from '../../contract';
import { DB_FILE_NAME } from '../src/db/database';
import { ANNA, BEN, DEMO_PASSWORD, startTestService, type TestService } from './helpers';
import { TEST_ENGINE } from './support/engine';

/**
 * Expected for a wrong password and for an unknown address alike, so the answer does not tell a
 * caller whether an address is registered.
 */
const REFUSED = { msg: 'E-Mail-Adresse oder Passwort ist falsch.' };

describe('login', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('answers with the whole user record carrying a new token', async () => {
    const res = await svc.post({ action: 'login', email: ANNA, password: DEMO_PASSWORD }, '/app_api/2.0/');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as UserRecordWithToken;
    expect(body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body).toMatchObject({ email: ANNA, firstname: 'Anna', friends: [{ username: 'benni_h' }, { username: 'carla_w' }] });
    expect(body.events.filter((e) => e.event_type === 'user')).toEqual([]);
    expect(body.cars).toHaveLength(2);
    expect(body.stations).toHaveLength(2);
    expect(body).not.toHaveProperty('status');

    const check = await svc.post({ action: 'getUserData', token: body.token });
    expect(check.status).toBe(200);
  });

  it('hands out a different token at each login and keeps the earlier sessions', async () => {
    const first = await svc.login(BEN);
    const second = await svc.login(BEN);
    expect(first).not.toBe(second);
    // Both tokens are tried after the second login, so a login that replaced the member's earlier
    // session would fail here on the first token.
    for (const token of [first, second]) {
      expect((await svc.post({ action: 'getUserData', token })).status).toBe(200);
    }
  });

  it('matches the e-mail address without regard to case', async () => {
    const res = await svc.post({ action: 'login', email: 'Anna@MORV.example', password: DEMO_PASSWORD });
    expect(res.status).toBe(200);
  });

  // The address is compared without regard to case but not trimmed, and the password must match
  // exactly, case and blanks included.
  it.each([
    ['a wrong password', ANNA, 'falsch'],
    ['the password in another case', ANNA, DEMO_PASSWORD.toUpperCase()],
    ['the password with a blank added', ANNA, `${DEMO_PASSWORD} `],
    ['an unknown address', 'niemand@morv.example', DEMO_PASSWORD],
    ['an address with a blank added', ` ${ANNA}`, DEMO_PASSWORD],
  ])('refuses %s with 401 and the same message', async (_case, email, password) => {
    const res = await svc.post({ action: 'login', email, password });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(REFUSED);
  });

  // The third column is the field that the message must name. The limits are probed from just
  // above: 1025 characters for the password, and 250 + 5 = 255 for the address.
  it.each([
    ['a missing password', { email: ANNA }, 'password'],
    ['a missing e-mail address', { password: DEMO_PASSWORD }, 'email'],
    ['an empty password', { email: ANNA, password: '' }, 'password'],
    ['a repeated e-mail address', { email: [ANNA, BEN], password: DEMO_PASSWORD }, 'email'],
    ['a repeated password', { email: ANNA, password: [DEMO_PASSWORD, DEMO_PASSWORD] }, 'password'],
    ['an over-long password', { email: ANNA, password: 'x'.repeat(1025) }, 'password'],
    ['an over-long e-mail address', { email: `${'a'.repeat(250)}@x.de`, password: 'x' }, 'email'],
  ])('refuses %s with 400', async (_case, fields, field) => {
    const res = await svc.post({ action: 'login', ...fields });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg: `Ungültige Eingabe: ${field}.` });
  });

  it('is not offered by GET, which would put the password into the address', async () => {
    const res = await svc.get({ action: 'login', email: ANNA, password: DEMO_PASSWORD });
    expect(res.status).toBe(405);
  });

  it('keeps only hashes of tokens and passwords in the database', async () => {
    const token = await svc.login(ANNA);
    const sessions = await svc.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.length).toBeGreaterThan(0);
    for (const s of sessions) expect(s.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(sessions.map((s) => s.token_hash)).not.toContain(token);

    const hashes = await svc.db.selectFrom('members').select('password_hash').execute();
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);

    // The embedded file and its write-ahead log hold no trace of them either.
    if (TEST_ENGINE === 'sqlite') {
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(svc.db);
      const files = [DB_FILE_NAME, `${DB_FILE_NAME}-wal`].map((f) => path.join(svc.dataDir, f)).filter(fs.existsSync);
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        const bytes = fs.readFileSync(file);
        expect(bytes.includes(Buffer.from(token))).toBe(false);
        expect(bytes.includes(Buffer.from(DEMO_PASSWORD))).toBe(false);
      }
    }
  });
});
