/*
 * Puts the same request to two servers on one database and compares status, headers and raw bytes
 * of the replies. The log written during the first request then shows whether the front or the
 * framework answered it. This relies on requests running one after another, as both() does by
 * awaiting each. The last two cases change stations in the shared database and question the front
 * server only.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREIGN_ORIGIN } from '../src/http/origin';
import { preparedSettled } from '../src/http/preparedJson';
import { buildServer } from '../src/server';
import { openDatabase } from '../src/db/database';
import { stationReplies, VERSION_CHECK_MS } from '../src/stationCache';
import { logCollector, raw, type RawReply, startTestService, type TestService } from './helpers';

/*
 * The station table read without login is answered ahead of the framework. The same requests
 * sent to the service without that front, on the same database, must get the same replies.
 */
let front: TestService;
let plain: FastifyInstance;
let plainUrl: string;
const log = logCollector();

beforeAll(async () => {
  front = await startTestService({ logStream: log, env: { MORV_LOG_LEVEL: 'debug' } });
  // Shares the front's configuration and database handle, so a difference between replies cannot
  // come from different data.
  plain = await buildServer({ config: front.config, db: front.db, tableRead: false });
  await plain.listen({ port: 0, host: '127.0.0.1' });
  plainUrl = `http://127.0.0.1:${(plain.server.address() as AddressInfo).port}`;
  // The strongest brotli form is made once, in the background; both then send it.
  await raw(front.url, '/app_api/', { body: 'action=getStationData', headers: { 'accept-encoding': 'br' } });
  // Without this wait the byte comparison would depend on whether the compression finished between
  // the two requests.
  await preparedSettled((await stationReplies(front.db)).anonymous);
});

afterAll(async () => {
  // Closed first because it works on the database handle it got from the front service.
  await plain.close();
  await front.close();
});

/**
 * These headers vary with the clock or the single connection, not with the reply. The remaining
 * ones must match exactly.
 */
const TIMING = new Set(['date', 'connection', 'keep-alive']);
/**
 * Compares raw, not the body that the cases parse as JSON, so the same table compressed in two
 * ways counts as a difference.
 */
const comparable = (r: RawReply) => ({
  status: r.status,
  headers: Object.fromEntries(Object.entries(r.headers).filter(([k]) => !TIMING.has(k))),
  raw: r.raw.toString('base64'),
});

/** Sends the request to both services; `origin` is built for each from its own address. */
async function both(address: string, body: string, headers: Record<string, string>, origin?: 'own' | string) {
  // The servers listen on different ports, so 'own' has to be resolved for each; one fixed address
  // would be a foreign origin to the other.
  const send = (base: string) =>
    raw(base, address, { body, headers: { ...headers, ...(origin ? { origin: origin === 'own' ? base : origin } : {}) } });
  const before = log.text().length;
  const a = await send(front.url);
  // Cut before the plain server is called, so that its request cannot add lines to the slice.
  const frontLog = log.text().slice(before);
  return { front: a, plain: await send(plainUrl), frontLog };
}

/**
 * Fastify tags its request log lines with reqId, so a completion line without it comes from the
 * front. A slice with no completion line also yields false.
 */
const answeredAhead = (lines: string) => lines.includes('"msg":"request completed"') && !lines.includes('"reqId"');

