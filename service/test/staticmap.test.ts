import fs from 'node:fs';
import { setTimeout } from 'node:timers/promises';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stationPlaces } from '../src/db/stations';
import { DrawnPictures, defaultMarkerFile, matchesETag, parseStaticMapQuery, project, renderStaticMap } from '../src/http/staticmap';
import { VERSION_CHECK_MS } from '../src/stationCache';
import { startTestService, type TestService } from './helpers';

const MARKER = 'icon:http://127.0.0.1:8080/images/MORV_TS_marker_small.png|50.11,8.68';

describe('static map query', () => {
  it('reads the query form the app sends', () => {
    // No center is sent, so the parser takes the marker's point, 50.11,8.68, as the centre.
    // sensor, language and region are accepted but do not appear in the result.
    const r = parseStaticMapQuery({ sensor: 'true', size: '375x158', scale: '2', language: 'de', region: 'de', zoom: '13', markers: MARKER });
    expect(r).toEqual({
      ok: true,
      query: { width: 375, height: 158, scale: 2, zoom: 13, center: { lat: 50.11, lng: 8.68 }, markers: [{ lat: 50.11, lng: 8.68, ownIcon: true }] },
    });
  });

  it('takes any other icon as the drawn default and never as an address to load', () => {
    // The parsed marker keeps a flag in place of the icon's address, so nothing after the parser
    // could load it.
    const r = parseStaticMapQuery({ size: '100x100', markers: 'icon:http://169.254.169.254/x.png|50,8' });
    expect(r.ok && r.query.markers[0]?.ownIcon).toBe(false);
  });

  // Each row spoils the request in one respect. "0x10" means width 0 and height 10, not a
  // hexadecimal number, latitude 95 lies beyond the pole, and an array is what a parameter given
  // twice can turn into.
  it.each([
    ['no size', { markers: MARKER }],
    ['a huge size', { size: '5000x5000', markers: MARKER }],
    ['a zero size', { size: '0x10', markers: MARKER }],
    ['scale 3', { size: '10x10', scale: '3', markers: MARKER }],
    ['zoom 30', { size: '10x10', zoom: '30', markers: MARKER }],
    ['no point at all', { size: '10x10' }],
    ['a point off the map', { size: '10x10', markers: 'icon:x|95,8' }],
    ['a list of sizes', { size: ['10x10', '20x20'], markers: MARKER }],
    ['text in a point', { size: '10x10', markers: "icon:x|50,8'--" }],
  ])('refuses %s', (_name, q) => {
    expect(parseStaticMapQuery(q).ok).toBe(false);
  });

  it('projects like the usual web map tiles', () => {
    // At zoom 0 the world is one tile of 256 px, so the point 0,0 lies at its middle, 128,128.
    expect(project({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
    // Each zoom step doubles the world, so it is 512 px wide at zoom 1. Longitude 180 is its right
    // edge, and latitude 85.0511287798 its top edge, where the Mercator map becomes a square.
    const p = project({ lat: 85.0511287798, lng: 180 }, 1);
    expect(p.x).toBeCloseTo(512);
    expect(p.y).toBeCloseTo(0, 3);
  });
});

describe('GET /staticmap', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('answers a PNG of the asked size times the scale, with the yellow marker at the point', async () => {
    const res = await fetch(`${svc.url}/staticmap?sensor=true&size=375x158&scale=2&language=de&region=de&zoom=13&markers=icon:${svc.url}/images/MORV_TS_marker_small.png%7C50.11,8.68`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([750, 316]);
    // Just above the point (the marker's tip) the marker's brand yellow shows.
    const at = (x: number, y: number) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    };
    const [r, g, b] = at(375, 316 / 2 - 22);
    expect(r).toBeGreaterThan(230);
    expect(g).toBeGreaterThan(160);
    expect(b).toBeLessThan(60);
    // A corner shows the land of the map, not the marker.
    expect(at(2, 2)).not.toEqual([r, g, b]);
    // The picture comes with the first screen of many members: a palette keeps it small.
    // The colour type in the header, 3 for indexed colours.
    const PNG_COLOUR_TYPE = 25;
    expect(png[PNG_COLOUR_TYPE]).toBe(3);
    expect(png.length).toBeLessThan(12_000);
  });

  it('draws a picture as wide as a desktop window, in the asked proportions', async () => {
    const res = await fetch(`${svc.url}/staticmap?sensor=true&size=1920x364&scale=2&zoom=13&markers=icon:${svc.url}/images/MORV_TS_marker_small.png%7C50.11,8.68`);
    expect(res.status).toBe(200);
    const { width = 0, height = 0 } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    // Scale 2 would give 3840 px. The width may be brought down to between 1920 and 2560, but the
    // ratio of about 5.27 must stay within 0.05.
    expect(width).toBeGreaterThanOrEqual(1920);
    expect(width).toBeLessThanOrEqual(2560);
    expect(width / height).toBeCloseTo(1920 / 364, 1);
  });

  it('keeps a drawn picture by its query and the table version, and answers its ETag with 304', async () => {
    const address = `${svc.url}/staticmap?sensor=true&size=200x100&scale=1&zoom=13&markers=icon:${svc.url}/images/MORV_TS_marker_small.png%7C50.12,8.69`;
    const first = await fetch(address);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"[\w-]{27}"$/);
    const again = await fetch(address);
    expect(again.headers.get('etag')).toBe(etag);
    expect(Buffer.from(await again.arrayBuffer()).equals(Buffer.from(await first.arrayBuffer()))).toBe(true);
    const revalidated = await fetch(address, { headers: { 'if-none-match': etag } });
    expect(revalidated.status).toBe(304);
    expect(await revalidated.text()).toBe('');
    expect(revalidated.headers.get('etag')).toBe(etag);
    const other = await fetch(address.replace('size=200x100', 'size=201x100'), { headers: { 'if-none-match': etag } });
    expect(other.status).toBe(200);
    // A change to the stations draws the picture anew, under a new ETag.
    await sql`UPDATE stations SET city = city || '' WHERE station_number = (SELECT MIN(station_number) FROM stations)`.execute(svc.db);
    await setTimeout(VERSION_CHECK_MS);
    const changed = await fetch(address, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('refuses a bad query with 400 and a message', async () => {
    const res = await fetch(`${svc.url}/staticmap?size=99999x1&markers=50,8`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toBe('Ungültige Eingabe: size.');
  });

  it('draws no streets it does not know: close up, away from stations, only the land colour and the marker', async () => {
    // A field in the Altmark, far from any of the chain's stations.
    const res = await fetch(`${svc.url}/staticmap?size=145x145&scale=2&zoom=13&markers=icon:${svc.url}/images/MORV_TS_marker_small.png%7C52.75,11.45`);
    expect(res.status).toBe(200);
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    const colours = new Map<string, number>();
    for (let i = 0; i < data.length; i += info.channels) {
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      colours.set(key, (colours.get(key) ?? 0) + 1);
    }
    const pixels = info.width * info.height;
    expect(colours.get('243,240,232') ?? 0).toBeGreaterThan(pixels * 0.9);
    expect(colours.get('255,255,255') ?? 0).toBeLessThan(pixels * 0.02);
  });

  it('shows the whole country from far away', async () => {
    const res = await fetch(`${svc.url}/staticmap?size=200x240&zoom=5&center=51.1,10.4`);
    expect(res.status).toBe(200);
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    let land = 0;
    // Steps from pixel to pixel and counts exact matches of the land colour, so blended pixels at
    // a border are left out of the share.
    for (let i = 0; i < data.length; i += info.channels) if (data[i] === 243 && data[i + 1] === 240 && data[i + 2] === 232) land++;
    // most of the picture is Germany's land colour, a corner the neighbours' grey
    expect(land / (info.width * info.height)).toBeGreaterThan(0.4);
    // The first three bytes are the top left pixel.
    expect([data[0], data[1], data[2]]).toEqual([223, 227, 230]);
  });

  it.each([
    ['a city close up', '375x158', '2', '13', '50.11,8.68'],
    ['a city at zoom 8, where dots start', '375x667', '1', '8', '51.34,12.375'],
    ['a wide picture', '2000x300', '2', '10', '48.137,11.575'],
    ['the country\'s edge', '640x640', '1', '11', '54.8,9.43'],
    ['a tall picture beside the border', '300x1200', '2', '9', '47.6,7.6'],
    ['the whole country', '640x640', '1', '6', '51.1,10.4'],
  ])('draws %s from the index as from the whole table', async (_name, size, scale, zoom, point) => {
    const res = await fetch(`${svc.url}/staticmap?size=${size}&scale=${scale}&zoom=${zoom}&markers=icon:x%7C${point}`);
    expect(res.status).toBe(200);
    const parsed = parseStaticMapQuery({ size, scale, zoom, markers: `icon:x|${point}` });
    if (!parsed.ok) throw new Error(parsed.msg);
    const marker = fs.readFileSync(defaultMarkerFile(svc.config.appDist));
    const walked = await renderStaticMap(parsed.query, await stationPlaces(svc.db), marker);
    expect(Buffer.from(await res.arrayBuffer()).equals(walked)).toBe(true);
  });
});

describe('kept drawn pictures', () => {
  const query = (width: number) => ({ width, height: 10, scale: 1 as const, zoom: 13, center: { lat: 50, lng: 8 }, markers: [] });
  it('drop the least recently used beyond their byte bound', () => {
    const kept = new DrawnPictures(25);
    const keys = [1, 2, 3].map((w) => DrawnPictures.key(query(w), 1));
    kept.put(keys[0], Buffer.alloc(10));
    kept.put(keys[1], Buffer.alloc(10));
    expect(kept.get(keys[0])).toBeDefined();
    kept.put(keys[2], Buffer.alloc(10));
    expect([keys.map((k) => kept.get(k) !== undefined)]).toEqual([[true, false, true]]);
    expect(DrawnPictures.key(query(1), 2)).not.toBe(keys[0]);
  });

  it.each([
    ['the ETag', '"a"', true],
    ['a list holding it', '"b", "a"', true],
    ['its weak form', 'W/"a"', true],
    ['any', '*', true],
    ['another', '"b"', false],
    ['none', undefined, false],
  ])('match If-None-Match naming %s', (_name, header, match) => {
    expect(matchesETag(header, '"a"')).toBe(match);
  });
});
