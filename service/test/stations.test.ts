/*
 * Sends getStationData requests over HTTP to one test service that the cases share, and measures
 * the replies against a row count read straight from its database. No case here writes to the
 * stations table, so the count taken before the first case holds to the end. Failures come in two
 * forms: a token that is not accepted still gets HTTP 200 with status "error" in the body, while a
 * bad field gets 400 and a body with msg alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord, UserRecord } from '../../contract';
import { BEN, startTestService, type TestService } from './helpers';

const EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte melde Dich erneut an.';

/**
 * The optional members depend on the outcome: an expired session carries msg only, and user
 * appears only with a valid token. Casting a reply to this type checks nothing at run time.
 */
interface StationReply {
  status: string;
  msg?: string;
  stations?: Record<string, StationRecord>;
  user?: UserRecord;
}

describe('getStationData', () => {
  let svc: TestService;
  let stationCount: number;
  beforeAll(async () => {
    svc = await startTestService();
    const counted = await svc.db.selectFrom('stations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which pg hands over as a string whatever the type argument
    // says. Without the conversion toHaveLength would fail on that engine.
    stationCount = Number(counted.n);
  });
  afterAll(() => svc.close());

  it.each(['/app_api/', '/app_api/2.0/'])('delivers the whole table in station order on %s', async (endpoint) => {
    const res = await svc.post({ action: 'getStationData', lastUpdate: '0', token: '' }, endpoint);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = (await res.json()) as StationReply;
    expect(body.status).toBe('success');
    expect(body.user).toBeUndefined();
    const keys = Object.keys(body.stations ?? {});
    expect(keys).toHaveLength(stationCount);
    // sort() works in place, so it gets a copy; sorting keys itself would compare the array with
    // itself. The order is that of text, where "10" comes before "9".
    expect(keys).toEqual([...keys].sort());
    for (const [key, station] of Object.entries(body.stations ?? {})) expect(station.station_number).toBe(key);
  });

  it('sends the whole table whatever lastUpdate says, and when it is absent', async () => {
    const now = String(Date.now());
    const recent = (await (await svc.post({ action: 'getStationData', lastUpdate: now, token: '' })).json()) as StationReply;
    const absent = (await (await svc.post({ action: 'getStationData', token: '' })).json()) as StationReply;
    const empty = (await (await svc.post({ action: 'getStationData', lastUpdate: '', token: '' })).json()) as StationReply;
    // Checked against the count first, since three replies without stations would also equal one
    // another.
    expect(Object.keys(recent.stations ?? {})).toHaveLength(stationCount);
    expect(absent.stations).toEqual(recent.stations);
    expect(empty.stations).toEqual(recent.stations);
  });

  it('adds the user record, without a token member, for a valid token', async () => {
    const token = await svc.login(BEN);
    const body = (await (await svc.post({ action: 'getStationData', lastUpdate: '0', token })).json()) as StationReply;
    expect(body.status).toBe('success');
    expect(body.user?.email).toBe(BEN);
    expect(body.user).not.toHaveProperty('token');
    expect(body.user?.stations).toHaveLength(1);
    expect(Object.keys(body.stations ?? {})).toHaveLength(stationCount);
  });

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', 'not-a-token'],
    ['a token in upper case', 'A'.repeat(64)],
  ])('answers status error for %s', async (_case, token) => {
    const res = await svc.post({ action: 'getStationData', lastUpdate: '0', token });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'error', msg: EXPIRED });
  });

  // '12abc' would pass a parser that stops at the first non-digit. The repeated token consists of
  // two empty values, although a single empty one is accepted elsewhere.
  it.each([
    ['a lastUpdate that is not a number', { lastUpdate: '12abc', token: '' }, 'lastUpdate'],
    ['a negative lastUpdate', { lastUpdate: '-5', token: '' }, 'lastUpdate'],
    ['a repeated token', { lastUpdate: '0', token: ['', ''] }, 'token'],
    ['a repeated lastUpdate', { lastUpdate: ['0', '1'], token: '' }, 'lastUpdate'],
    ['an over-long token', { lastUpdate: '0', token: 'a'.repeat(300) }, 'token'],
  ])('refuses %s with 400', async (_case, fields, field) => {
    const res = await svc.post({ action: 'getStationData', ...fields });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg: `Ungültige Eingabe: ${field}.` });
  });

  it('is not offered by GET, which would put the token into the address', async () => {
    const res = await svc.get({ action: 'getStationData', lastUpdate: '0', token: '' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(await res.json()).toHaveProperty('msg');
  });
});
