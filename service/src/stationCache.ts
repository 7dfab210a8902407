import type { StationTable } from '../../contract/records';
import type { Db } from './db/database';
import { tableVersion } from './db/tableVersions';
import { prepareJson, preparedReply } from './http/preparedJson';
import { stationTable } from './db/stations';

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
  // Every start without a login reads this reply: its smallest form is begun at once, not on the first read.
  preparedReply(fresh.anonymous, 'br');
  return fresh;
}
