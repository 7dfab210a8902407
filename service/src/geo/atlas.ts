import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';

/**
 * Land, countries and borders of Central Europe from `world-atlas` (Natural Earth 1:10m), cut to
 * the region the map shows. Converting the world's topology takes a second or two, so
 * `npx tsx scripts/make-atlas.ts` does it once and keeps the region in ATLAS_FILE, read on first use.
 */

export type Ring = Position[];

export interface Country {
  id: string;
  name: string;
  /** Polygons as rings, the outer one first. */
  polygons: Ring[][];
  /** west, south, east, north */
  bbox: [number, number, number, number];
}

export interface Atlas {
  countries: Country[];
  /** Borders between two countries, as lines. */
  borders: Ring[];
}

/** The part of the world the base map draws (west, south, east, north). */
export const REGION: readonly [number, number, number, number] = [-5, 42, 27, 60];
export const GERMANY_ID = '276';

let atlas: Atlas | undefined;

function bboxOf(rings: Ring[]): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const ring of rings)
    for (const [x, y] of ring) {
      if (x === undefined || y === undefined) continue;
      w = Math.min(w, x);
      e = Math.max(e, x);
      s = Math.min(s, y);
      n = Math.max(n, y);
    }
  return [w, s, e, n];
}

const overlapsRegion = ([w, s, e, n]: [number, number, number, number]) =>
  e >= REGION[0] && w <= REGION[2] && n >= REGION[1] && s <= REGION[3];

// The topology types as the client library takes them.
type Topology = Parameters<typeof mesh>[0];
type CountryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

export const ATLAS_FILE = fileURLToPath(new URL('./atlas-europe.json', import.meta.url));

// About ten metres: finer than the 1:10m coast, and half the file.
const round = (ring: Ring): Ring => ring.map(([x = 0, y = 0]) => [Math.round(x * 1e4) / 1e4, Math.round(y * 1e4) / 1e4]);

/** Sutherland–Hodgman against the region's rectangle. */
function clipToRegion(ring: Ring): Ring {
  const [w, s, e, n] = REGION;
  const at = (a: Position, b: Position, axis: 0 | 1, v: number): Position => {
    const [ax = 0, ay = 0] = a;
    const [bx = 0, by = 0] = b;
    const t = axis === 0 ? (v - ax) / (bx - ax) : (v - ay) / (by - ay);
    return axis === 0 ? [v, ay + (by - ay) * t] : [ax + (bx - ax) * t, v];
  };
  const edges: Array<[(p: Position) => boolean, 0 | 1, number]> = [
    [(p) => (p[0] ?? 0) >= w, 0, w],
    [(p) => (p[0] ?? 0) <= e, 0, e],
    [(p) => (p[1] ?? 0) >= s, 1, s],
    [(p) => (p[1] ?? 0) <= n, 1, n],
  ];
  let out = ring;
  for (const [inside, axis, v] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i] as Position;
      const prev = input[(i + input.length - 1) % input.length] as Position;
      if (inside(cur)) {
        if (!inside(prev)) out.push(at(prev, cur, axis, v));
        out.push(cur);
      } else if (inside(prev)) out.push(at(prev, cur, axis, v));
    }
  }
  return out;
}

/** A line's runs inside the region. */
function linesInRegion(line: Ring): Ring[] {
  const [w, s, e, n] = REGION;
  const runs: Ring[] = [];
  let run: Ring = [];
  for (const p of line) {
    const [x = 0, y = 0] = p;
    if (x >= w && x <= e && y >= s && y <= n) run.push(p);
    else {
      if (run.length >= 2) runs.push(run);
      run = [];
    }
  }
  if (run.length >= 2) runs.push(run);
  return runs;
}

/** The region's part of the world atlas, from `world-atlas` itself. */
export function makeAtlas(): Atlas {
  const file = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
  const topo = JSON.parse(fs.readFileSync(file, 'utf8')) as Topology;
  const countryObject = topo.objects.countries as CountryCollection;
  const countries: Country[] = [];
  for (const g of countryObject.geometries) {
    const geom = (feature(topo, g) as unknown as { geometry: Polygon | MultiPolygon | null }).geometry;
    if (!geom) continue;
    const all = geom.type === 'Polygon' ? [geom.coordinates] : geom.coordinates;
    const polygons = all
      .filter((rings) => rings[0] && overlapsRegion(bboxOf([rings[0]])))
      .map((rings) => rings.map((r) => round(clipToRegion(r))))
      // A polygon whose outline lies outside goes, holes and all.
      .filter((rings) => (rings[0]?.length ?? 0) >= 3)
      .map((rings) => rings.filter((r) => r.length >= 3));
    if (polygons.length === 0) continue;
    const name = (g.properties as { name?: string } | undefined)?.name ?? '';
    countries.push({ id: String(g.id), name, polygons, bbox: bboxOf(polygons.map((p) => p[0] ?? [])) });
  }
  const lines = mesh(topo, countryObject, (a, b) => a !== b) as MultiLineString;
  const borders = lines.coordinates.flatMap(linesInRegion).map(round);
  return { countries, borders };
}

export function formatAtlas(a: Atlas): string {
  return `${JSON.stringify(a)}\n`;
}

export function loadAtlas(): Atlas {
  atlas ??= JSON.parse(fs.readFileSync(ATLAS_FILE, 'utf8')) as Atlas;
  return atlas;
}

function inRing(lng: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function inCountry(country: Country, lat: number, lng: number): boolean {
  const [w, s, e, n] = country.bbox;
  if (lng < w || lng > e || lat < s || lat > n) return false;
  return country.polygons.some(([outer, ...holes]) => outer !== undefined && inRing(lng, lat, outer) && !holes.some((h) => inRing(lng, lat, h)));
}

/** On German land (the coast as Natural Earth draws it at 1:10m). */
export function inGermany(lat: number, lng: number): boolean {
  const de = loadAtlas().countries.find((c) => c.id === GERMANY_ID);
  return de ? inCountry(de, lat, lng) : false;
}
