import fs from 'node:fs';
import path from 'node:path';
import { setTimeout } from 'node:timers/promises';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { STATION_COUNT } from '../src/db/seed';
import { pickEncoding } from '../src/http/compression';
import { prepareJson, preparedSettled, serializeReply } from '../src/http/preparedJson';
import { stationReplies, VERSION_CHECK_MS } from '../src/stationCache';
import { raw, startTestService, tempDir, type TestService } from './helpers';


const stationsRequest = { action: 'getStationData', lastUpdate: '0' };

describe('choosing the encoding', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('takes %j as %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('replies holding kept parts', () => {
  const kept = prepareJson({ XJ00001: { city: 'Görlitz' }, XJ00002: { city: 'Zittau' } });
  it.each([
    ['a kept member between others', { status: 'success', stations: kept, user: { id: '7' } }],
    ['a kept member first', { stations: kept, status: 'success' }],
    ['a kept member last, after a left-out one', { status: 'success', gone: undefined, stations: kept }],
    ['only a kept member', { stations: kept }],
    ['two kept members', { a: kept, b: kept }],
    ['the kept value itself', kept],
    ['nothing kept', { status: 'error', msg: 'Grüße' }],
  ])('read as JSON the same as when serialized whole: %s', (_case, body) => {
    const text = serializeReply(body);
    expect(text).toBe(JSON.stringify(body));
  });
});

describe('replies of the endpoint', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('carry the same station table with brotli, gzip and without compression', async () => {
    const [br, gz, plain] = await Promise.all(
      ['br', 'gzip', 'identity'].map((e) => raw(svc.url, '/app_api/', { form: stationsRequest, headers: { 'accept-encoding': e } })),
    );
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], plain.headers['content-encoding']]).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    for (const r of [br, gz, plain]) {
      expect(r.status).toBe(200);
      expect(r.headers.vary).toBe('accept-encoding');
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    expect(br.body.equals(plain.raw)).toBe(true);
    expect(gz.body.equals(plain.raw)).toBe(true);
    expect(br.raw.length).toBeLessThan(plain.raw.length / 4);
    const table = JSON.parse(plain.raw.toString('utf8')) as { status: string; stations: Record<string, unknown> };
    expect(table.status).toBe('success');
    expect(Object.keys(table.stations)).toHaveLength(STATION_COUNT);
  });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
  ])('carry the same member reply with Accept-Encoding %j, sent as %s, as uncompressed', async (accept, encoding) => {
    const token = await svc.login();
    const form = { ...stationsRequest, token };
    const [packed, plain] = await Promise.all(
      [accept, 'identity'].map((e) => raw(svc.url, '/app_api/', { form, headers: { 'accept-encoding': e } })),
    );
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('accept-encoding');
    expect(packed.body.equals(plain.raw)).toBe(true);
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 4);
    const reply = JSON.parse(plain.raw.toString('utf8')) as { status: string; stations: Record<string, unknown>; user: { email: string } };
    expect(reply.status).toBe('success');
    expect(reply.user.email).toBe('anna@morv.example');
    expect(Object.keys(reply.stations)).toHaveLength(STATION_COUNT);
  });

  it('leave short replies uncompressed', async () => {
    const r = await raw(svc.url, '/app_api/', {
      form: { action: 'check_version', version: '1.7.31' },
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.raw.toString('utf8'))).toMatchObject({ status: 'OK' });
  });

  it('send the station table kept until a station changes, then the changed one', async () => {
    const table = async () => {
      const r = await raw(svc.url, '/app_api/', { form: stationsRequest, headers: { 'accept-encoding': 'br' } });
      return { raw: r.raw, stations: JSON.parse(r.body.toString('utf8')).stations as Record<string, { city: string }> };
    };
    const first = await table();
    // The strongest brotli form is made in the background and then takes the quick one's place.
    await preparedSettled((await stationReplies(svc.db)).anonymous);
    const strong = await table();
    const again = await table();
    expect(strong.raw.length).toBeLessThan(first.raw.length);
    expect(strong.stations).toEqual(first.stations);
    // The very same compressed bytes: nothing was made anew.
    expect(again.raw.equals(strong.raw)).toBe(true);

    const [number] = Object.keys(first.stations);
    await svc.db.updateTable('stations').set({ city: 'Bad Muskau' }).where('station_number', '=', number).execute();
    await setTimeout(VERSION_CHECK_MS);
    const changed = await table();
    expect(changed.stations[number].city).toBe('Bad Muskau');
    expect(changed.raw.equals(first.raw)).toBe(false);

    await svc.db.deleteFrom('stations').where('station_number', '=', number).execute();
    await setTimeout(VERSION_CHECK_MS);
    const fewer = await table();
    expect(Object.keys(fewer.stations)).toHaveLength(STATION_COUNT - 1);
    expect(fewer.stations[number]).toBeUndefined();
  });
});

describe('files of the built app', () => {
  let svc: TestService;
  let dist: string;
  const script = `export const greeting = ${JSON.stringify('Grüß Gott! '.repeat(200))};\n`;
  const template = `<section class="Startseite">${'<p>Tanken – günstig und nah.</p>'.repeat(40)}</section>`;
  beforeAll(async () => {
    dist = tempDir('morv-dist-');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'tpl'));
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>MORV</title>${'<!-- Seite -->'.repeat(100)}`);
    fs.writeFileSync(path.join(dist, 'assets', 'index-Dx83kQ1a.js'), script);
    fs.writeFileSync(path.join(dist, 'tpl', 'Startseite'), template);
    await precompressDir(dist);
    svc = await startTestService({ env: { MORV_APP_DIST: dist } });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('have brotli and gzip copies beside them after the build step', () => {
    for (const f of ['index.html', 'assets/index-Dx83kQ1a.js', 'tpl/Startseite']) {
      const original = fs.readFileSync(path.join(dist, f));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${f}.br`))).equals(original)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${f}.gz`))).equals(original)).toBe(true);
    }
  });

  it.each([
    ['/assets/index-Dx83kQ1a.js', 'public, max-age=31536000, immutable', /^application\/javascript/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/tpl/Startseite', 'no-cache', /^text\/html; charset=utf-8$/],
  ])('serve %s with "%s", the same bytes in every encoding', async (address, cacheControl, type) => {
    const replies = await Promise.all(
      ['br', 'gzip', 'identity'].map((e) => raw(svc.url, address, { headers: { 'accept-encoding': e } })),
    );
    expect(replies.map((r) => r.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe(cacheControl);
      expect(r.headers['content-type']).toMatch(type);
      expect(r.headers.vary).toBe('accept-encoding');
      expect(r.headers.etag).toBeTruthy();
      expect(r.body.equals(replies[2].raw)).toBe(true);
    }
  });

  it('answer a revalidation of an unchanged template with 304 and no body', async () => {
    const first = await raw(svc.url, '/tpl/Startseite', { headers: { 'accept-encoding': 'br' } });
    const again = await raw(svc.url, '/tpl/Startseite', {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});
