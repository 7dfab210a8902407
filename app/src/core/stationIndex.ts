import KDBush from 'kdbush';
import { haversineKmWithCosines, latitudeCosine } from './geo';
import type { Station } from './records';

/*
 * The station store's two geographic questions through a k-d tree, built once per table (a
 * download replaces the table whole). The answers are those of a walk over the whole table: the
 * rectangle keeps table order, the distance query sorts by distance and then by table order.
 *
 * Every record carries the distance from the point of the last distance query. Writing it into
 * all records would be a walk again, so each record's `distance` is worked out when it is read,
 * from that point, and kept until the next query; a value written into it holds until then too.
 */

const RADIUS_KM = 6371;
const P = Math.PI / 180;
/** First search radius of a query for the nearest few; grows fourfold until enough are found. */
const FIRST_RADIUS_KM = 5;
// Coordinates a hair wider than the circle's exact box, so that rounding never loses a point on it.
const MARGIN = 1e-9;

const SLOT = Symbol('morv.stationSlot');
type Slotted = Station & { [SLOT]: number };

export interface StationIndex {
  /** Table positions of the stations inside the rectangle, edges included, in table order. */
  inRectangle(south: number, west: number, north: number, east: number): number[];
  /**
   * Table positions of the stations closer than `distance` km, nearest first (equal distances in
   * table order), at most `count` of them; every record's `distance` is then measured from here.
   */
  nearest(lat: number, lng: number, distance: number, count?: number): number[];
}

/** The longitude and latitude box around a circle of `km` on the sphere: [west, south, east, north]. */
export function circleBox(lat: number, lng: number, km: number): [number, number, number, number] {
  const angle = km / RADIUS_KM;
  const dLat = (angle / P) * (1 + MARGIN) + MARGIN;
  const south = lat - dLat;
  const north = lat + dLat;
  const spread = Math.sin(angle) / Math.cos(lat * P);
  // A circle around a pole, or across the date line, takes every longitude.
  if (!(angle < Math.PI / 2) || north >= 90 || south <= -90 || !(spread < 1)) return [Number.NEGATIVE_INFINITY, south, Number.POSITIVE_INFINITY, north];
  const dLng = (Math.asin(spread) / P) * (1 + MARGIN) + MARGIN;
  if (lng - dLng < -180 || lng + dLng > 180) return [Number.NEGATIVE_INFINITY, south, Number.POSITIVE_INFINITY, north];
  return [lng - dLng, south, lng + dLng, north];
}

export function createStationIndex(records: readonly Station[]): StationIndex {
  const n = records.length;
  const lats = new Float64Array(n);
  const lngs = new Float64Array(n);
  const cosines = new Float64Array(n);
  let placed = 0;
  for (let i = 0; i < n; i++) {
    lats[i] = Number(records[i].lat);
    lngs[i] = Number(records[i].lng);
    cosines[i] = latitudeCosine(lats[i]);
    if (Number.isFinite(lats[i]) && Number.isFinite(lngs[i])) placed++;
  }
  // A record without a usable point is never inside a rectangle nor closer than any distance.
  const tree = new KDBush(placed);
  const positions = new Uint32Array(placed);
  for (let i = 0; i < n; i++) {
    if (Number.isFinite(lats[i]) && Number.isFinite(lngs[i])) positions[tree.add(lngs[i], lats[i])] = i;
  }
  tree.finish();

  // The last distance query's point, and per record the query its kept distance belongs to.
  let query = 0;
  const from = { lat: 0, lng: 0 };
  let fromCosine = 1;
  const distances = new Float64Array(n);
  const measuredIn = new Uint32Array(n);
  const written = new Map<number, unknown>();
  const to = { lat: 0, lng: 0 };

  function distanceOf(i: number): number {
    if (measuredIn[i] !== query) {
      to.lat = lats[i];
      to.lng = lngs[i];
      distances[i] = haversineKmWithCosines(from, fromCosine, to, cosines[i]);
      measuredIn[i] = query;
    }
    return distances[i];
  }

  let accessors = false;
  function installAccessors() {
    accessors = true;
    // One getter and setter for all records, so that they keep sharing their shape.
    const descriptor: PropertyDescriptor = {
      get(this: Slotted) {
        const i = this[SLOT];
        if (written.has(i)) return written.get(i);
        return query === 0 ? undefined : distanceOf(i);
      },
      set(this: Slotted, value: unknown) {
        written.set(this[SLOT], value);
      },
      enumerable: true,
      configurable: true,
    };
    for (let i = 0; i < n; i++) {
      const r = records[i] as Slotted;
      const before = Object.hasOwn(r, 'distance') ? r.distance : undefined;
      r[SLOT] = i;
      Object.defineProperty(r, 'distance', descriptor);
      if (before !== undefined) written.set(i, before);
    }
  }

  function positionsIn(west: number, south: number, east: number, north: number): number[] {
    const ids = tree.range(west, south, east, north);
    const out = new Array<number>(ids.length);
    for (let k = 0; k < ids.length; k++) out[k] = positions[ids[k]];
    return out;
  }

  return {
    inRectangle(south, west, north, east) {
      const out = positionsIn(west, south, east, north);
      return out.sort((a, b) => a - b);
    },
    nearest(lat, lng, distance, count = Number.POSITIVE_INFINITY) {
      if (!accessors) installAccessors();
      query++;
      written.clear();
      from.lat = lat;
      from.lng = lng;
      fromCosine = latitudeCosine(lat);
      if (!(distance > 0) || !(count >= 1) || placed === 0) return [];
      // Every station closer than r lies in r's box: once enough are found inside r, no station
      // outside it can come before them.
      let r = Number.isFinite(count) ? Math.min(distance, FIRST_RADIUS_KM) : distance;
      for (;;) {
        const kept: number[] = [];
        for (const i of positionsIn(...circleBox(lat, lng, r))) if (distanceOf(i) < r) kept.push(i);
        if (kept.length >= count || r >= distance) {
          kept.sort((a, b) => distances[a] - distances[b] || a - b);
          return kept.length > count ? kept.slice(0, count) : kept;
        }
        r = Math.min(distance, r * 4);
      }
    },
  };
}
