import type { KeyValueStorage } from '../platform/types';
import type { Station as StationRecord, UserData as UserRecord } from './records';
import { type Backend, RequestFailure } from './backend';
import type { Bus } from './bus';
import type { Clock } from './clock';
import { isOfflineError } from './connectivity';
import { haversineKmWithCosines, latitudeCosine, type Point } from './geo';
import type { User } from './user';

export const STATIONS_KEY = 'morv.app.stations';

export type FeatureName = 'lpg' | 'wash' | 'spar_express' | 'backshop';

/** The station table: station number → record, plus the numeric `lastUpdate` entry. */
export type StationTable = Record<string, StationRecord | number> & { lastUpdate?: number };

export type { Point } from './geo';

/** What the station store needs of a map rectangle: the map service's containment and centre. */
export interface Bounds {
  contains(point: Point): boolean;
  getCenter(): Point;
}

export interface Stations {
  stations(): StationTable;
  getStation(number: string): StationRecord | Record<string, never>;
  getStationsInBounds(bounds: Bounds): StationRecord[];
  findNearestStation(lat: number, lng: number, distance: number): StationRecord[];
  setFeature(name: FeatureName, on: boolean): void;
  update(): Promise<void>;
  /** Stations in table order, without the `lastUpdate` entry. */
  list(): StationRecord[];
}

/** A flag counts when present and none of false, 0, "" and null. */
export function flagSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== '' && value !== null;
}

function code(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const FILTERS: Record<FeatureName, (s: StationRecord) => boolean> = {
  lpg: (s) => flagSet(s.lpg),
  wash: (s) => code(s.wash) === 'PRK',
  spar_express: (s) => code(s.spar_express) === '602',
  backshop: (s) => flagSet(s.backshop),
};

/** 04:00 UTC of the previous UTC day: a table received strictly after it is fresh. */
export function freshnessThreshold(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - 1, 4, 0, 0, 0);
}

/**
 * Indices ordered by ascending distance. Packing the distance (to the millimetre) and the index
 * into one number lets the native numeric sort do the work, several times faster than a compare
 * callback; very large tables fall back to the callback.
 */
function sortByDistance(indices: number[], d: Float64Array): number[] {
  const n = indices.length;
  let slots = 1;
  while (slots < d.length) slots *= 2;
  if (slots > 1 << 14) return indices.sort((x, y) => d[x] - d[y]);
  const packed = new Float64Array(n);
  for (let k = 0; k < n; k++) packed[k] = Math.round(d[indices[k]] * 1e6) * slots + indices[k];
  packed.sort();
  const out = new Array<number>(n);
  for (let k = 0; k < n; k++) out[k] = packed[k] % slots;
  return out;
}

function parseTable(text: string | null): StationTable {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as StationTable;
  } catch {
    // an unreadable table is as good as none: the next update downloads
  }
  return {};
}

function isStation(value: unknown): value is StationRecord {
  return typeof value === 'object' && value !== null;
}

export function createStations(deps: {
  storage: KeyValueStorage;
  backend: Backend;
  bus: Bus;
  user: User;
  clock: Clock;
  displayNoConnectionError: (loading?: boolean) => void;
}): Stations {
  const { storage, backend, bus, user, clock } = deps;
  let table = parseTable(storage.getItem(STATIONS_KEY));
  let lastUpdate = typeof table.lastUpdate === 'number' ? table.lastUpdate : 0;
  // The walk order never changes between downloads; keep the records in an array for the hot paths.
  let records = extract(table);
  const filters: Record<FeatureName, boolean> = { lpg: false, wash: false, spar_express: false, backshop: false };

  function extract(t: StationTable): StationRecord[] {
    const out: StationRecord[] = [];
    for (const key in t) {
      if (key === 'lastUpdate') continue;
      const s = t[key];
      if (isStation(s)) out.push(s);
    }
    return out;
  }

  // Coordinates in flat arrays keep the walks over large tables cheap.
  let lats = new Float64Array(0);
  let lngs = new Float64Array(0);
  let latCosines = new Float64Array(0);
  function index() {
    const n = records.length;
    lats = new Float64Array(n);
    lngs = new Float64Array(n);
    latCosines = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      lats[i] = Number(records[i].lat);
      lngs[i] = Number(records[i].lng);
      latCosines[i] = latitudeCosine(lats[i]);
    }
  }
  index();

  function logout() {
    user.setData({});
    user.setToken('');
  }

  async function download(): Promise<void> {
    let reply: { status?: unknown; stations?: unknown; user?: UserRecord };
    try {
      reply = await backend.post(
        { action: 'getStationData', lastUpdate: Math.trunc(lastUpdate), token: user.getToken() },
        { timeout: 10_000 },
      );
    } catch (failure) {
      if (isOfflineError(failure)) {
        bus.one('app.ready', () => deps.displayNoConnectionError(true));
      } else {
        logout();
      }
      throw failure;
    }
    if (reply?.status !== 'success' || typeof reply.stations !== 'object' || reply.stations === null) {
      logout();
      // Fails without a request: the start-up screen then shows the general failure text.
      throw undefined;
    }
    const next = reply.stations as StationTable;
    lastUpdate = clock.now();
    next.lastUpdate = lastUpdate;
    table = next;
    records = extract(table);
    index();
    storage.setItem(STATIONS_KEY, JSON.stringify(table));
    if (reply.user && typeof reply.user === 'object') user.setData(reply.user);
  }

  return {
    stations: () => table,
    list: () => records,
    getStation(number) {
      if (number === 'lastUpdate') return {};
      const s = Object.hasOwn(table, number) ? table[number] : undefined;
      return isStation(s) ? s : {};
    },
    getStationsInBounds(bounds) {
      const active = (Object.keys(filters) as FeatureName[]).filter((f) => filters[f]).map((f) => FILTERS[f]);
      const kept: StationRecord[] = [];
      const point = { lat: 0, lng: 0 };
      for (let i = 0; i < records.length; i++) {
        const s = records[i];
        let pass = true;
        for (const f of active) if (!f(s)) pass = false;
        if (!pass) continue;
        point.lat = lats[i];
        point.lng = lngs[i];
        if (bounds.contains(point)) kept.push(s);
      }
      bus.trigger('stations.inBounds', [kept, bounds.getCenter()]);
      return kept;
    },
    findNearestStation(lat, lng, distance) {
      const from = { lat, lng };
      const cosFrom = latitudeCosine(lat);
      const to = { lat: 0, lng: 0 };
      const n = records.length;
      const d = new Float64Array(n);
      const kept: number[] = [];
      for (let i = 0; i < n; i++) {
        to.lat = lats[i];
        to.lng = lngs[i];
        const km = haversineKmWithCosines(from, cosFrom, to, latCosines[i]);
        d[i] = km;
        records[i].distance = km;
        if (km < distance) kept.push(i);
      }
      return sortByDistance(kept, d).map((i) => records[i]);
    },
    setFeature(name, on) {
      if (name in filters) filters[name] = on;
    },
    async update() {
      if (lastUpdate > freshnessThreshold(clock.now())) return user.update();
      return download();
    },
  };
}

export { RequestFailure };
