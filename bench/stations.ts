/*
 * Compares the store's indexed queries with plain loops over the same station list, for three
 * table sizes. Each size gets its own storage and store, filled with generated stations. The first
 * query is timed apart as the index build, and the others go through median, which warms them up.
 * Only the largest size is held to the target and reported.
 */
import { createBus } from '../app/src/core/bus';
import { systemClock } from '../app/src/core/clock';
import { haversineKm } from '../app/src/core/geo';
import { GeoRect } from '../app/src/core/geocoder';
import { createStations } from '../app/src/core/stations';
import type { User } from '../app/src/core/user';
import { MemoryStorage } from '../app/src/platform/simulated';
import { spreadStations } from './places';
import { reportTarget } from './summary';

/**
 * The finder's two station queries through the store's spatial index, at the demo table's size
 * and at 10 × and 100 × it, beside a walk over the whole table. The points are city centres;
 * the rectangle is a phone's view of the finder at zoom 12 around them.
 */

const TARGET_MS = 2;
const CENTRES = [
  [52.52, 13.405],
  [53.551, 9.994],
  [48.137, 11.575],
  [50.938, 6.96],
  [50.11, 8.68],
  [51.34, 12.375],
  [49.452, 11.077],
  [54.323, 10.123],
  [47.999, 7.842],
  [51.963, 7.626],
  [49.0, 10.3],
] as const;
// 375 × 667 points at zoom 12 around 51° N.
const VIEW_DLNG = 375 / 256 / 2 ** 12 * 360;
/**
 * On the map a degree of latitude takes 1/cos(latitude) times the points of a degree of longitude,
 * hence the cosine. The view comes to about 0.129° of longitude by 0.144° of latitude, the same
 * for every centre.
 */
const VIEW_DLAT = VIEW_DLNG * (667 / 375) * Math.cos((51 * Math.PI) / 180);

/**
 * Gives the middle of the timed calls after 200 untimed ones. The run counts used here are odd, so
 * it is a true middle: of 501 sorted times, index 250 has 250 on either side. fn gets the call
 * number, by which callers rotate their points.
 */
function median(fn: (k: number) => void, runs: number): number {
  for (let i = 0; i < 200; i++) fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function benchStations(): void {
  // 0.034 prints as 34 µs and 2.5 as 2.50 ms.
  const f = (ms: number) => `${ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`}`.padStart(9);
  const mark = (ms: number, size: number) => (size === 125_000 ? `  ${ms < TARGET_MS ? 'met' : 'NOT met'} (target < ${TARGET_MS} ms at 125,000)` : '');
  const views = CENTRES.map(([lat, lng]) => new GeoRect(lat - VIEW_DLAT / 2, lng - VIEW_DLNG / 2, lat + VIEW_DLAT / 2, lng + VIEW_DLNG / 2));
  for (const size of [1_250, 12_500, 125_000]) {
    const table: Record<string, unknown> = {};
    for (const s of spreadStations(size)) table[s.station_number] = s;
    // The time stamp shares one object with the stations, which are keyed by station number.
    table.lastUpdate = Date.now();
    const storage = new MemoryStorage();
    storage.setItem('morv.app.stations', JSON.stringify(table));
    // Backend and user are empty objects, so the queries below have to manage with the stored
    // table alone.
    const stations = createStations({ storage, backend: {} as never, bus: createBus(), user: {} as User, clock: systemClock, displayNoConnectionError: () => {} });
    const list = stations.list();
    let sink = 0;
    // This has to be the first query on the new store, since its whole time is printed as the
    // index build.
    const t0 = performance.now();
    stations.findNearestStation(50, 8, 1, 1);
    const built = performance.now() - t0;
    const at = (k: number) => CENTRES[k % CENTRES.length];
    const nearest = median((k) => {
      sink += stations.findNearestStation(at(k)[0], at(k)[1], 400, 1).length;
    }, 501);
    const radar = median((k) => {
      sink += stations.findNearestStation(at(k)[0], at(k)[1], 50).length;
    }, 201);
    const inBounds = median((k) => {
      sink += stations.getStationsInBounds(views[k % views.length]).length;
    }, 501);
    // The loop also writes each distance to its station, and that is part of the time measured.
    const walkNearest = median((k) => {
      const from = { lat: at(k)[0], lng: at(k)[1] };
      let best = Number.POSITIVE_INFINITY;
      for (const s of list) {
        const d = haversineKm(from, s);
        s.distance = d;
        if (d < best) best = d;
      }
      sink += best;
    }, 51);
    const walkBounds = median((k) => {
      const view = views[k % views.length];
      sink += list.filter((s) => view.contains(s)).length;
    }, 51);
    const inView = views.reduce((n, v) => n + stations.getStationsInBounds(v).length, 0) / views.length;
    console.log(`  ${size.toLocaleString('en').padStart(7)} stations, index built in ${f(built)}`);
    console.log(`    nearest station (finder, radar)  ${f(nearest)}   whole-table walk ${f(walkNearest)}${mark(nearest, size)}`);
    console.log(`    stations in a zoom-12 view       ${f(inBounds)}   whole-table walk ${f(walkBounds)}   (${inView.toFixed(0)} in view on average)${mark(inBounds, size)}`);
    console.log(`    all stations within 50 km        ${f(radar)}`);
    if (size === 125_000) {
      for (const [figure, ms] of [['nearest station query', nearest], ['stations in a view query', inBounds]] as const) {
        reportTarget({ figure, where: '125,000 stations', value: f(ms).trim(), target: `< ${TARGET_MS} ms`, met: ms < TARGET_MS });
      }
    }
    // The sink gathers counts and distances, which are not negative, so this never prints. Reading
    // it keeps the query results in use, so the engine cannot drop the work being timed.
    if (sink === -1) console.log('');
  }
}
