/*
 * Compares two station store queries with bare loops over the same data, for tables of 1000 and
 * 10000 stations. Each table is written to in-memory storage first, then the store is created on
 * it. The median helper times the store call and its plain counterpart alike, and the printed
 * ratio shows what the store adds.
 */
import { createBus } from '../app/src/core/bus';
import { systemClock } from '../app/src/core/clock';
import { type Bounds, createStations } from '../app/src/core/stations';
import type { User } from '../app/src/core/user';
import { MemoryStorage } from '../app/src/platform/simulated';

/** Deterministic synthetic stations spread over Germany. */
function synthetic(count: number) {
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const table: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const n = `XJ${String(i + 1).padStart(5, '0')}`;
    table[n] = { station_number: n, lat: 47.3 + rnd() * 7.7, lng: 5.9 + rnd() * 9.1, lpg: rnd() < 0.3 ? 1 : 0, wash: rnd() < 0.4 ? 'PRK' : '' };
  }
  table.lastUpdate = Date.now();
  return table;
}

/**
 * All four edges count as inside. West must not exceed east: a box across the 180th meridian would
 * contain nothing.
 */
const bounds = (s: number, w: number, n: number, e: number): Bounds => ({
  contains: (p) => p.lat >= s && p.lat <= n && p.lng >= w && p.lng <= e,
  getCenter: () => ({ lat: (s + n) / 2, lng: (w + e) / 2 }),
});

/**
 * The first 300 calls are untimed, so the engine can optimise the function before sampling. With
 * 501 runs the median is the sorted entry at index 250.
 */
function median(fn: () => void, runs: number): number {
  for (let i = 0; i < 300; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function benchStations(): void {
  const view = bounds(49.5, 7.5, 51.5, 10.5);
  for (const count of [1000, 10000]) {
    const storage = new MemoryStorage();
    storage.setItem('morv.app.stations', JSON.stringify(synthetic(count)));
    const stations = createStations({
      storage,
      backend: {} as never,
      bus: createBus(),
      user: {} as User,
      clock: systemClock,
      displayNoConnectionError: () => {},
    });
    const list = stations.list();
    // Each timed function adds its result here, so the work has a visible use and the engine
    // cannot simply drop it.
    let sink = 0;
    const inBounds = median(() => {
      sink += stations.getStationsInBounds(view).length;
    }, 501);
    const bareBounds = median(() => {
      const kept = [];
      for (const s of list) if (view.contains(s)) kept.push(s);
      sink += kept.length;
    }, 501);
    const nearest = median(() => {
      sink += stations.findNearestStation(50.11, 8.68, 400).length;
    }, 501);
    // Computes the haversine distance to each station in kilometres and sums it, without sorting
    // or building a result list.
    const bareNearest = median(() => {
      const P = Math.PI / 180;
      let acc = 0;
      for (const s of list) {
        const s1 = Math.sin(((s.lat - 50.11) * P) / 2);
        const s2 = Math.sin(((s.lng - 8.68) * P) / 2);
        const a = s1 * s1 + s2 * s2 * Math.cos(50.11 * P) * Math.cos(s.lat * P);
        acc += 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
      }
      sink += acc > 0 ? 1 : 0;
    }, 501);
    // Converts milliseconds to whole microseconds: 0.123 becomes 123, padded to six characters.
    const f = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
    console.log(
      `${String(count).padStart(6)} stations  getStationsInBounds ${f(inBounds)} (bare loop ${f(bareBounds)}, ×${(inBounds / bareBounds).toFixed(2)})  ` +
        `findNearestStation ${f(nearest)} (bare loop ${f(bareNearest)}, ×${(nearest / bareNearest).toFixed(2)})`,
    );
    if (sink === -1) console.log('');
  }
}
