/*
 * Pins the service's replies to the version check: the configured version gets OK, a differing one
 * gets the update message, and malformed input gets a 400. One instance, started with 1.7.31
 * before the tests and closed after them, is shared. An outdated client still receives HTTP 200,
 * so only the JSON status tells it to update.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers';

const UPDATE = 'Bitte aktualisiere die App. Eine neue Version ist verfügbar.';

describe('check_version', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_APP_VERSION: '1.7.31' } });
  });
  afterAll(() => svc.close());

  it.each(['/app_api/', '/app_api/2.0/'])('answers OK by GET on %s for the current version', async (endpoint) => {
    const res = await svc.get({ action: 'check_version', version: '1.7.31' }, endpoint);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ status: 'OK' });
  });

  // The match is exact, without trimming: "1.7.31 " with its trailing space is told to update.
  it.each(['1.7.30', '1.6.0', '', '1.7.31 '])('asks version "%s" to update', async (version) => {
    const res = await svc.get({ action: 'check_version', version });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'error', msg: UPDATE });
  });

  it('answers a POST the same way', async () => {
    const ok = await svc.post({ action: 'check_version', version: '1.7.31' }, '/app_api/2.0/');
    expect(await ok.json()).toEqual({ status: 'OK' });
    const old = await svc.post({ action: 'check_version', version: '1.0.0' });
    expect(await old.json()).toEqual({ status: 'error', msg: UPDATE });
  });

  // 1.7.31 passes on the shared instance but fails here against 2.0.0, so the answer must follow
  // the environment setting.
  it('compares against the configured version', async () => {
    const other = await startTestService({ env: { MORV_APP_VERSION: '2.0.0' } });
    try {
      expect(await (await other.get({ action: 'check_version', version: '2.0.0' })).json()).toEqual({ status: 'OK' });
      expect(await (await other.get({ action: 'check_version', version: '1.7.31' })).json()).toMatchObject({
        status: 'error',
      });
    } finally {
      // afterAll closes only svc, so this instance is closed here even when an expectation throws.
      await other.close();
    }
  });

  // Repeating the parameter is refused even though both values equal the current version.
  it.each([
    ['missing version', { action: 'check_version' }],
    ['repeated version', { action: 'check_version', version: ['1.7.31', '1.7.31'] }],
    ['over-long version', { action: 'check_version', version: '1'.repeat(65) }],
  ])('refuses %s with 400', async (_case, fields) => {
    const res = await svc.get(fields);
    expect(res.status).toBe(400);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ msg: 'Ungültige Eingabe: version.' });
  });
});
