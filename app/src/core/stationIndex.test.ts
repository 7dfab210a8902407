/*
 * Checks the station store's nearest and rectangle queries against plain walks over the same
 * records, then fixes ties, edges and written distances with small tables. A table goes into
 * memory storage before the store is created, because the store parses the stored text at that
 * moment. The walks read the store's own list, so both sides see the same records in the same
 * order. Every case builds a new store, which keeps filters and distances from leaking into the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/simulated';
import { createBus } from './bus';
import { systemClock } from './clock';
import { haversineKm } from './geo';
import { GeoRect } from './geocoder';
import type { Station } from './records';
import { createStations, type FeatureName } from './stations';
import type { User } from './user';

/** The store over a table of stations, numbered in the given order. */
function store(points: Array<{ lat: number | string; lng: number | string; lpg?: number }>) {
  const table: Record<string, unknown> = {};
  points.forEach((p, i) => {
    // The first point becomes XJ00001. The letters keep the keys from being integer-like, which an
    // object would list in numeric order, so the table keeps the order of the points.
    const n = `XJ${String(i + 1).padStart(5, '0')}`;
    table[n] = { station_number: n, ...p };
  });
  table.lastUpdate = 1;
  const storage = new MemoryStorage();
  storage.setItem('morv.app.stations', JSON.stringify(table));
  return createStations({ storage, backend: {} as never, bus: createBus(), user: {} as User, clock: systemClock, displayNoConnectionError: () => {} });
}

/** What a walk over the whole table gives. */
function walkNearest(list: Station[], lat: number, lng: number, distance: number, count = Number.POSITIVE_INFINITY) {
  const d = list.map((s) => haversineKm({ lat, lng }, { lat: Number(s.lat), lng: Number(s.lng) }));
  const kept = list.map((_, i) => i).filter((i) => d[i] < distance);
  kept.sort((a, b) => d[a] - d[b] || a - b);
  return { numbers: kept.slice(0, count).map((i) => list[i].station_number), distances: d };
}

function walkInBounds(list: Station[], r: GeoRect, lpgOnly = false) {
  return list.filter((s) => (!lpgOnly || s.lpg === 1) && r.contains({ lat: Number(s.lat), lng: Number(s.lng) })).map((s) => s.station_number);
}

/**
 * A fixed seed gives the same table in each run, so a failure can be repeated. Seed 11 steps to
 * 1401261800, about 0.6525, which puts the first latitude near 52.32.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

function germany(count: number, seed: number) {
  const rnd = random(seed);
  return Array.from({ length: count }, () => ({ lat: 47.3 + rnd() * 7.7, lng: 5.9 + rnd() * 9.1, lpg: rnd() < 0.3 ? 1 : 0 }));
}

// A grid with many equal distances from its points and stations on the lines of the rectangles below.
const grid = Array.from({ length: 121 }, (_, k) => ({ lat: 50 + Math.floor(k / 11) * 0.1, lng: 8 + (k % 11) * 0.1 }));
/**
 * Seen from 51, 9 the first two lie on the point itself, the next two about 22.24 km north and
 * south, the last two about 20.99 km east and west, so table order and distance order differ.
 */
const duplicates = [
  { lat: 51, lng: 9 },
  { lat: 51, lng: 9 },
  { lat: 51.2, lng: 9 },
  { lat: 50.8, lng: 9 },
  { lat: 51, lng: 9.3 },
  { lat: 51, lng: 8.7 },
];

