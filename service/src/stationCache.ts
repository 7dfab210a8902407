import KDBush from 'kdbush';
import type { StationTable } from '../../contract/records';
import type { SqliteDb as Db } from './db/database';
import { tableVersion } from './db/tableVersions';
import { prepareJson } from './http/preparedJson';
import { stationPlaces, stationTable } from './db/stations';

export interface StationReplies {
  version: number;
  /** The whole table, serialized once. */
  stations: StationTable;
  /** The reply for a visitor without login, sent in its kept compressed forms. */
  anonymous: { status: 'success'; stations: StationTable };
}

const cache = new WeakMap<Db, StationReplies>();

/** The station table and its reply as of the table's current version, read again only after a change. */
export function stationReplies(db: Db): StationReplies {
  const version = tableVersion(db, 'stations');
  const kept = cache.get(db);
  if (kept && kept.version === version) return kept;
  const stations = prepareJson(stationTable(db));
  const fresh: StationReplies = { version, stations, anonymous: prepareJson({ status: 'success', stations }) };
  cache.set(db, fresh);
  return fresh;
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

const placeIndexes = new WeakMap<Db, StationPlaceIndex>();

/** The stations' places in a k-d tree, built again only after the table changed. */
export function stationPlaceIndex(db: Db): StationPlaceIndex {
  const version = tableVersion(db, 'stations');
  const kept = placeIndexes.get(db);
  if (kept && kept.version === version) return kept;
  const places = stationPlaces(db).filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  const tree = new KDBush(places.length);
  for (const p of places) tree.add(p.lng, p.lat);
  tree.finish();
  const fresh: StationPlaceIndex = {
    version,
    inRectangle(south, west, north, east) {
      return tree
        .range(west, south, east, north)
        .sort((a, b) => a - b)
        .map((i) => places[i]);
    },
  };
  placeIndexes.set(db, fresh);
  return fresh;
}
