import { sharp } from '../lazyModules';
import { GERMANY_ID, loadAtlas, type Ring } from './atlas';
import { germanQuarters, germanTowns, townRadiusKm, type Town } from './towns';

/**
 * Base map tiles in Leaflet's {z}/{x}/{y} scheme, drawn from the data we ship: land and sea,
 * countries and their borders (Natural Earth), and the German towns of the gazetteer (GeoNames)
 * with their built-up areas and names, thinned by size and zoom. Calm colours, so the chain's
 * yellow markers stand out.
 */

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 18;
/**
 * The last zoom that adds anything: every town and city quarter is named from here on, so the
 * tiles above it only show the same things larger. Those are drawn for each request, not kept.
 */
export const LAST_KEPT_ZOOM = 12;
/** Bumped when the drawing changes, so tiles cached on disk are drawn anew. */
export const TILE_STYLE = 'v1';

export const PALETTE = {
  sea: '#cad9e3',
  land: '#ebe8e0',
  germany: '#f5f2eb',
  town: '#e9dfcd',
  border: '#a395ad',
  dot: '#7a6f62',
  text: '#3f3b36',
  quarter: '#6d655b',
  halo: '#ffffff',
} as const;

interface Label {
  name: string;
  /** World pixels at the label's zoom. */
  x: number;
  y: number;
  size: number;
  bold: boolean;
  dot: boolean;
  quarter: boolean;
  box: [number, number, number, number];
}

const worldSize = (z: number) => TILE_SIZE * 2 ** z;

export function project(lat: number, lng: number, z: number): { x: number; y: number } {
  const s = worldSize(z);
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * s, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * s };
}

/** West, south, east, north of a tile. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return [lng(x), lat(y + 1), lng(x + 1), lat(y)];
}

/** Towns shown from this zoom on, by population. */
function minPopulation(z: number): number {
  if (z <= 5) return 400_000;
  return [150_000, 60_000, 25_000, 10_000, 4_000, 1_500][z - 6] ?? 0;
}

const placements = new Map<number, Map<string, Label[]>>();

/**
 * Which names fit at a zoom, decided once for the whole country (biggest town first, none on
 * another), so a name cut by a tile's edge is continued on the next tile.
 */
function labelsAt(z: number): Map<string, Label[]> {
  const cached = placements.get(z);
  if (cached) return cached;
  const byTile = new Map<string, Label[]>();
  const grid = new Map<string, Label[]>();
  const cell = 128;
  // Quarters of the cities come in close up, after every town.
  const candidates = [
    ...germanTowns().filter((t) => t.population >= minPopulation(z)).map((t) => ({ t, quarter: false })),
    ...(z >= 12 ? germanQuarters().map((t) => ({ t, quarter: true })) : []),
  ];
  for (const { t, quarter } of candidates) {
    const { x, y } = project(t.lat, t.lng, z);
    const size = quarter ? 11 : t.population >= 500_000 ? 15 : t.population >= 100_000 ? 13 : t.population >= 20_000 ? 12 : 11;
    const width = t.name.length * size * 0.6;
    const dot = z <= 11 && !quarter;
    const top = dot ? y - size - 5 : y - size / 2;
    const box: Label['box'] = [x - width / 2 - 3, top - 3, x + width / 2 + 3, top + size + 6];
    const keys: string[] = [];
    for (let gx = Math.floor(box[0] / cell); gx <= Math.floor(box[2] / cell); gx++)
      for (let gy = Math.floor(box[1] / cell); gy <= Math.floor(box[3] / cell); gy++) keys.push(`${gx}:${gy}`);
    const clash = keys.some((k) => (grid.get(k) ?? []).some((o) => box[0] < o.box[2] && box[2] > o.box[0] && box[1] < o.box[3] && box[3] > o.box[1]));
    if (clash) continue;
    const label: Label = { name: t.name, x, y, size, bold: !quarter && t.population >= 250_000, dot, quarter, box };
    for (const k of keys) grid.set(k, [...(grid.get(k) ?? []), label]);
    for (let tx = Math.floor(box[0] / TILE_SIZE); tx <= Math.floor(box[2] / TILE_SIZE); tx++)
      for (let ty = Math.floor(box[1] / TILE_SIZE); ty <= Math.floor(box[3] / TILE_SIZE); ty++) {
        const k = `${tx}/${ty}`;
        byTile.set(k, [...(byTile.get(k) ?? []), label]);
      }
  }
  placements.set(z, byTile);
  return byTile;
}

