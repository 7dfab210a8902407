/*
 * Drives the running service over HTTP to test which origins may post to it and which analytics
 * hits its collector takes. The first suite shares one service whose allowed origins are two phone
 * shell addresses; a refused request shows as 403 and, for the app API, as an outbox that stays
 * empty. The collector tests start their own service each, because they need different settings
 * and an empty hit table, and close it in a finally block so that a failed expectation does not
 * leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_ORIGIN } from '../src/http/origin';
import { encode, startTestService, type TestService } from './helpers';

describe('origin check', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost' } });
  });
  afterAll(() => svc.close());

  // Without an origin the header is left out altogether, which is not the same case as the literal
  // value "null" further down.
  const post = (origin: string | undefined) =>
    fetch(`${svc.url}/app_api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      body: encode({ action: 'restorePassword', email: 'niemand@morv.example' }),
    });

  // The origins are functions because this table is built before beforeAll has run, when svc.url
  // is not known yet.
  it.each([
    ['the service itself', () => svc.url],
    ['the phone shell (iOS)', () => 'capacitor://localhost'],
    ['the phone shell (Android)', () => 'https://localhost'],
    ['no origin at all', () => undefined],
  ])('accepts requests from %s', async (_case, origin) => {
    expect((await post(origin())).status).toBe(200);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['another port of the same host', 'http://127.0.0.1:1'],
    ['a sandboxed page', 'null'],
    ['the shell origin with another scheme', 'http://localhost'],
  ])('refuses requests from %s with 403', async (_case, origin) => {
    const res = await post(origin);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ msg: FOREIGN_ORIGIN });
    // The accepted requests above went to the same service, so this also relies on their address
    // having no account and queuing no mail.
    expect(await svc.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });

  it('guards the collector and the mail pages too', async () => {
    const hit = await fetch(`${svc.url}/collect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: JSON.stringify({ tid: 'X', t: 'event', ec: 'a', ea: 'b' }),
    });
    expect(hit.status).toBe(403);
    const reset = await fetch(`${svc.url}/passwort-zuruecksetzen`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      body: 'token=x&password=a&password2=a',
    });
    expect(reset.status).toBe(403);
  });
});

describe('analytics collector', () => {
  const hit = (svc: TestService, body: unknown) =>
    fetch(`${svc.url}/collect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('records hits without the client address and hides them unless allowed', async () => {
    const svc = await startTestService();
    try {
      expect((await hit(svc, { tid: 'MORV-REF-1', t: 'event', ec: 'AppPageView', ea: 'Startseite' })).status).toBe(204);
      expect(await svc.db.selectFrom('analytics_hits').select(['tracking_id', 'type', 'category', 'action']).orderBy('id').execute()).toEqual([
        { tracking_id: 'MORV-REF-1', type: 'event', category: 'AppPageView', action: 'Startseite' },
      ]);
      // A hit has just been stored, so the 404 comes from the setting and not from an empty table.
      expect((await fetch(`${svc.url}/collect/hits`)).status).toBe(404);
    } finally {
      await svc.close();
    }
  });

  it('lists the hits when the setting allows it and refuses bad hits', async () => {
    const svc = await startTestService({ env: { MORV_COLLECT_HITS_READABLE: '1' } });
    try {
      await hit(svc, { tid: 'T', t: 'start' });
      // In turn: no tracking id, an unknown type, a category of 201 characters, and a body that is
      // an array instead of an object.
      for (const bad of [{ t: 'event' }, { tid: 'T', t: 'purchase' }, { tid: 'T', t: 'event', ec: 'x'.repeat(201) }, [1]]) {
        expect((await hit(svc, bad)).status).toBe(400);
      }
      const body = (await (await fetch(`${svc.url}/collect/hits`)).json()) as { hits: { type: string }[] };
      // The one good hit is the whole list, so the four refused ones left no row behind.
      expect(body.hits.map((h) => h.type)).toEqual(['start']);
    } finally {
      await svc.close();
    }
  });
});
