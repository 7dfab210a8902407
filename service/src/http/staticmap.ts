import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { OverlayOptions } from 'sharp';
import { sharp, withPictureTurn } from '../lazyModules';
import { feature } from 'topojson-client';
import type { Point } from '../../../contract/records';
import type { Db } from '../db/database';
import { type StationPlaceIndex, stationPlaceIndex } from '../stationCache';

/**
 * Static map pictures in the usual query form (`size=WxH`, `scale`, `zoom`, `center`,
 * `markers=icon:URL|lat,lng`). The picture is our own drawing: the country's outline, the
 * chain's stations and town names around the point, and the marker on it.
 *
 * The icon address in `markers` is never fetched: the chain's own marker is drawn from the local
 * file, any other icon gets a drawn default marker.
 */

export const MARKER_FILE_NAME = 'MORV_TS_marker_small.png';
// Pictures as wide as a desktop window are asked for; beyond MAX_PIXELS a side is drawn with
// fewer pixels per unit (the page scales it up) so the work stays bounded.
const MAX_SIDE = 4096;
const MAX_PIXELS = 2560;
const MAX_ZOOM = 21;

export interface StaticMapQuery {
  width: number;
  height: number;
  scale: 1 | 2;
  zoom: number;
  center: Point;
  markers: Array<Point & { ownIcon: boolean }>;
}

export type ParseResult = { ok: true; query: StaticMapQuery } | { ok: false; msg: string };

const NUMBER = /^-?\d{1,3}(?:\.\d{1,12})?$/;