describe('the station index answers as the walk over the whole table', () => {
  const tables: Array<[string, Array<{ lat: number | string; lng: number | string; lpg?: number }>]> = [
    ['an empty table', []],
    ['one station', [{ lat: 50.11, lng: 8.68 }]],
    ['a grid of equal distances', grid],
    ['stations on the same spot and at equal distances', duplicates],
    ['3,000 random stations', germany(3000, 11)],
    ['70,000 random stations', germany(70_000, 5)],
    ['records without a usable point', [{ lat: 'x', lng: 8 }, { lat: 50, lng: 8 }, { lat: 50.01, lng: Number.NaN }]],
  ];

  // Latitude, longitude, limit in km and count. With a count the index searches 5 km first and
  // grows fourfold: 5, 20, 80, 320, then the limit of 1000. The limit 11.119 is just under the
  // 11.1195 km between two grid rows, so from 50, 8 the next row stays out.
  const queries: Array<[number, number, number, number | undefined]> = [
    [50.5, 8.5, 400, undefined],
    [50.5, 8.5, 400, 1],
    [50.5, 8.5, 20, 5],
    [51, 9, 50, undefined],
    [51, 9, 0.2, undefined],
    [51, 9, 50, 1],
    [51, 9, 50, 2],
    [51, 9, 50, 3],
    [50, 8, 11.119, undefined],
    [50.3, 8.3, 3, 4],
    [54.9, 14.9, 1000, 7],
    [48, 6, 0, undefined],
    [48, 6, -1, 1],
    [52.52, 13.4, Number.POSITIVE_INFINITY, 3],
    [Number.NaN, 8, 100, undefined],
  ];

  describe.each(tables)('%s', (_name, points) => {
    it.each(queries)('nearest to %f, %f within %f km, count %s', (lat, lng, distance, count) => {
      const stations = store(points);
      const list = stations.list();
      // The distances are compared without tolerance, so the index, which works with stored
      // cosines, must give exactly the numbers of haversineKm.
      const expected = walkNearest(list, lat, lng, distance, count);
      expect(stations.findNearestStation(lat, lng, distance, count).map((s) => s.station_number)).toEqual(expected.numbers);
      // Every record carries its distance from this point, also those not returned.
      expect(list.map((s) => s.distance)).toEqual(expected.distances);
    });

    it.each([
      [50, 8, 51, 9],
      [50.2, 8.3, 50.2, 8.3],
      [50.1, 8.1, 50.4, 8.4],
      [50.95, 8.99, 51.05, 9.01],
      [47, 5, 56, 16],
      [52, 12, 51, 13],
      [49.123, 7.456, 49.789, 9.1],
    ])('in the rectangle %f, %f to %f, %f, edges included', (south, west, north, east) => {
      const stations = store(points);
      const r = new GeoRect(south, west, north, east);
      expect(stations.getStationsInBounds(r).map((s) => s.station_number)).toEqual(walkInBounds(stations.list(), r));
      stations.setFeature('lpg' as FeatureName, true);
      expect(stations.getStationsInBounds(r).map((s) => s.station_number)).toEqual(walkInBounds(stations.list(), r, true));
    });
  });

  it('keeps ties in table order, also for the nearest one alone', () => {
    const stations = store(duplicates);
    expect(stations.findNearestStation(51, 9, 50).map((s) => s.station_number)).toEqual(['XJ00001', 'XJ00002', 'XJ00005', 'XJ00006', 'XJ00003', 'XJ00004']);
    // The first search radius of 5 km is empty here; the next, 20 km, holds stations 1, 2 and 3 at
    // about 11.12 km, and the cut to one comes after sorting.
    expect(stations.findNearestStation(51.1, 9, 50, 1).map((s) => s.station_number)).toEqual(['XJ00001']);
  });

  it('includes the grid points on every edge and corner of a rectangle', () => {
    const stations = store(grid);
    expect(stations.getStationsInBounds(new GeoRect(50.2, 8.3, 50.3, 8.4)).map((s) => [s.lat, s.lng])).toEqual([
      [50.2, 8.3],
      [50.2, 8.4],
      [50.3, 8.3],
      [50.3, 8.4],
    ]);
  });

  it('leaves out a station exactly at the distance', () => {
    const stations = store(duplicates);
    const far = haversineKm({ lat: 51, lng: 9 }, { lat: 51.2, lng: 9 });
    // The limit is the exact distance of station 3, and the comparison is strict, so the pair 0.2
    // degrees north and south drops out.
    expect(stations.findNearestStation(51, 9, far).map((s) => s.station_number)).toEqual(['XJ00001', 'XJ00002', 'XJ00005', 'XJ00006']);
  });

  it('keeps a distance written into a record until the next distance query', () => {
    const stations = store(duplicates);
    stations.findNearestStation(51, 9, 50);
    const s = stations.getStation('XJ00003');
    s.distance = 1.5;
    expect(s.distance).toBe(1.5);
    // A new query clears written values, so 1.5 gives way to the distance from the new point,
    // which is this station's own position.
    stations.findNearestStation(51.2, 9, 50);
    expect(s.distance).toBe(0);
    // The accessor for distance is enumerable and therefore reaches the JSON text; the symbol that
    // holds the table position does not.
    expect(JSON.parse(JSON.stringify(s))).toEqual({ station_number: 'XJ00003', lat: 51.2, lng: 9, distance: 0 });
  });
});
