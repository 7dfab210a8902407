/*
 * Checks that refused and failed requests are answered with the right status and a JSON body
 * holding one German message, whether the trouble lies in the request's bytes, its address, its
 * body or the action itself. Each table row pairs a request with its expected status and text.
 * Malformed requests that fetch would not send go over a plain socket, the others through fetch;
 * both ways return the same shape, so one test can judge them all.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ActionDefinition } from '../src/actions/types';
import { actions } from '../src/actions';
import { MSG } from '../src/http/errors';
import { startTestService, type TestService } from './helpers';

/** Sends raw bytes and returns status line, headers and body of the answer. */
function raw(url: string, bytes: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Closes the sending side right after the bytes, while the receiving side stays open for the
    // answer.
    const socket = net.connect(Number(port), hostname, () => socket.end(bytes));
    let text = '';
    socket.on('data', (c) => (text += c.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The body is taken as it came over the wire, so this suits plain answers only: chunked
      // encoding would leave its size lines in the text, and that would not parse as JSON.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      // An answer without a readable status line becomes 0, which matches no expected status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
      resolve({ status, type, body });
    });
  });
}

const failing: ActionDefinition = {
  name: 'kaputt',
  methods: ['GET', 'POST'],
  schema: z.object({}),
  handler() {
    // Carries an engine's error code and a path, which the last test searches for in the answer.
    throw new Error('SQLITE_CORRUPT at /geheim/pfad');
  },
};

describe('every refusal is JSON { msg } in German', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ actions: [...actions, failing] });
  });
  afterAll(() => svc.close());

  const form = 'application/x-www-form-urlencoded';
  // The requests are functions because the service has no address until beforeAll has run. The
  // query of 20,000 characters exceeds Node's default header limit of 16 KiB, so the parser
  // refuses it before any action is looked up.
  const cases: [string, () => Promise<{ status: number; type: string; body: string }>, number, string][] = [
    ['an over-long query (header overflow)', () => raw(svc.url, `GET /app_api/?action=check_version&x=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`), 431, MSG.headersTooLarge],
    ['a request line the parser cannot read', () => raw(svc.url, 'KAPUTT\r\n\r\n'), 400, MSG.unreadable],
    ['a broken header', () => raw(svc.url, 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n'), 400, MSG.unreadable],
    ['an over-large body', () => fetchAs('/app_api/', 'POST', form, `action=login&email=${'a'.repeat(1_100_000)}`), 413, MSG.tooLarge],
    ['an unknown address', () => fetchAs('/gibt-es-nicht', 'GET'), 404, MSG.notFound],
    ['an unknown picture', () => fetchAs('/img/100/nichts.png', 'GET'), 404, MSG.notFound],
    ['a method the endpoint does not take', () => fetchAs('/app_api/', 'PUT', form, 'action=login'), 405, MSG.wrongMethod],
    ['a method nothing takes', () => fetchAs('/gibt-es-nicht', 'DELETE'), 404, MSG.notFound],
    ['an unsupported body type', () => fetchAs('/app_api/', 'POST', 'text/xml', '<a/>'), 415, MSG.unsupportedType],
    ['malformed JSON', () => fetchAs('/app_api/', 'POST', 'application/json', '{"action":'), 400, MSG.unreadable],
    ['a malformed percent-encoding in the path', () => raw(svc.url, 'GET /app_api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'), 400, MSG.unreadable],
    // The geocoder is the exception: it answers in Nominatim's `{ error }` (geocoder-nominatim.test.ts).
    ['an action that fails inside', () => fetchAs('/app_api/?action=kaputt', 'GET'), 500, MSG.generic],
  ];

  async function fetchAs(path: string, method: string, type?: string, body?: string) {
    const res = await fetch(svc.url + path, { method, headers: type ? { 'content-type': type } : {}, body });
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
  }

  it.each(cases)('%s', async (_case, send, status, msg) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    // An exact comparison, so an extra field beside the message, such as a code or a stack, fails
    // too.
    expect(JSON.parse(res.body)).toEqual({ msg });
  });

  it('tells nothing of the failure inside', async () => {
    const res = await fetchAs('/app_api/?action=kaputt', 'GET');
    // The pattern "at " would catch the lines of a stack trace.
    expect(res.body).not.toMatch(/SQLITE|geheim|stack|at /);
  });
});