function point(text: string): Point | undefined {
  const [a, b, ...rest] = text.split(',').map((s) => s.trim());
  if (rest.length > 0 || !a || !b || !NUMBER.test(a) || !NUMBER.test(b)) return undefined;
  const lat = Number(a);
  const lng = Number(b);
  if (Math.abs(lat) > 85 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function single(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return undefined;
}

/** Reads and checks the query; every number is bounded before anything is drawn. */
export function parseStaticMapQuery(q: Record<string, unknown>): ParseResult {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(single(q.size) ?? '');
  if (!size) return { ok: false, msg: 'Ungültige Eingabe: size.' };
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return { ok: false, msg: 'Ungültige Eingabe: size.' };

  const scaleText = single(q.scale) ?? '1';
  if (scaleText !== '1' && scaleText !== '2') return { ok: false, msg: 'Ungültige Eingabe: scale.' };
  const scale = scaleText === '2' ? 2 : 1;

  const zoomText = single(q.zoom) ?? '13';
  if (!/^\d{1,2}$/.test(zoomText) || Number(zoomText) > MAX_ZOOM) return { ok: false, msg: 'Ungültige Eingabe: zoom.' };
  const zoom = Number(zoomText);

  const rawMarkers = q.markers === undefined ? [] : Array.isArray(q.markers) ? q.markers : [q.markers];
  if (rawMarkers.length > 10 || rawMarkers.some((m) => typeof m !== 'string')) {
    return { ok: false, msg: 'Ungültige Eingabe: markers.' };
  }
  const markers: StaticMapQuery['markers'] = [];
  for (const m of rawMarkers as string[]) {
    let ownIcon = false;
    for (const part of m.split('|')) {
      if (part.startsWith('icon:')) {
        ownIcon = part.slice(5).split('?')[0].endsWith(`/images/${MARKER_FILE_NAME}`);
        continue;
      }
      if (/^[a-z]+:/.test(part)) continue;
      const p = point(part);
      if (!p) return { ok: false, msg: 'Ungültige Eingabe: markers.' };
      markers.push({ ...p, ownIcon });
    }
  }
  if (markers.length > 20) return { ok: false, msg: 'Ungültige Eingabe: markers.' };

  const centerText = single(q.center);
  let center: Point | undefined;
  if (centerText !== undefined) {
    center = point(centerText);
    if (!center) return { ok: false, msg: 'Ungültige Eingabe: center.' };
  } else if (markers.length > 0) {
    center = {
      lat: markers.reduce((s, m) => s + m.lat, 0) / markers.length,
      lng: markers.reduce((s, m) => s + m.lng, 0) / markers.length,
    };
  }
  if (!center) return { ok: false, msg: 'Ungültige Eingabe: center.' };
  return { ok: true, query: { width, height, scale, zoom, center, markers } };
}

/** Web Mercator position in logical pixels of a world 256 · 2^zoom wide. */
export function project(p: Point, zoom: number): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

type Ring = Array<[number, number]>;
let germany: Ring[] | undefined;

function germanyRings(): Ring[] {
  if (germany) return germany;
  const require = createRequire(import.meta.url);
  // biome-ignore lint: the atlas is plain JSON
  const topo = require('world-atlas/countries-50m.json') as any;
  const countries = feature(topo, topo.objects.countries) as unknown as {
    features: Array<{ id?: string; geometry: { type: string; coordinates: unknown } }>;
  };
  const de = countries.features.find((f) => f.id === '276');
  const rings: Ring[] = [];
  if (de?.geometry.type === 'Polygon') rings.push(...(de.geometry.coordinates as Ring[]));
  if (de?.geometry.type === 'MultiPolygon') for (const poly of de.geometry.coordinates as Ring[][]) rings.push(...poly);
  germany = rings;
  return rings;
}

const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface MapPlace extends Point {
  city: string;
}

/** How far outside the picture a station is still drawn (a dot at the edge shows in part), in picture points. */
const DOT_MARGIN = 40;
/** From farther away the chain's stations would only speckle the country. */
const DOTS_FROM_ZOOM = 8;

/** The corners in degrees of the part of the map a picture can show a station of, its margin included. */
export function pictureCorners(query: StaticMapQuery): { south: number; west: number; north: number; east: number } {
  const { width, height, zoom } = query;
  const scale = Math.min(query.scale, MAX_PIXELS / Math.max(width, height));
  const W = Math.max(1, Math.round(width * scale));
  const H = Math.max(1, Math.round(height * scale));
  const c = project(query.center, zoom);
  const world = 256 * 2 ** zoom;
  // One point more on each side than the drawing keeps, for the rounding of the pixel sizes.
  const dx = W / 2 / scale + DOT_MARGIN + 1;
  const dy = H / 2 / scale + DOT_MARGIN + 1;
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return { south: lat(c.y + dy), west: ((c.x - dx) / world) * 360 - 180, north: lat(c.y - dy), east: ((c.x + dx) / world) * 360 - 180 };
}

/** The picture as PNG bytes. */
// Only what the data holds is drawn (the country's outline, the chain's stations and their towns):
// made-up streets would be taken for real ones.
export async function renderStaticMap(query: StaticMapQuery, places: MapPlace[], markerPng?: Buffer): Promise<Buffer> {
  const { width, height, zoom } = query;
  const scale = Math.min(query.scale, MAX_PIXELS / Math.max(width, height));
  const W = Math.max(1, Math.round(width * scale));
  const H = Math.max(1, Math.round(height * scale));
  const c = project(query.center, zoom);
  const toPx = (p: Point) => {
    const q = project(p, zoom);
    return { x: (q.x - c.x) * scale + W / 2, y: (q.y - c.y) * scale + H / 2 };
  };
  const inView = (x: number, y: number, margin = 0) => x >= -margin && y >= -margin && x <= W + margin && y <= H + margin;

  let outline = '';
  for (const ring of germanyRings()) {
    outline += ring
      .map(([lng, lat], i) => {
        const { x, y } = toPx({ lat, lng });
        return `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`;
      })
      .join('');
    outline += 'Z';
  }

  let dots = '';
  const towns = new Map<string, { x: number; y: number }>();
  for (const p of zoom < DOTS_FROM_ZOOM ? [] : places) {
    const { x, y } = toPx(p);
    if (!inView(x, y, DOT_MARGIN * scale)) continue;
    dots += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(zoom < 8 ? 2 : 4) * scale}" fill="#fbba00" stroke="#1d1d1b" stroke-width="${scale}"/>`;
    // Names only where there is room for them: close up, a few, none on top of another.
    if (zoom < 8 || towns.has(p.city) || towns.size >= 12) continue;
    const crowded = [...towns.values()].some((t) => Math.abs(t.x - x) < 90 * scale && Math.abs(t.y - y) < 24 * scale);
    if (!crowded) towns.set(p.city, { x, y });
  }
  let labels = '';
  for (const [city, { x, y }] of towns) {
    labels += `<text x="${x.toFixed(1)}" y="${(y + 18 * scale).toFixed(1)}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${12 * scale}" text-anchor="middle" fill="#444" stroke="#fff" stroke-width="${3 * scale}" paint-order="stroke">${esc(city)}</text>`;
  }

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#dfe3e6"/>
    <path d="${outline}" fill="#f3f0e8" stroke="#9a958a" stroke-width="${2 * scale}" fill-rule="evenodd"/>
    ${dots}${labels}
  </svg>`;

  const layers: OverlayOptions[] = [];
  for (const m of query.markers) {
    const { x, y } = toPx(m);
    if (!inView(x, y)) continue;
    const icon =
      m.ownIcon && markerPng
        ? await sharp(markerPng).resize({ height: Math.round(40 * scale) }).png().toBuffer()
        : await sharp(Buffer.from(defaultMarker(scale))).png().toBuffer();
    const meta = await sharp(icon).metadata();
    const iw = meta.width ?? 0;
    const ih = meta.height ?? 0;
    if (iw > W || ih > H) continue;
    // The tip of the marker sits on the point; near an edge the marker is kept inside the picture.
    const left = Math.min(W - iw, Math.max(0, Math.round(x - iw / 2)));
    const top = Math.min(H - ih, Math.max(0, Math.round(y - ih)));
    layers.push({ input: icon, left, top });
  }
  // A few flat colours: as a palette picture it is a quarter of the size and keeps them exactly
  // (a lower effort shifts them by a shade).
  return sharp(Buffer.from(svg)).composite(layers).png({ palette: true, colours: 64, dither: 0, effort: 5, compressionLevel: 9 }).toBuffer();
}

function defaultMarker(scale: number): string {
  const w = 24 * scale;
  const h = 36 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 24 36"><path d="M12 1a11 11 0 0 1 11 11c0 9-11 23-11 23S1 21 1 12A11 11 0 0 1 12 1z" fill="#d33" stroke="#fff" stroke-width="2"/><circle cx="12" cy="12" r="4" fill="#fff"/></svg>`;
}

export interface StaticMapOptions {
  db: Db;
  /** The chain's small marker picture; the drawn default is used when it is missing. */
  markerFile: string;
  /** Pictures drawn at once, with every other picture work of the process. */
  concurrency: number;
}

/** Drawn pictures kept, newest used last; bounded by their bytes. */
const KEPT_BYTES = 16 * 1024 * 1024;

/**
 * Pictures by what decides them: the checked query and the station table's version (a change
 * to the stations gives new pictures). Each carries its ETag, so a client that has it gets a 304.
 */
export class DrawnPictures {
  private readonly kept = new Map<string, { png: Buffer; etag: string }>();
  private bytes = 0;
  constructor(private readonly limit = KEPT_BYTES) {}

  static key(query: StaticMapQuery, version: number): string {
    return `${version}:${JSON.stringify(query)}`;
  }

  get(key: string): { png: Buffer; etag: string } | undefined {
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      this.kept.set(key, hit);
    }
    return hit;
  }

  put(key: string, png: Buffer): { png: Buffer; etag: string } {
    const entry = { png, etag: `"${createHash('sha256').update(key).update(png).digest('base64url').slice(0, 27)}"` };
    if (png.length > this.limit) return entry;
    const old = this.kept.get(key);
    if (old) this.bytes -= old.png.length;
    this.kept.delete(key);
    this.kept.set(key, entry);
    this.bytes += png.length;
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(k);
      this.bytes -= v.png.length;
    }
    return entry;
  }
}