type Px = [number, number];

/** Sutherland–Hodgman against the tile's square (with a margin so no seam shows). */
function clipRing(points: Px[], min: number, max: number): Px[] {
  const edges: Array<[(p: Px) => boolean, (a: Px, b: Px) => Px]> = [
    [(p) => p[0] >= min, (a, b) => [min, a[1] + ((b[1] - a[1]) * (min - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= max, (a, b) => [max, a[1] + ((b[1] - a[1]) * (max - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= min, (a, b) => [a[0] + ((b[0] - a[0]) * (min - a[1])) / (b[1] - a[1]), min]],
    [(p) => p[1] <= max, (a, b) => [a[0] + ((b[0] - a[0]) * (max - a[1])) / (b[1] - a[1]), max]],
  ];
  let out = points;
  for (const [inside, cut] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i] as Px;
      const prev = input[(i + input.length - 1) % input.length] as Px;
      if (inside(cur)) {
        if (!inside(prev)) out.push(cut(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(cut(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

function ringPath(ring: Ring, z: number, ox: number, oy: number, clip: boolean): string {
  let pts: Px[] = [];
  let last: Px | undefined;
  for (const [lng = 0, lat = 0] of ring) {
    const p = project(lat, lng, z);
    const q: Px = [p.x - ox, p.y - oy];
    // Points closer than a quarter pixel add nothing.
    if (last && Math.abs(q[0] - last[0]) < 0.25 && Math.abs(q[1] - last[1]) < 0.25) continue;
    pts.push(q);
    last = q;
  }
  if (clip) pts = clipRing(pts, -4, TILE_SIZE + 4);
  if (pts.length < 3) return '';
  return `M${pts.map(([x, y]) => `${f1(x)} ${f1(y)}`).join('L')}Z`;
}

function linePath(line: Ring, z: number, ox: number, oy: number): string {
  let d = '';
  let run: Px[] = [];
  const flush = () => {
    if (run.length >= 2) d += `M${run.map(([x, y]) => `${f1(x)} ${f1(y)}`).join('L')}`;
    run = [];
  };
  const near = ([x, y]: Px) => x >= -64 && y >= -64 && x <= TILE_SIZE + 64 && y <= TILE_SIZE + 64;
  let prev: Px | undefined;
  for (const [lng = 0, lat = 0] of line) {
    const p = project(lat, lng, z);
    const q: Px = [p.x - ox, p.y - oy];
    if (near(q) || (prev && near(prev))) {
      if (run.length === 0 && prev) run.push(prev);
      run.push(q);
    } else flush();
    prev = q;
  }
  flush();
  return d;
}

const overlaps = (a: readonly number[], b: readonly number[]) =>
  (a[0] ?? 0) <= (b[2] ?? 0) && (a[2] ?? 0) >= (b[0] ?? 0) && (a[1] ?? 0) <= (b[3] ?? 0) && (a[3] ?? 0) >= (b[1] ?? 0);

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

function townAreas(z: number, ox: number, oy: number, bounds: readonly number[]): string {
  if (z < 9) return '';
  let out = '';
  const [w = 0, s = 0, e = 0, n = 0] = bounds;
  const pad = 0.3;
  const mPerPx = (lat: number) => (40_075_016.7 * Math.cos((lat * Math.PI) / 180)) / worldSize(z);
  // Close to, villages too; further out only the towns whose area shows.
  const least = z >= 11 ? 0 : 5_000;
  for (const t of germanTowns() as Town[]) {
    if (t.population < least) break;
    if (t.lat < s - pad || t.lat > n + pad || t.lng < w - pad || t.lng > e + pad) continue;
    const r = (townRadiusKm(t.population) * 1000) / mPerPx(t.lat);
    const { x, y } = project(t.lat, t.lng, z);
    const cx = x - ox;
    const cy = y - oy;
    if (cx + r < 0 || cy + r < 0 || cx - r > TILE_SIZE || cy - r > TILE_SIZE) continue;
    out += `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r)}"/>`;
  }
  return out === '' ? '' : `<g fill="${PALETTE.town}">${out}</g>`;
}

/**
 * Whether the tile shows only open sea: no land, border, town or name reaches into it. Such
 * tiles all look the same, so one picture of them serves every one.
 */
export function isOpenSea(z: number, x: number, y: number): boolean {
  const bounds = tileBounds(z, x, y);
  const mx = (bounds[2] - bounds[0]) * 0.1;
  const my = (bounds[3] - bounds[1]) * 0.1;
  const search = [bounds[0] - mx, bounds[1] - my, bounds[2] + mx, bounds[3] + my];
  const atlas = loadAtlas();
  if (atlas.countries.some((c) => overlaps(c.bbox, search))) return false;
  if (atlas.borders.some((line) => linePath(line, z, x * TILE_SIZE, y * TILE_SIZE) !== '')) return false;
  return (labelsAt(z).get(`${x}/${y}`) ?? []).length === 0;
}

/** The tile as SVG. */
export function renderTileSvg(z: number, x: number, y: number): string {
  const bounds = tileBounds(z, x, y);
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const atlas = loadAtlas();
  // A margin of a tenth of the tile, in degrees, catches outlines that only just reach in.
  const mx = (bounds[2] - bounds[0]) * 0.1;
  const my = (bounds[3] - bounds[1]) * 0.1;
  const search = [bounds[0] - mx, bounds[1] - my, bounds[2] + mx, bounds[3] + my];

  let land = '';
  let germany = '';
  for (const c of atlas.countries) {
    if (!overlaps(c.bbox, search)) continue;
    let d = '';
    for (const polygon of c.polygons) {
      const outer = polygon[0];
      if (!outer) continue;
      for (const ring of polygon) d += ringPath(ring, z, ox, oy, z >= 5);
    }
    if (c.id === GERMANY_ID) germany += d;
    else land += d;
  }
  let borders = '';
  for (const line of atlas.borders) borders += linePath(line, z, ox, oy);

  const labels = labelsAt(z).get(`${x}/${y}`) ?? [];
  let dots = '';
  let names = '';
  for (const l of labels) {
    const lx = l.x - ox;
    const ly = l.y - oy;
    if (l.dot) dots += `<circle cx="${f1(lx)}" cy="${f1(ly)}" r="${l.bold ? 3.5 : 2.5}"/>`;
    const baseline = l.dot ? ly - 6 : ly + l.size * 0.35;
    const style = l.bold ? ' font-weight="bold"' : l.quarter ? ` font-style="italic" fill="${PALETTE.quarter}"` : '';
    names += `<text x="${f1(lx)}" y="${f1(baseline)}" font-size="${l.size}"${style}>${esc(l.name)}</text>`;
  }
  const borderWidth = z <= 6 ? 1 : z <= 10 ? 1.5 : 2;

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${PALETTE.sea}"/>`,
    land ? `<path d="${land}" fill="${PALETTE.land}" fill-rule="evenodd"/>` : '',
    germany ? `<path d="${germany}" fill="${PALETTE.germany}" fill-rule="evenodd"/>` : '',
    townAreas(z, ox, oy, bounds),
    borders ? `<path d="${borders}" fill="none" stroke="${PALETTE.border}" stroke-width="${borderWidth}" stroke-linejoin="round"${z >= 8 ? ' stroke-dasharray="6 3"' : ''}/>` : '',
    dots ? `<g fill="${PALETTE.dot}">${dots}</g>` : '',
    names
      ? `<g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" text-anchor="middle" fill="${PALETTE.text}" stroke="${PALETTE.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${names}</g>`
      : '',
    '</svg>',
  ].join('');
}

export async function renderTilePng(z: number, x: number, y: number): Promise<Buffer> {
  return sharp(Buffer.from(renderTileSvg(z, x, y))).png({ compressionLevel: 9, palette: true, colours: 64 }).toBuffer();
}
