/*
 * Tests the HTTP endpoint that dispatches requests to actions by their action field: how it reads
 * fields, what it refuses, and what it reveals in answers and in the log. One service runs for the
 * whole suite, with the real actions plus two made for these tests, one that throws and one that
 * echoes its input. Its log is collected in memory, so tests can search it for what must or must
 * not be there. A table of odd requests then checks that none of them causes a server error, and
 * the last test checks that the service still works afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ActionDefinition } from '../src/actions/types';
import { actions } from '../src/actions';
import { ANNA, DEMO_PASSWORD, logCollector, startTestService, type TestService } from './helpers';

/**
 * Throws a text that looks like an internal query, so a test can tell whether the cause reaches
 * the log while staying out of the answer.
 */
const failing: ActionDefinition = {
  name: 'explode',
  methods: ['GET', 'POST'],
  schema: z.object({}),
  handler() {
    throw new Error('secret detail: SELECT * FROM members');
  },
};

/**
 * Returns its one field unchanged, which shows what value arrived and from which part of the
 * request. The field must be text of at most 20 characters.
 */
const echo: ActionDefinition<{ note: string }> = {
  name: 'echoNote',
  methods: ['POST'],
  schema: z.object({ note: z.string().max(20) }),
  handler: (_ctx, input) => ({ status: 'success', note: input.note }),
};