/** Whether an If-None-Match header names this ETag (or any). */
export function matchesETag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const list = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim().replace(/^W\//, ''));
  return list.includes('*') || list.includes(etag);
}

export async function staticMapPlugin(app: FastifyInstance, opts: StaticMapOptions): Promise<void> {
  let marker: Buffer | undefined;
  try {
    marker = await fs.promises.readFile(opts.markerFile);
  } catch {
    marker = undefined;
  }
  // Only the stations the picture can show are read from the kept index, never the whole table.
  const places = (index: StationPlaceIndex, query: StaticMapQuery): MapPlace[] => {
    if (query.zoom < DOTS_FROM_ZOOM) return [];
    const { south, west, north, east } = pictureCorners(query);
    return index.inRectangle(south, west, north, east);
  };
  const drawn = new DrawnPictures();
  // One drawing per key at a time: requests for the same picture wait for the one being drawn.
  const drawing = new Map<string, Promise<{ png: Buffer; etag: string }>>();

  app.get('/staticmap', async (req, reply) => {
    const parsed = parseStaticMapQuery((req.query ?? {}) as Record<string, unknown>);
    if (!parsed.ok) return reply.code(400).header('cache-control', 'no-store').send({ msg: parsed.msg });
    // The index and the key come from one version, so a picture is never kept under another.
    const index = await stationPlaceIndex(opts.db);
    const key = DrawnPictures.key(parsed.query, index.version);
    let picture = drawn.get(key);
    if (!picture) {
      let pending = drawing.get(key);
      if (!pending) {
        const { query } = parsed;
        pending = withPictureTurn(opts.concurrency, () => renderStaticMap(query, places(index, query), marker))
          .then((png) => drawn.put(key, png))
          .finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      picture = await pending;
    }
    reply.header('cache-control', 'public, max-age=86400').header('etag', picture.etag);
    if (matchesETag(req.headers['if-none-match'], picture.etag)) return reply.code(304).send();
    return reply.type('image/png').send(picture.png);
  });
}

/** Where the marker picture lies in the app's own files. */
export function defaultMarkerFile(appDist: string): string {
  const built = path.join(appDist, 'images', MARKER_FILE_NAME);
  if (fs.existsSync(built)) return built;
  return path.resolve('app/public/images', MARKER_FILE_NAME);
}
