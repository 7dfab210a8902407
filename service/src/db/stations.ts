/*
 * Reads station rows and hands them out as contract records or as smaller answers. The full table
 * is built by querying the listed columns and passing each row through the converter, which
 * decodes the opening hours. The existence check and the list of places skip that step and select
 * only the columns they need.
 */
import type { StationRecord, StationTable } from '../../../contract/records';
import type { Queryable } from './database';

/** The stored row: opening hours as JSON text. */
export type StationRow = Omit<StationRecord, 'hours'> & { hours: string };

/**
 * `JSON.parse` throws on malformed hours, so a single bad row makes the whole `stationTable` call
 * reject.
 */
export function stationRecordFromRow(row: StationRow): StationRecord {
  return {
    station_number: row.station_number,
    lat: row.lat,
    lng: row.lng,
    street: row.street,
    zip: row.zip,
    city: row.city,
    phone: row.phone,
    paechter: row.paechter,
    hours: JSON.parse(row.hours) as string[],
    wash: row.wash,
    lpg: row.lpg,
    cpg: row.cpg,
    backshop: row.backshop,
    spar_express: row.spar_express,
    fleet_cards: row.fleet_cards,
  };
}

/**
 * `as const` keeps the literal names Kysely needs to type the selection. A new record field
 * belongs here too: the cast to `StationRow` would hide a missing column, and the converter would
 * return undefined for it.
 */
const STATION_COLUMNS = [
  'station_number',
  'lat',
  'lng',
  'street',
  'zip',
  'city',
  'phone',
  'paechter',
  'hours',
  'wash',
  'lpg',
  'cpg',
  'backshop',
  'spar_express',
  'fleet_cards',
] as const;

/** The whole station table, ordered by station number. */
export async function stationTable(db: Queryable): Promise<StationTable> {
  const rows = await db.selectFrom('stations').select(STATION_COLUMNS).orderBy('station_number').execute();
  const table: StationTable = {};
  for (const row of rows) table[row.station_number] = stationRecordFromRow(row as StationRow);
  return table;
}

export async function stationExists(db: Queryable, stationNumber: string): Promise<boolean> {
  const row = await db.selectFrom('stations').select('station_number').where('station_number', '=', stationNumber).executeTakeFirst();
  return row !== undefined;
}

/** Where the stations stand, with their postal codes and towns, ordered by station number. */
export async function stationPlaces(db: Queryable): Promise<{ zip: string; city: string; lat: number; lng: number }[]> {
  return db.selectFrom('stations').select(['zip', 'city', 'lat', 'lng']).orderBy('station_number').execute();
}
