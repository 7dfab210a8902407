import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATLAS_FILE, formatAtlas, loadAtlas, makeAtlas } from '../src/geo/atlas';
import { isOpenSea, LAST_KEPT_ZOOM, PALETTE, project, renderTileSvg, TILE_STYLE } from '../src/geo/tiles';
import { germanTowns } from '../src/geo/towns';
import { TILE_MIN_BYTES } from '../src/http/tiles';
import { startTestService, type TestService } from './helpers';

const LEIPZIG = { lat: 51.33962, lng: 12.37129 };

function tileOf(z: number, { lat, lng }: { lat: number; lng: number }) {
  const p = project(lat, lng, z);
  return { z, x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

describe('base map tiles', () => {
  let svc: TestService;
  // The first tile reads the atlas, which takes a moment on a busy machine.
  beforeAll(async () => {
    svc = await startTestService();
    loadAtlas();
  }, 60_000);
  afterAll(() => svc.close());

  it.each([6, 10, 14])('draws the tile over Leipzig at zoom %i as a 256 × 256 picture with its name', { timeout: 20_000 }, async (z) => {
    const { x, y } = tileOf(z, LEIPZIG);
    const res = await fetch(`${svc.url}/tiles/${z}/${x}/${y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([256, 256]);
    expect(renderTileSvg(z, x, y)).toContain('>Leipzig</text>');
    // Far out Germany fills a good part of the tile, close up the city's built-up area all of it.
    const colour = rgb(z >= 14 ? PALETTE.town : PALETTE.germany);
    let same = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      if (Math.abs((data[i] ?? 0) - (colour[0] ?? 0)) + Math.abs((data[i + 1] ?? 0) - (colour[1] ?? 0)) + Math.abs((data[i + 2] ?? 0) - (colour[2] ?? 0)) < 12) same++;
    }
    expect(same / (256 * 256)).toBeGreaterThan(z >= 14 ? 0.9 : 0.3);
  });

  it('names only the big towns from far away and the villages close up', () => {
    const village = germanTowns().find((t) => t.name === 'Großpösna');
    expect(village?.population).toBeLessThan(10_000);
    const far = tileOf(6, village ?? LEIPZIG);
    const near = tileOf(11, village ?? LEIPZIG);
    const names = (svg: string) => [...svg.matchAll(/>([^<>]+)<\/text>/g)].map((m) => m[1]);
    expect(names(renderTileSvg(far.z, far.x, far.y))).not.toContain('Großpösna');
    expect(names(renderTileSvg(near.z, near.x, near.y))).toContain('Großpösna');
  });

  it('serves a tile a second time from its cache on disk', async () => {
    const { z, x, y } = tileOf(12, LEIPZIG);
    const url = `${svc.url}/tiles/${z}/${x}/${y}.png`;
    const first = await fetch(url);
    expect(first.headers.get('x-tile-cache')).toBe('miss');
    const file = path.join(svc.dataDir, 'tiles', TILE_STYLE, String(z), String(x), `${y}.png`);
    const onDisk = fs.readFileSync(file);
    const second = await fetch(url);
    expect(second.headers.get('x-tile-cache')).toBe('hit');
    expect(second.headers.get('cache-control')).toBe('public, max-age=604800');
    expect(Buffer.from(await second.arrayBuffer()).equals(onDisk)).toBe(true);
    expect(Buffer.from(await first.arrayBuffer()).equals(onDisk)).toBe(true);
  });

  it('keeps no file for a tile above the last zoom with something new, nor for open sea', async () => {
    const close = tileOf(LAST_KEPT_ZOOM + 2, LEIPZIG);
    const res = await fetch(`${svc.url}/tiles/${close.z}/${close.x}/${close.y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-tile-cache')).toBe('miss');
    expect(fs.existsSync(path.join(svc.dataDir, 'tiles', TILE_STYLE, String(close.z)))).toBe(false);
    // The middle of the Atlantic, at two zooms: the same one picture.
    const sea = [tileOf(7, { lat: 35, lng: -40 }), tileOf(15, { lat: 30, lng: -35 })];
    expect(sea.map(({ z, x, y }) => isOpenSea(z, x, y))).toEqual([true, true]);
    expect(isOpenSea(close.z, close.x, close.y)).toBe(false);
    const pictures = await Promise.all(sea.map(async ({ z, x, y }) => Buffer.from(await (await fetch(`${svc.url}/tiles/${z}/${x}/${y}.png`)).arrayBuffer())));
    expect(pictures[0]?.equals(pictures[1] as Buffer)).toBe(true);
    expect(fs.existsSync(path.join(svc.dataDir, 'tiles', TILE_STYLE, '15'))).toBe(false);
    expect(fs.existsSync(path.join(svc.dataDir, 'tiles', TILE_STYLE, '7'))).toBe(false);
  });

  it('reads the atlas cut as committed, which is what the world atlas gives', { timeout: 60_000 }, () => {
    expect(formatAtlas(makeAtlas())).toBe(fs.readFileSync(ATLAS_FILE, 'utf8'));
  });

  it.each([
    ['a zoom beyond the deepest', '/tiles/19/0/0.png'],
    ['a column outside the world', '/tiles/3/8/0.png'],
    ['a row that is no number', '/tiles/3/1/x.png'],
    ['a path out of the cache', '/tiles/3/..%2F..%2F/1.png'],
  ])('answers %s with 404', async (_case, url) => {
    const res = await fetch(`${svc.url}${url}`);
    expect(res.status).toBe(404);
  });
});

describe('the tile cache bound', () => {
  const KEPT = 6;
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_TILE_CACHE_MAX_BYTES: String(KEPT * TILE_MIN_BYTES) } });
    loadAtlas();
  }, 60_000);
  afterAll(() => svc.close());

  it('counts each kept tile as at least a disk block, so small tiles cannot grow the list without bound', { timeout: 60_000 }, async () => {
    const centre = tileOf(11, LEIPZIG);
    const tiles = Array.from({ length: 16 }, (_, i) => ({ z: 11, x: centre.x - 2 + (i % 4), y: centre.y - 2 + Math.floor(i / 4) }));
    const sizes: number[] = [];
    for (const { z, x, y } of tiles) {
      const res = await fetch(`${svc.url}/tiles/${z}/${x}/${y}.png`);
      expect([res.status, res.headers.get('x-tile-cache')]).toEqual([200, 'miss']);
      sizes.push((await res.arrayBuffer()).byteLength);
    }
    const dir = path.join(svc.dataDir, 'tiles', TILE_STYLE, '11');
    const kept = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.png'));
    const counted = sizes.map((n) => Math.max(n, TILE_MIN_BYTES));
    // The newest tiles that fit, as each is counted.
    let fit = 0;
    for (let total = 0, i = counted.length - 1; i >= 0 && total + (counted[i] ?? 0) <= KEPT * TILE_MIN_BYTES; i--) {
      total += counted[i] ?? 0;
      fit++;
    }
    expect(Math.min(...sizes)).toBeLessThan(TILE_MIN_BYTES);
    expect(kept.length).toBe(fit);
    expect(kept.length).toBeLessThanOrEqual(KEPT);
  });
});
