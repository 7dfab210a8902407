import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/**
 * Land, countries and borders of Central Europe from `world-atlas` (Natural Earth 1:10m),
 * read on first use and cut to the region the map shows, so the rest of the world is not kept.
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
export const REGION: readonly [number, number, number, number] = [-2, 43, 25, 58];
export const GERMANY_ID = '276';

let atlas: Atlas | undefined;
let germany: Country | undefined;

type CountriesTopology = Topology<{ countries: GeometryCollection<{ name: string }> }>;

function readTopology(scale: '10m' | '50m' = '10m'): CountriesTopology {
  // Read, not required: the module cache would keep the whole world's topology.
  const file = createRequire(import.meta.url).resolve(`world-atlas/countries-${scale}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CountriesTopology;
}

function toCountry(topo: CountriesTopology, g: CountriesTopology['objects']['countries']['geometries'][number]): Country | undefined {
  const f = feature(topo, g) as unknown as { geometry: Polygon | MultiPolygon | null };
  const geom = f.geometry;
  if (!geom) return undefined;
  const all = geom.type === 'Polygon' ? [geom.coordinates] : geom.coordinates;
  const polygons = all.filter((rings) => rings[0] && overlapsRegion(bboxOf([rings[0]])));
  if (polygons.length === 0) return undefined;
  return { id: String(g.id), name: (g.properties as { name?: string } | undefined)?.name ?? '', polygons, bbox: bboxOf(polygons.map((p) => p[0] ?? [])) };
}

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

export function loadAtlas(): Atlas {
  if (atlas) return atlas;
  const topo = readTopology();
  const countries: Country[] = [];
  for (const g of topo.objects.countries.geometries) {
    const c = toCountry(topo, g);
    if (c) countries.push(c);
  }
  const lines = mesh(topo, topo.objects.countries, (a, b) => a !== b) as MultiLineString;
  const borders = lines.coordinates.filter((line) => overlapsRegion(bboxOf([line])));
  atlas = { countries, borders };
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

/** On German land (the coast as Natural Earth draws it at 1:50m, within a few hundred metres). */
export function inGermany(lat: number, lng: number): boolean {
  if (!germany) {
    // Only Germany's outline: the seed needs no more of the world.
    const topo = readTopology('50m');
    const g = topo.objects.countries.geometries.find((x) => String(x.id) === GERMANY_ID);
    germany = g ? toCountry(topo, g) : undefined;
  }
  return germany ? inCountry(germany, lat, lng) : false;
}