describe('the endpoint', () => {
  let svc: TestService;
  const log = logCollector();
  beforeAll(async () => {
    // The debug level lets request details into the log, so the search for passwords and tokens
    // has something to look through.
    svc = await startTestService({ actions: [...actions, failing, echo], logStream: log, env: { MORV_LOG_LEVEL: 'debug' } });
  });
  afterAll(() => svc.close());

  // Plain objects inherit members named __proto__ and constructor, so a bare property lookup would
  // find something for them; they must count as unknown like any other name. A repeated action
  // arrives as more than one value and is refused as invalid input, even though both names exist.
  it.each([
    ['no action', {}, 'Es wurde keine Aktion angegeben.'],
    ['an empty action', { action: '' }, 'Es wurde keine Aktion angegeben.'],
    ['an unknown action', { action: 'dropTables' }, 'Unbekannte Aktion.'],
    ['an action named like an object member', { action: '__proto__' }, 'Unbekannte Aktion.'],
    ['an action named constructor', { action: 'constructor' }, 'Unbekannte Aktion.'],
    ['a repeated action', { action: ['check_version', 'login'] }, 'Ungültige Eingabe.'],
  ])('refuses %s with 400, by GET and by POST', async (_case, fields, msg) => {
    // Sends each case by GET, by POST and by POST to the versioned path, all of which must refuse
    // it alike.
    for (const res of [await svc.get(fields), await svc.post(fields), await svc.post(fields, '/app_api/2.0/')]) {
      expect(res.status).toBe(400);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ msg });
    }
  });

  it('answers an unexpected failure with 500 and a generic message, and logs the cause', async () => {
    const res = await svc.post({ action: 'explode' });
    expect(res.status).toBe(500);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // A response body can be read only once, so it is taken as text, then both parsed and searched
    // for the leaked cause.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ msg: 'Ein Fehler ist aufgetreten!' });
    expect(text).not.toContain('secret');
    expect(log.text()).toContain('secret detail');
  });

  it('takes the fields of a multipart request', async () => {
    const form = new FormData();
    form.append('action', 'check_version');
    form.append('version', '1.7.31');
    // No content type is given, because fetch derives it from the form together with the boundary.
    const res = await fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'OK' });
  });

  it('refuses a file where a text field belongs', async () => {
    const form = new FormData();
    form.append('action', 'echoNote');
    // As plain text, "hello" would fit the 20 characters the schema allows, so the refusal is due
    // to the part being a file.
    form.append('note', new Blob(['hello'], { type: 'text/plain' }), 'note.txt');
    const res = await fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg: 'Ungültige Eingabe: note.' });
  });

  it('takes POST fields from the address when the body lacks them', async () => {
    // The action stands only in the address and the note only in the body, so the echo succeeds
    // only if both sources are combined.
    const res = await fetch(`${svc.url}/app_api/?action=echoNote`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'note=hallo',
    });
    expect(await res.json()).toEqual({ status: 'success', note: 'hallo' });
  });

  it('keeps passwords and tokens out of the log', async () => {
    const token = await svc.login(ANNA);
    await svc.post({ action: 'getUserData', token });
    // Puts the token and the password into the query string, where a log of request addresses
    // would repeat them. The request after it carries the token in the Authorization header
    // instead.
    await svc.get({ action: 'check_version', version: '1', token, password: DEMO_PASSWORD });
    await fetch(`${svc.url}/app_api/?action=check_version&version=1`, { headers: { authorization: `Bearer ${token}` } });
    const text = log.text();
    // Shows that the log does hold requests; an empty one would also pass the two checks below.
    expect(text).toContain('check_version');
    expect(text).not.toContain(token);
    expect(text).not.toContain(DEMO_PASSWORD);
  });

  // Each entry is a function because the table is built before beforeAll has started the service,
  // so its address can be read only when the test runs.
  const odd: [string, () => Promise<Response>][] = [
    ['malformed JSON', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"action":' })],
    ['a JSON array', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1,2]' })],
    ['a JSON text', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '"login"' })],
    ['JSON null', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: 'null' })],
    ['nested JSON fields', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"action":"login","email":{"$ne":1},"password":["x"]}' })],
    ['a JSON number for a text field', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"action":"check_version","version":1.7}' })],
    ['an unknown content type', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' })],
    ['an empty form', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })],
    ['a body over the limit', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `action=login&email=${'a'.repeat(1_100_000)}` })],
    ['broken percent escapes', () => fetch(`${svc.url}/app_api/?action=check_version&version=%E0%A4%A`)],
    ['bracketed field names', () => fetch(`${svc.url}/app_api/?action=check_version&version[a]=1&version[]=2`)],
    ['prototype field names', () => svc.post({ action: 'login', __proto__: 'x', constructor: 'y', email: ANNA, password: 'p' })],
    ['a multipart body without boundary', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'x' })],
    ['a truncated multipart body', () => fetch(`${svc.url}/app_api/`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\nlog' })],
    ['a PUT', () => fetch(`${svc.url}/app_api/`, { method: 'PUT', body: 'action=login' })],
    ['a DELETE', () => fetch(`${svc.url}/app_api/2.0/`, { method: 'DELETE' })],
    ['a HEAD', () => fetch(`${svc.url}/app_api/?action=check_version&version=1.7.31`, { method: 'HEAD' })],
    ['an unknown path', () => fetch(`${svc.url}/app_api/3.0/`)],
    ['a path with traversal', () => fetch(`${svc.url}/app_api/../../etc/passwd`)],
    ['control characters in a field', () => svc.post({ action: 'login', email: '\u0000\u0001', password: '\uFFFF\uD800' })],
    ['an over-long action name', () => svc.get({ action: 'x'.repeat(5000) })],
  ];

  it.each(odd)('never answers 500 for %s', async (_case, send) => {
    const res = await send();
    // Anything from 200 to 499 passes, so a case may be served or refused; only a server failure
    // breaks the rule.
    expect(res.status).toBeGreaterThanOrEqual(200);
    expect(res.status).toBeLessThan(500);
    // The body is examined only for a refusal that declares JSON. Successes and other content
    // types are judged by their status alone.
    if (res.status >= 400 && res.headers.get('content-type')?.startsWith('application/json')) {
      const body = (await res.json()) as { msg?: unknown };
      expect(typeof body.msg).toBe('string');
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  // Uses the same service after the odd requests, so a crash or a blocked state they left behind
  // would show here.
  it('still answers after all of that', async () => {
    const res = await svc.get({ action: 'check_version', version: '1.7.31' });
    expect(await res.json()).toEqual({ status: 'OK' });
  });
});