describe('the station table read without login', () => {
  it.each([
    ['brotli', '/app_api/', 'action=getStationData&lastUpdate=0', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip only', '/app_api/', 'action=getStationData&lastUpdate=1767225600000', { 'accept-encoding': 'gzip' }],
    ['no compression', '/app_api/', 'action=getStationData', { 'accept-encoding': 'identity' }],
    ['no Accept-Encoding', '/app_api/', 'action=getStationData&lastUpdate=0', {}],
    ['brotli refused', '/app_api/', 'action=getStationData', { 'accept-encoding': 'br;q=0, gzip' }],
    ['the fields as the app sends them', '/app_api/', 'action=getStationData&lastUpdate=1767225600000&token=', { 'accept-encoding': 'gzip, deflate, br' }],
    ['fields the other way round', '/app_api/', 'token=&lastUpdate=0&action=getStationData', { 'accept-encoding': 'br' }],
    ['the versioned address', '/app_api/2.0/', 'action=getStationData', { 'accept-encoding': 'br' }],
    ['the address without its slash', '/app_api', 'action=getStationData', { 'accept-encoding': 'br' }],
  ])('is answered ahead, as the endpoint answers it: %s', async (_case, address, body, headers) => {
    const r = await both(address, body, { 'content-type': 'application/x-www-form-urlencoded', ...headers }, 'own');
    expect(r.front.status).toBe(200);
    expect(comparable(r.front)).toEqual(comparable(r.plain));
    expect(JSON.parse(r.front.body.toString('utf8')).status).toBe('success');
    expect(answeredAhead(r.frontLog)).toBe(true);
  });

  // The empty shape of the last case matches any object, so there the status and the equality with
  // the plain server carry the check.
  it.each([
    ['a page of another origin', 'action=getStationData', 'https://tanken.example', 403, { msg: FOREIGN_ORIGIN }],
    ['a bad field, read again by the endpoint', 'action=getStationData&lastUpdate=gestern', undefined, 400, { msg: 'Ungültige Eingabe: lastUpdate.' }],
    ['another short action, read again by the endpoint', 'action=check_version&version=1.7.31', undefined, 200, { status: 'OK' }],
    ['a member with a token', 'action=getStationData&token=abgelaufen', undefined, 200, { status: 'error', msg: 'Deine Sitzung ist abgelaufen. Bitte melde Dich erneut an.' }],
    ['a field twice', 'action=getStationData&lastUpdate=0&lastUpdate=1', undefined, 400, {}],
  ])('leaves %s to the endpoint', async (_case, body, origin, status, shape) => {
    const r = await both('/app_api/', body, { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' }, origin);
    expect(r.front.status).toBe(status);
    expect(comparable(r.front)).toEqual(comparable(r.plain));
    expect(JSON.parse(r.front.body.toString('utf8'))).toMatchObject(shape);
    expect(answeredAhead(r.frontLog)).toBe(false);
  });

  // Asks over HTTP each time, so it sees what is being served and not what the database holds.
  const cityOf = async (base: string, number: string) => {
    const r = await raw(base, '/app_api/', { body: 'action=getStationData', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return JSON.parse(r.body.toString('utf8')).stations[number].city as string;
  };

  it('follows a changed station once the kept version is due to be read again', async () => {
    const [number = ''] = Object.keys((await stationReplies(front.db)).stations);
    await front.db.updateTable('stations').set({ city: 'Bad Düben' }).where('station_number', '=', number).execute();
    // Until this interval has passed, the front may still answer from the version it checked last,
    // with the old city.
    await setTimeout(VERSION_CHECK_MS);
    expect(await cityOf(front.url, number)).toBe('Bad Düben');
  });

  it('serves a change made through another connection to the same database within a second', async () => {
    // A connection of its own keeps the write away from the handle the front uses, so the change
    // can be noticed only through the database.
    const other = await openDatabase({ dataDir: front.config.dataDir, databaseUrl: front.databaseUrl, pool: 1 });
    try {
      // Takes the second station, as the case before has already changed the first.
      const [, number = ''] = Object.keys((await stationReplies(front.db)).stations);
      // Makes sure the new name is not there yet, or the poll below would succeed without any
      // change having been followed.
      expect(await cityOf(front.url, number)).not.toBe('Bad Schandau');
      await other.updateTable('stations').set({ city: 'Bad Schandau' }).where('station_number', '=', number).execute();
      await expect.poll(() => cityOf(front.url, number), { timeout: 1000, interval: 50 }).toBe('Bad Schandau');
    } finally {
      // Runs after a failed expectation too, so the extra connection does not stay open.
      await other.destroy();
    }
  });
});
