import KDBush from 'kdbush';
import type { StationTable } from '../../contract/records';
import type { Db } from './db/database';
import { stationPlaces, stationTable } from './db/stations';
import { tableVersion } from './db/tableVersions';
import { prepareJson } from './http/preparedJson';

/*
 * The station table changes seldom and is read by nearly every request, so each process keeps
 * it as of the table's version. The version lives in the database, where every instance's change
 * counts it up; each process reads it at most once per VERSION_CHECK_MS, so a change made
 * through any instance is served by all of them within that time, without a query per request.
 */

/** How long a version read stands before the next request reads it again. */
export const VERSION_CHECK_MS = 250;

interface VersionWatch {
  version?: number;
  /** When the kept version was read (the start of its read: a change after that may be missed). */
  checkedAt: number;
  reading?: Promise<number>;
}

const watches = new WeakMap<Db, VersionWatch>();

function watchOf(db: Db): VersionWatch {
  let watch = watches.get(db);
  if (!watch) {
    watch = { checkedAt: 0 };
    watches.set(db, watch);
  }
  return watch;
}

/** The stations' version as read within the last VERSION_CHECK_MS, or undefined. */
function freshVersion(db: Db): number | undefined {
  const watch = watches.get(db);
  if (watch?.version === undefined || performance.now() - watch.checkedAt >= VERSION_CHECK_MS) return undefined;
  return watch.version;
}

/** The stations' version, read again once the kept one is older than VERSION_CHECK_MS; one read at a time. */
async function stationsVersion(db: Db): Promise<number> {
  const fresh = freshVersion(db);
  if (fresh !== undefined) return fresh;
  const watch = watchOf(db);
  watch.reading ??= (async () => {
    const started = performance.now();
    try {
      const version = await tableVersion(db, 'stations');
      watch.version = version;
      watch.checkedAt = started;
      return version;
    } finally {
      watch.reading = undefined;
    }
  })();
  return watch.reading;
}

/**
 * A value made from the stations, kept per database for the version it was made at and made
 * again when the version moved on. Requests arriving while it is made wait for the same making.
 */
function keptPerVersion<T extends { version: number }>(make: (db: Db, version: number) => Promise<T>) {
  const kept = new WeakMap<Db, { value?: T; making?: { version: number; value: Promise<T> } }>();
  return {
    /** The value for the version read within the last VERSION_CHECK_MS, when it is made already. */
    fresh(db: Db): T | undefined {
      const version = freshVersion(db);
      const value = kept.get(db)?.value;
      return version !== undefined && value?.version === version ? value : undefined;
    },
    async get(db: Db): Promise<T> {
      const version = await stationsVersion(db);
      let entry = kept.get(db);
      if (!entry) {
        entry = {};
        kept.set(db, entry);
      }
      if (entry.value?.version === version) return entry.value;
      if (entry.making?.version === version) return entry.making.value;
      const making = { version, value: make(db, version) };
      entry.making = making;
      const slot = entry;
      try {
        const value = await making.value;
        // A slower making for an older version does not replace a newer one.
        if (!slot.value || slot.value.version <= version) slot.value = value;
        return value;
      } finally {
        if (slot.making === making) slot.making = undefined;
      }
    },
  };
}

export interface StationReplies {
  version: number;
  /** The whole table, serialized once. */
  stations: StationTable;
  /** The reply for a visitor without login, sent in its kept compressed forms. */
  anonymous: { status: 'success'; stations: StationTable };
}

const replies = keptPerVersion(async (db, version): Promise<StationReplies> => {
  const stations = prepareJson(await stationTable(db));
  return { version, stations, anonymous: prepareJson({ status: 'success', stations }) };
});

/** The station table and its reply as of the table's current version, read again only after a change. */
export function stationReplies(db: Db): Promise<StationReplies> {
  return replies.get(db);
}

/** The kept replies when they need no database read now (the request path answered without waiting). */
export function freshStationReplies(db: Db): StationReplies | undefined {
  return replies.fresh(db);
}

export interface StationPlace {
  zip: string;
  city: string;
  lat: number;
  lng: number;
}

export interface StationPlaceIndex {
  version: number;
  /** The stations inside the rectangle, edges included, in station number order. */
  inRectangle(south: number, west: number, north: number, east: number): StationPlace[];
}

const placeIndexes = keptPerVersion(async (db, version): Promise<StationPlaceIndex> => {
  const places = (await stationPlaces(db)).filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  const tree = new KDBush(places.length);
  for (const p of places) tree.add(p.lng, p.lat);
  tree.finish();
  return {
    version,
    inRectangle(south, west, north, east) {
      return tree
        .range(west, south, east, north)
        .sort((a, b) => a - b)
        .map((i) => places[i]);
    },
  };
});

/** The stations' places in a k-d tree, built again only after the table changed. */
export function stationPlaceIndex(db: Db): Promise<StationPlaceIndex> {
  return placeIndexes.get(db);
}
