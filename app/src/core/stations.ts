import type { KeyValueStorage } from '../platform/types';
import type { Station as StationRecord, UserData as UserRecord } from './records';
import { type Backend, RequestFailure } from './backend';
import type { Bus } from './bus';
import type { Clock, TimerHandle } from './clock';
import { isOfflineError } from './connectivity';
import type { Point } from './geo';
import { createStationIndex, type StationIndex } from './stationIndex';
import type { User } from './user';

export const STATIONS_KEY = 'morv.app.stations';

export type FeatureName = 'lpg' | 'wash' | 'spar_express' | 'backshop';

/** The station table: station number → record, plus the numeric `lastUpdate` entry. */
/** Stations turned into stored text per task: a few milliseconds on a slow phone. */
const STATIONS_PER_TASK = 1500;

export type StationTable = Record<string, StationRecord | number> & { lastUpdate?: number };

export type { Point } from './geo';

/**
 * What the station store needs of a map rectangle: the map service's containment and centre, and
 * its corners where it has them (the map's own rectangle does), which let the index answer.
 */
export interface Bounds {
  contains(point: Point): boolean;
  getCenter(): Point;
  getSouthWest?(): Point;
  getNorthEast?(): Point;
}

export interface Stations {
  stations(): StationTable;
  getStation(number: string): StationRecord | Record<string, never>;
  getStationsInBounds(bounds: Bounds): StationRecord[];
  /** The stations closer than `distance` km, nearest first; only the first `count` when given. */
  findNearestStation(lat: number, lng: number, distance: number, count?: number): StationRecord[];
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

  // Built at the first geographic question about this table, kept until the next download.
  let spatial: StationIndex | undefined;
  const index = () => {
    spatial ??= createStationIndex(records);
    return spatial;
  };

  function logout() {
    user.setData({});
    user.setToken('');
  }

  let pendingWrite: TimerHandle | undefined;
  /**
   * Writes the table to the device after the first screen instead of in the task that received
   * it: with thousands of stations, making the text blocks the page for a while, so it is made a
   * slice of stations per task and stored in a task of its own. The text is what JSON.stringify
   * gives. A newer table replaces a write not yet made.
   */
  function persist(t: StationTable) {
    clock.clearTimeout(pendingWrite);
    const keys = Object.keys(t);
    const parts: string[] = [];
    let at = 0;
    const store = () => {
      pendingWrite = undefined;
      storage.setItem(STATIONS_KEY, `{${parts.join(',')}}`);
    };
    const slice = () => {
      for (const end = Math.min(keys.length, at + STATIONS_PER_TASK); at < end; at++) {
        const key = keys[at] as string;
        const value = t[key];
        if (value !== undefined) parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
      }
      pendingWrite = clock.setTimeout(at < keys.length ? slice : store, 0);
    };
    pendingWrite = clock.setTimeout(slice, 0);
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
    spatial = undefined;
    persist(table);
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
      const consider = (s: StationRecord) => {
        for (const f of active) if (!f(s)) return;
        point.lat = Number(s.lat);
        point.lng = Number(s.lng);
        if (bounds.contains(point)) kept.push(s);
      };
      if (typeof bounds.getSouthWest === 'function' && typeof bounds.getNorthEast === 'function') {
        const sw = bounds.getSouthWest();
        const ne = bounds.getNorthEast();
        // The rectangle's own test still decides, the index only leaves out what lies outside it.
        for (const i of index().inRectangle(sw.lat, sw.lng, ne.lat, ne.lng)) consider(records[i]);
      } else {
        for (const s of records) consider(s);
      }
      bus.trigger('stations.inBounds', [kept, bounds.getCenter()]);
      return kept;
    },
    findNearestStation(lat, lng, distance, count) {
      return index()
        .nearest(lat, lng, distance, count)
        .map((i) => records[i]);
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
